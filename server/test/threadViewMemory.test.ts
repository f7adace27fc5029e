// The thread view keeps what every reader of a thread shares in memory: after each kind of write
// of the thread, every kind of reader must get the same answer, byte for byte, as a read that
// finds nothing kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registerAndLogin, rpc, startServer, type TestServer, loginAs } from './helpers';

let server: TestServer;
const readers = ['visitor', 'member', 'author', 'moderator', 'buyer'] as const;
type Reader = (typeof readers)[number];
let clients: Record<Reader, Client>;

const passwords = { memberPassword: 'member-pw-1', moderatorPassword: 'moderator-pw-1' };

const login = (username: string, password: string) => loginAs(server, username, password);

beforeAll(async () => {
  server = await startServer(passwords);
  clients = {
    visitor: new Client(server.url),
    member: await registerAndLogin(server, 'view_reader'),
    author: await login('小满', passwords.memberPassword),
    moderator: await login('守夜人阿澄', passwords.moderatorPassword),
    buyer: await registerAndLogin(server, 'view_buyer'),
  };
});

afterAll(async () => {
  await server?.close();
});

const repos = () => server.app.services.repos;

async function uidOf(name: string): Promise<number> {
  const row = await repos()
    .db.selectFrom('members')
    .select('uid')
    .where('username', '=', name)
    .executeTakeFirstOrThrow();
  return row.uid;
}

interface Made {
  tid: number;
  /** A reply by the member. */
  pid: number;
}

/** A thread by 小满 with one reply of the member, paid or held as asked. */
async function thread(kind: { price?: number; held?: boolean } = {}): Promise<Made> {
  const { tid } = await repos().posts.newThread({
    fid: kind.held ? 45 : 42,
    authorid: await uidOf('小满'),
    author: '小满',
    subject: `读梦记 ${Math.random()}`,
    message: '昨晚梦见[b]一片海[/b]，醒来还记得浪声。',
    price: kind.price,
    held: kind.held,
  });
  const pid = kind.held
    ? 0
    : (await repos().posts.reply({
        tid,
        authorid: await uidOf('view_reader'),
        author: 'view_reader',
        message: '我也梦见过海',
      }))!;
  return { tid, pid };
}

async function views(tid: number): Promise<Record<Reader, string>> {
  const answers = {} as Record<Reader, string>;
  for (const reader of readers) {
    const reply = await clients[reader].community(
      'forum.php',
      `&mod=ajax&action=getpost&tid=${tid}`,
    );
    expect(reply.status).toBe(200);
    answers[reader] = reply.text;
  }
  return answers;
}

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

const forum = (reader: Reader, query: string) =>
  clients[reader].community('forum.php', query).then((r) => json(r.text));

/** An activity made of thread `tid`, open for a day to come. */
async function activityOf(tid: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await repos().activities.create({
    tid,
    uid: await uidOf('小满'),
    cls: '沙龙',
    starttimefrom: now + 86_400,
    starttimeto: now + 90_000,
    place: '活动室',
    expiration: now + 80_000,
    places: 10,
  });
}

