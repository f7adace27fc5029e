// Who may do what: every read of private data and every write, tried by each kind of reader,
// from one table. Only the readers a row allows succeed; a refused request changes nothing in
// the database. Each row names what it needs made first (owned by the owner), the request, and
// who may make it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Picture } from '../src/captcha/png';
import {
  Client,
  registerAndLogin,
  rpc,
  startServer,
  type Answer,
  type TestServer,
} from './helpers';
import { refusedAnswer, stateReader } from './state';

type Role = 'visitor' | 'other' | 'friend' | 'owner' | 'moderator';
const roles: Role[] = ['visitor', 'other', 'friend', 'owner', 'moderator'];

/** What a row's request works on: ids of things the owner has, made afresh for each request. */
type Thing = Record<string, number>;

let server: TestServer;
const clients = {} as Record<Role, Client>;
const uids = {} as Record<'owner' | 'third', number>;
let state: () => Promise<string>;
let books = 0;

const repos = () => server.app.services.repos;

/** Things the owner has, for the rows to work on. */
const make = {
  nothing: async (): Promise<Thing> => ({}),
  thread: async (held = false): Promise<Thing> => {
    const owner = (await repos().members.byUid(uids.owner))!;
    return repos().posts.newThread({
      fid: held ? 45 : 41,
      typeid: 0,
      authorid: owner.uid,
      author: owner.username,
      subject: '梦见旧房子',
      message: '房间比记忆里大',
      attachments: [],
      held,
    });
  },
  heldThread: () => make.thread(true),
  reply: async (): Promise<Thing> => {
    const owner = (await repos().members.byUid(uids.owner))!;
    const { tid } = await make.thread();
    const pid = await repos().posts.reply({
      tid,
      authorid: owner.uid,
      author: owner.username,
      interpreter: false,
      message: '补充一句',
      attachments: [],
      day: 0,
    });
    return { tid, pid: pid! };
  },
  favorite: async (): Promise<Thing> => {
    const { tid } = await make.thread();
    return { favid: (await repos().favorites.add(uids.owner, 'tid', tid)).favid };
  },
  message: async (): Promise<Thing> => ({
    pmid: await repos().inbox.sendMessage(uids.owner, uids.third, '只给你看的话'),
    partner: uids.third,
  }),
  album: async (): Promise<Thing> => ({ albumid: await repos().albums.phoneAlbum(uids.owner) }),
  /** An entry of the owner's blog, which only friends may read (set up below). */
  blog: async (): Promise<Thing> => ({
    blogid: await repos().blogs.create({
      uid: uids.owner,
      subject: '只给朋友看的梦',
      message: '梦见和朋友在湖边散步',
      address: '',
      latitude: null,
      longitude: null,
      device: '',
      picids: [],
    }),
  }),
  photo: async (): Promise<Thing> => {
    const albumid = await repos().albums.phoneAlbum(uids.owner);
    const file = 'matrix.png';
    const picid = await repos().albums.addPicture({
      albumid,
      uid: uids.owner,
      file,
      type: 'image/png',
      size: 1,
    });
    return { albumid, picid };
  },
  application: async (): Promise<Thing> => {
    const { tid } = await make.thread();
    const soon = Math.floor(Date.now() / 1000) + 86_400;
    await repos().activities.create({
      tid,
      uid: uids.third,
      cls: '读梦会',
      starttimefrom: soon,
      starttimeto: soon + 3600,
      place: '中心二楼',
      expiration: soon,
    });
    const form = { realname: '小林', mobile: '13800000000', qq: '', message: '' };
    await repos().activities.apply(tid, uids.owner, form);
    return { tid };
  },
  boughtTrack: async (): Promise<Thing> => {
    const id = await repos().books.createTrack(
      { title: '放松练习', intro: '', file: 'none.wav', price: 5 },
      9,
    );
    await repos().books.buyTrack(uids.owner, id);
    return { id };
  },
  boughtBook: async (): Promise<Thing> => {
    books += 1;
    const tid = 7000 + books;
    const book = { tid, pid: tid + 1000, title: `付费资料${books}`, intro: '', price: 5 };
    await repos().books.create(book, 9, [{ title: '第一章', body: '<p>正文</p>' }]);
    await repos().books.buyBook(uids.owner, tid);
    return { tid, pid: book.pid };
  },
};

const picture = (side: number) => new Picture(side, side, [90, 120, 200]).toPng();

function upload(client: Client, path: string, field: string, side: number): Promise<Answer> {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(picture(side))], { type: 'image/png' }), 'a.png');
  return client.request(path, { method: 'POST', body });
}

const forum = (c: Client, query: string) => c.community('forum.php', query);
const home = (c: Client, query: string) => c.community('home.php', query);
const moderation = (c: Client, action: string, tid: number) =>
  c.request(`/moderation/${action}`, { body: `tid=${tid}` });

type Row = [
  what: string,
  allowed: Role[],
  prepare: () => Promise<Thing>,
  request: (client: Client, thing: Thing) => Promise<Answer>,
];