async function moderate(action: 'approve', tid: number): Promise<void> {
  const reply = await fetch(`${server.url}/moderation/${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: [...clients.moderator.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    },
    body: `tid=${tid}`,
  });
  expect(reply.status).toBeLessThan(400);
}

const cases: Array<{
  write: string;
  kind?: { price?: number; held?: boolean };
  /** The write; it may give the tid whose view is compared (the thread itself otherwise). */
  act: (t: Made) => Promise<unknown>;
  /** What the write shows, in the answers after it. */
  shows: (after: Record<Reader, Record<string, unknown>>) => void;
}> = [
  {
    write: 'a reply',
    act: (t) =>
      forum(
        'moderator',
        `&mod=post&action=reply&tid=${t.tid}&pid=&replysubmit=yes&message=${encodeURIComponent('又梦见了')}`,
      ),
    shows: (after) => expect(after.visitor.replies).toBe('2'),
  },
  {
    write: 'a reply deleted',
    act: (t) => forum('member', `&mod=ajax&action=delpost&pid=${t.pid}`),
    shows: (after) => expect(after.author.replies).toBe('0'),
  },
  {
    write: 'views written',
    act: async (t) => {
      await new Client(server.url).request(
        `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${t.tid}`,
      );
      await repos().forums.flushViews();
    },
    shows: (after) => expect(Number(after.visitor.views)).toBeGreaterThan(0),
  },
  {
    write: 'a favourite',
    act: (t) =>
      clients.member.community(
        'home.php',
        `&mod=spacecp&ac=favorite&type=thread&id=${t.tid}&spaceuid=0&favoritesubmit=yes`,
      ),
    shows: (after) => {
      expect(after.member.favorite).not.toBe('');
      expect(after.author.favorite).toBe('');
    },
  },
  {
    write: 'a purchase',
    kind: { price: 10 },
    act: (t) => forum('buyer', `&mod=ajax&action=getpost&pay=1&tid=${t.tid}`),
    shows: (after) => {
      expect(after.buyer).toMatchObject({ price: '0', curcredits: '40' });
      expect(after.member.price).toBe('10');
      expect(after.author.price).toBe('0');
    },
  },
  {
    write: 'approval of a held thread',
    kind: { held: true },
    act: (t) => moderate('approve', t.tid),
    shows: (after) => expect(after.visitor.status).toBe(1),
  },
  {
    write: 'the thread deleted',
    act: (t) => forum('moderator', `&mod=ajax&action=deletethread&tid=${t.tid}`),
    shows: (after) => expect(after.author.status).toBe(-1),
  },
  {
    write: 'an activity made of it',
    act: async (t) => {
      await activityOf(t.tid);
    },
    shows: (after) => expect(after.member.activity).toMatchObject({ allapplynum: '0' }),
  },
  {
    write: 'an application for its activity',
    act: async (t) => {
      await activityOf(t.tid);
      await views(t.tid);
      await forum(
        'member',
        `&mod=ajax&action=activityapplies&tid=${t.tid}&realname=${encodeURIComponent('张三')}&mobile=13900001111&qq=&message=`,
      );
    },
    shows: (after) => {
      expect(after.member.activity).toMatchObject({ allapplynum: '1', applyed: '1' });
      expect(after.visitor.activity).toMatchObject({ allapplynum: '1', applyed: '' });
    },
  },
];

describe('the thread view kept in memory', () => {
  it.each(cases)(
    'answers every reader as an uncached read after $write',
    async ({ kind, act, shows }) => {
      const memory = server.app.services.database.memory;
      const t = await thread(kind);
      // twice: the second read is answered from what the first kept
      await views(t.tid);
      const kept = await views(t.tid);
      memory.everyThreadChanged();
      expect(kept).toEqual(await views(t.tid));
      await act(t);
      // readers who may read it only now count a view each at their first read
      await views(t.tid);
      const after = await views(t.tid);
      memory.everyThreadChanged();
      expect(after).toEqual(await views(t.tid));
      shows(Object.fromEntries(readers.map((r) => [r, json(after[r])])) as never);
    },
  );

  it('answers readers of each kind of a held thread as an uncached read', async () => {
    const t = await thread({ held: true });
    await views(t.tid);
    const kept = await views(t.tid);
    server.app.services.database.memory.everyThreadChanged();
    expect(kept).toEqual(await views(t.tid));
    expect(json(kept.visitor).status).toBe(-1);
    expect(json(kept.member).status).toBe(-1);
    expect(json(kept.author).status).toBe(1);
    expect(json(kept.moderator).status).toBe(1);
  });
});

describe('deep forum pages kept in memory', () => {
  it('answer as an uncached read after a write moves threads between them', async () => {
    const memory = server.app.services.database.memory;
    const posts = repos().posts;
    const uid = await uidOf('小满');
    const tids: number[] = [];
    for (let k = 0; k < 110; k += 1)
      tids.push(
        (
          await posts.newThread({
            fid: 47,
            authorid: uid,
            author: '小满',
            subject: `倒班记 ${k}`,
            message: '正文',
            dateline: Math.floor(Date.now() / 1000) - 1000 + k,
          })
        ).tid,
      );
    const page = async (n: number) =>
      (await clients.member.community('forum.php', `&mod=forumdisplay&fid=47&page=${n}`)).text;
    const subjects = (text: string) =>
      (json(text).list as Array<{ subject: string }>).map((t) => t.subject);
    await page(5);
    const kept = await page(5);
    memory.threadsChanged();
    expect(await page(5)).toBe(kept);
    // the oldest thread, on the last page, is answered: it moves to the first
    const oldest = tids[0];
    await forum(
      'moderator',
      `&mod=post&action=reply&tid=${oldest}&pid=&replysubmit=yes&message=ok`,
    );
    const after = await page(5);
    memory.threadsChanged();
    expect(after).toBe(await page(5));
    expect(subjects(after)).not.toEqual(subjects(kept));
  });
});