// One line a row, so that the table reads as one.
// prettier-ignore
const rows: Row[] = [
  // private reads
  ['read the owner’s conversations', ['owner'], make.nothing, (c) => home(c, `&mod=space&do=pm&uid=${uids.owner}`)],
  ['read the owner’s account and coins', ['owner'], make.nothing, (c) => c.community('accountinfo.php', `&uid=${uids.owner}`)],
  ['open the owner’s held thread', ['owner', 'moderator'], make.heldThread, (c, t) => forum(c, `&mod=ajax&action=getpost&tid=${t.tid}`)],
  ['read the replies of the owner’s held thread', ['owner', 'moderator'], make.heldThread, (c, t) => forum(c, `&mod=ajax&action=loadreply&tid=${t.tid}`)],
  ['read the chapters of a book the owner bought', ['owner'], make.boughtBook, (c, t) => c.community('xlx/androidxlxbook.php', `&do=content&tid=${t.tid}&pid=${t.pid}`)],
  ['play an audio the owner bought', ['owner'], make.boughtTrack, (c, t) => c.community('cm/cm.php', `&do=play&id=${t.id}`)],
  ['read the owner’s friends-only blog entry', ['owner', 'friend'], make.blog, (c, t) => home(c, `&mod=space&do=blog&uid=${uids.owner}&id=${t.blogid}`)],
  ['read the pictures of the owner’s friends-only album', ['owner', 'friend'], make.photo, (c, t) => home(c, `&mod=space&do=album&uid=${uids.owner}&id=${t.albumid}`)],
  ['read the owner’s favourites', ['owner'], make.nothing, (c) => home(c, `&mod=space&do=favorite&type=all&uid=${uids.owner}`)],
  ['read the owner’s footprints', ['owner'], make.nothing, (c) => home(c, `&mod=space&do=friend&view=trace&uid=${uids.owner}`)],
  ['read the owner’s avatar upload parameters', ['owner', 'other', 'friend', 'moderator'], make.nothing, (c) => home(c, '&mod=spacecp&ac=avatar')],
  // writes
  ['delete the owner’s thread', ['owner', 'moderator'], make.thread, (c, t) => forum(c, `&mod=ajax&action=deletethread&tid=${t.tid}`)],
  ['delete the owner’s reply', ['owner', 'moderator'], make.reply, (c, t) => forum(c, `&mod=ajax&action=delpost&pid=${t.pid}`)],
  ['remove the owner’s favourite', ['owner'], make.favorite, (c, t) => home(c, `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${t.favid}`)],
  ['delete the owner’s message', ['owner'], make.message, (c, t) => home(c, `&mod=spacecp&ac=pm&op=delete&deletepm_pmid[]=${t.pmid}&deletesubmit=true`)],
  ['delete the owner’s conversation', ['owner'], make.message, (c, t) => home(c, `&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${t.partner}&deletesubmit=true`)],
  ['add a picture to the owner’s album', ['owner'], make.album, (c, t) => upload(c, `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&albumid=${t.albumid}`, 'attach', 8)],
  ['replace the owner’s avatar', ['owner'], make.nothing, (c) => upload(c, `${rpc}/uc.php?m=user&a=uploadavatar&uid=${uids.owner}`, 'Filedata', 200)],
  ['cancel the owner’s activity application', ['owner'], make.application, (c, t) => forum(c, `&mod=ajax&action=activitycancel&tid=${t.tid}`)],
  ['delete the owner’s blog entry', ['owner'], make.blog, (c, t) => home(c, `&mod=spacecp&ac=blog&op=delete&blogid=${t.blogid}&deletesubmit=true`)],
  ['delete the owner’s photo', ['owner'], make.photo, (c, t) => home(c, `&mod=misc&ac=album_pic_delete&deletesubmit=true&picid=${t.picid}`)],
  ['approve the owner’s held thread', ['moderator'], make.heldThread, (c, t) => moderation(c, 'approve', t.tid)],
  ['delete the owner’s held thread on the moderators’ page', ['moderator'], make.heldThread, (c, t) => moderation(c, 'delete', t.tid)],
  ['send the owner a message', ['other', 'friend', 'moderator'], make.nothing, (c) => home(c, `&mod=spacecp&ac=pm&op=send&touid=${uids.owner}&message=${encodeURIComponent('你好')}`)],
];

beforeAll(async () => {
  server = await startServer({ moderatorPassword: 'access-pw-1' });
  clients.visitor = new Client(server.url);
  clients.owner = await registerAndLogin(server, 'matrix_owner');
  clients.other = await registerAndLogin(server, 'matrix_other');
  clients.friend = await registerAndLogin(server, 'matrix_friend');
  clients.moderator = new Client(server.url);
  const login = await clients.moderator.community('member.php', '&mod=logging&action=login', {
    username: '守夜人阿澄',
    password: 'access-pw-1',
  });
  if (login.json?.status !== 'LoginSuccess') throw new Error(login.text);
  await registerAndLogin(server, 'matrix_third');
  const uidOf = async (name: string) => (await repos().members.byName(name))!.uid;
  uids.owner = await uidOf('matrix_owner');
  uids.third = await uidOf('matrix_third');
  await repos().friends.befriend(uids.owner, await uidOf('matrix_friend'));
  // the owner's blog entries and albums are for friends only
  await repos().privacy.set(uids.owner, { doing: 0, blog: 1, album: 1, locationPublic: true });
  state = await stateReader(server);
});
afterAll(() => server?.close());

describe('the access matrix', () => {
  const cells = rows.flatMap(([what, allowed, prepare, request]) =>
    roles.map((role) => [what, role, allowed.includes(role), prepare, request] as const),
  );
  it.each(cells)('%s, by the %s: allowed %s', async (_what, role, allowed, prepare, request) => {
    const thing = await prepare();
    const before = await state();
    const answer = await request(clients[role], thing);
    expect(answer.status).toBeLessThan(500);
    if (allowed) {
      expect(refusedAnswer(answer), answer.text).toBe(false);
      return;
    }
    expect(refusedAnswer(answer), answer.text).toBe(true);
    expect(await state()).toBe(before);
  });
});
