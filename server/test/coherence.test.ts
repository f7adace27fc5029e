// What an instance keeps in memory (sessions, member rows, the message poll's counts, readers'
// favourites, a thread's view, the hot ranking and the forums' first pages) against the writes that make it wrong, over real HTTP.
// Each write is seen by the next request on the instance that wrote it; on a PostgreSQL server
// a second instance on the same database sees it as soon as the database's change notice has
// reached it, long before what it keeps would be read again anyway; and while that instance
// cannot hear notices it keeps nothing, and answers from the database.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedApplicationName } from '../src/db/changeFeed';
import {
  Client,
  registerAndLogin,
  startServer,
  testEngine,
  type TestServer,
  askJson,
  eventually,
} from './helpers';

// A second instance needs a PostgreSQL server: PGlite is one session in this process, which
// cannot tell one instance's connections from another's notices.
const twoInstances = testEngine === 'postgres' && Boolean(process.env.TEST_DATABASE_URL);

/**
 * Members register and log in on this instance, and the writes under test are sent to it. It is
 * assigned in beforeAll, so code that runs while the tests are being collected must not read it.
 */
let a: TestServer;
/** The other instance on a's database; a itself where there is only one. */
let b: TestServer;
let moderator: Client;
/**
 * Shared by every call of `member`. It is raised before that function's first await, so two calls
 * started together in Promise.all still get different names, such as coh_1 and coh_2.
 */
let members = 0;
/**
 * Both instances start with these settings, and beforeAll logs the moderator in with the same
 * password, so it is kept in one place.
 */
const settings = { moderatorPassword: 'coherent-pw-1' };

const ask = askJson;

const home = (c: Client, query: string) => ask(c, 'home.php', query);
const forum = (c: Client, query: string) => ask(c, 'forum.php', query);
const enc = encodeURIComponent;

/** The same visitor (its cookies) asking another instance. */
function on(server: TestServer, client: Client): Client {
  // The cookies are copied as they stand now, so the original has to be logged in already. From
  // then on the two jars are separate: a logout through the original leaves the old session cookie
  // in the copy, which is how the tests can present an ended session again.
  const copy = new Client(server.url);
  for (const [name, value] of client.cookies) copy.cookies.set(name, value);
  return copy;
}

/**
 * The three counts are compared as a whole, so a write that moves one of them by mistake fails a
 * case that is about another.
 */
interface Counts {
  newpm: number;
  friend_request_num: number;
  newprompt: number;
}

/**
 * The fields are turned into numbers because the cases do arithmetic on them: with text, a count
 * of '1' plus a change of 1 would become '11' instead of 2.
 */
async function poll(client: Client): Promise<Counts> {
  const reply = await forum(client, '&mod=ajax&action=pm_checknew');
  return {
    newpm: Number(reply.newpm),
    friend_request_num: Number(reply.friend_request_num),
    newprompt: Number(reply.newprompt),
  };
}

/**
 * Builds the condition that `eventually` waits for. It compares JSON text, so the order of keys
 * matters: an expected object has to list newpm, friend_request_num and newprompt in the order
 * `poll` does. Spreading a polled object and replacing one count keeps that order.
 */
const same = (x: unknown) => (y: unknown) => JSON.stringify(x) === JSON.stringify(y);

interface Member {
  client: Client;
  uid: number;
  name: string;
}

/**
 * Registers over HTTP on the first instance, then looks the uid up by name in that instance's
 * repository. The lookup is asserted to find a row, so a registration that made none fails here
 * and not later in a test.
 */
async function member(): Promise<Member> {
  const name = `coh_${(members += 1)}`;
  const client = await registerAndLogin(a, name);
  const uid = (await a.app.services.repos.members.byName(name))!.uid;
  return { client, uid, name };
}

/**
 * A function and not a constant, because `a` has no value until beforeAll has run.
 */
const repos = () => a.app.services.repos;

const send = (from: Member, to: Member, text = '昨晚的梦') =>
  home(from.client, `&mod=spacecp&ac=pm&op=send&touid=${to.uid}&message=${enc(text)}`);
/**
 * Asking and accepting go to the same operation and differ in the submit field: addsubmit here,
 * add2submit in `acceptFriend`. One case uses `addFriend` in both directions on purpose, since
 * asking someone whose own request is waiting also accepts it.
 */
const addFriend = (from: Member, to: Member) =>
  home(from.client, `&mod=spacecp&ac=friend&op=add&uid=${to.uid}&gid=0&note=&addsubmit=1`);
const acceptFriend = (by: Member, asker: Member) =>
  home(by.client, `&mod=spacecp&ac=friend&op=add&uid=${asker.uid}&gid=0&note=&add2submit=1`);
const ignoreFriend = (by: Member, other: Member) =>
  home(by.client, `&mod=spacecp&ac=friend&op=ignore&confirm=1&uid=${other.uid}&friendsubmit=true`);

/**
 * Posts through HTTP as the author. Forum 41 shows the thread without further steps, while the
 * approval case passes 45, where the new thread is held until a moderator approves it; a tid is
 * expected in the reply either way.
 */
async function newThread(author: Member, fid = 41): Promise<number> {
  const reply = await forum(
    author.client,
    `&mod=post&action=newthread&fid=${fid}&subject=${enc(`${author.name}的梦`)}` +
      `&message=${enc('梦见一座桥')}&topicsubmit=yes`,
  );
  // Stops here if the post was refused; otherwise Number(undefined) would put NaN into the
  // addresses of later requests.
  expect(reply.tid).toBeDefined();
  return Number(reply.tid);
}

/**
 * Returns the pid, which the case that deletes the reply needs; the other callers use only the
 * fact that the reply was accepted.
 */
async function replyTo(author: Member, tid: number): Promise<number> {
  const reply = await forum(
    author.client,
    `&mod=post&action=reply&tid=${tid}&message=${enc('我也梦见过')}`,
  );
  expect(reply.status).toBe(1);
  return Number(reply.pid);
}

/**
 * Takes the highest pmid addressed to the member, so the message to be found must have been sent
 * and awaited before, with no other sent to that member in between. It throws when the member has
 * received none.
 */
async function newestPmid(to: Member): Promise<number> {
  const row = await repos()
    .db.selectFrom('private_messages')
    .select('pmid')
    .where('to_uid', '=', to.uid)
    .orderBy('pmid', 'desc')
    .executeTakeFirstOrThrow();
  return row.pmid;
}

/**
 * Creates the entry through the first instance's repository and not by a request. That is enough
 * here because the entry is only preparation: the writes under test are the comment on it and its
 * deletion.
 */
async function blogOf(owner: Member): Promise<number> {
  return repos().blogs.create({
    uid: owner.uid,
    subject: '梦的记录',
    message: '梦见海边',
    address: '',
    latitude: null,
    longitude: null,
    device: '',
    picids: [],
  });
}

beforeAll(async () => {
  a = await startServer(settings);
  // The second instance has to start after the first, whose database address and data directory it
  // takes over. With one instance `b` is the same object as `a`, and the checks made on `b` simply
  // repeat those on `a`.
  b = twoInstances
    ? await startServer({ ...settings, databaseUrl: a.databaseUrl, dataDir: a.dataDir })
    : a;
  moderator = new Client(a.url);
  const login = await moderator.community('member.php', '&mod=logging&action=login', {
    username: '守夜人阿澄',
    password: settings.moderatorPassword,
  });
  // Later cases act as this moderator, so a failed login ends the run here with the server's own
  // answer instead of showing up as a wrong count.
  if (login.json?.status !== 'LoginSuccess') throw new Error(login.text);
});
afterAll(async () => {
  // With one instance both names hold the same server, which must be closed only once. The
  // optional calls cover a start that failed, so that its error is not hidden behind one from this
  // cleanup.
  if (b !== a) await b?.close();
  await a?.close();
});

/**
 * `x` is the member whose counts are watched, and `y` the other party who writes to, asks or
 * answers `x`.
 */
interface Pair {
  x: Member;
  y: Member;
}

/**
 * The writes that change what the message poll counts for `x`, each by `x` or `y` on the first
 * instance, after `prepare`; `change` is what it does to x's counts.
 */
type PollCase = [
  what: string,
  prepare: (pair: Pair) => Promise<unknown>,
  write: (pair: Pair, prepared: unknown) => Promise<unknown>,
  change: Partial<Counts>,
];

// prettier-ignore
const pollCases: PollCase[] = [
  ['a message sent to the member', async () => 0, ({ x, y }) => send(y, x), { newpm: 1 }],
  ['the member reads the conversation', ({ x, y }) => send(y, x), ({ x, y }) => home(x.client, `&mod=space&do=pm&subop=view&touid=${y.uid}`), { newpm: -1 }],
  ['the member deletes an unread message', async ({ x, y }) => { await send(y, x); return newestPmid(x); }, ({ x, y }, pmid) => home(x.client, `&mod=spacecp&ac=pm&op=delete&deletepm_pmid[]=${pmid as number}&touid=${y.uid}&deletesubmit=true`), { newpm: -1 }],
  ['the member deletes a conversation with unread messages', async ({ x, y }) => { await send(y, x); await send(y, x, '还有一件事'); }, ({ x, y }) => home(x.client, `&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${y.uid}&deletesubmit=true`), { newpm: -2 }],
  ['a friend request to the member (with its notice)', async () => 0, ({ x, y }) => addFriend(y, x), { friend_request_num: 1, newprompt: 1 }],
  ['the member accepts a request', ({ x, y }) => addFriend(y, x), ({ x, y }) => acceptFriend(x, y), { friend_request_num: -1 }],
  ['the member ignores a request', ({ x, y }) => addFriend(y, x), ({ x, y }) => ignoreFriend(x, y), { friend_request_num: -1 }],
  ['the member asks the asker back, which accepts', ({ x, y }) => addFriend(y, x), ({ x, y }) => addFriend(x, y), { friend_request_num: -1 }],
  ['the member reads the notices', ({ x, y }) => addFriend(y, x), ({ x }) => home(x.client, '&mod=space&do=notice&page='), { newprompt: -1 }],
  ['a reply to the member’s thread', ({ x }) => newThread(x), ({ y }, tid) => replyTo(y, tid as number), { newprompt: 1 }],
  ['the reply that told the member is deleted', async ({ x, y }) => replyTo(y, await newThread(x)), ({ y }, pid) => forum(y.client, `&mod=ajax&action=delpost&pid=${pid as number}`), { newprompt: -1 }],
  ['the member deletes a thread whose reply told them', async ({ x, y }) => { const tid = await newThread(x); await replyTo(y, tid); return tid; }, ({ x }, tid) => forum(x.client, `&mod=ajax&action=deletethread&tid=${tid as number}`), { newprompt: -1 }],
  ['a comment on the member’s blog entry', ({ x }) => blogOf(x), ({ y }, blogid) => home(y.client, `&mod=spacecp&ac=comment&idtype=blogid&id=${blogid as number}&message=${enc('写得真好')}`), { newprompt: 1 }],
  ['the member deletes a blog entry whose comment told them', async ({ x, y }) => { const blogid = await blogOf(x); await home(y.client, `&mod=spacecp&ac=comment&idtype=blogid&id=${blogid}&message=${enc('写得真好')}`); return blogid; }, ({ x }, blogid) => home(x.client, `&mod=spacecp&ac=blog&op=delete&blogid=${blogid as number}&deletesubmit=true`), { newprompt: -1 }],
  ['a moderator approves the member’s held thread', ({ x }) => newThread(x, 45), (_pair, tid) => moderator.request('/moderation/approve', { body: `tid=${tid as number}` }), { newprompt: 1 }],
  ['a moderator deletes the member’s thread', ({ x }) => newThread(x), (_pair, tid) => forum(moderator, `&mod=ajax&action=deletethread&tid=${tid as number}`), { newprompt: 1 }],
];

// Each case runs the same steps: prepare, let both instances keep x's counts, write on the first
// instance, then compare both with the expected counts. A new write that moves a count needs only
// another row in `pollCases`.
describe(`the message poll's counts kept in memory (${testEngine}${twoInstances ? ', two instances' : ''})`, () => {
  it.each(pollCases)('%s', async (_what, prepare, write, change) => {
    // New members for each case, so that messages, requests and notices left by one case do not
    // count in the next.
    const [x, y] = await Promise.all([member(), member()]);
    const prepared = await prepare({ x, y });
    const xOnB = on(b, x.client);
    const before = await poll(x.client);
    // both instances keep the counts as they stand
    expect(await poll(xOnB)).toEqual(before);
    // This second poll on the first instance, like the one on the other before it, has to come
    // before the write: only counts that are already kept can turn out stale afterwards.
    expect(await poll(x.client)).toEqual(before);
    await write({ x, y }, prepared);
    // A count that `change` leaves out must stay as it was. Accepting a request, for example,
    // gives only friend_request_num: -1, so from 1 request and 1 notice the case expects 0
    // requests and still 1 notice.
    const after = {
      newpm: before.newpm + (change.newpm ?? 0),
      friend_request_num: before.friend_request_num + (change.friend_request_num ?? 0),
      newprompt: before.newprompt + (change.newprompt ?? 0),
    };
    // No waiting on the instance that wrote: its very next answer must be right. The other
    // instance may lag by the time a notice takes to arrive, so the next check goes through
    // `eventually`.
    expect(await poll(x.client)).toEqual(after);
    expect(await eventually(() => poll(xOnB), same(after))).toEqual(after);
    // and it stays so
    expect(await poll(xOnB)).toEqual(after);
  });
});

describe(`a reader's favourite in the thread view, kept in memory (${testEngine}${twoInstances ? ', two instances' : ''})`, () => {
  it('follows the favourite added, removed, and gone with its thread, on either instance', async () => {
    const [x, y] = await Promise.all([member(), member()]);
    const tid = await newThread(y);
    const xOnB = on(b, x.client);
    // Gives the favourite's id as text, or '' when the reader has none, which makes having and not
    // having one comparable with a plain equality.
    const favorite = async (c: Client) =>
      String((await forum(c, `&mod=ajax&action=getpost&tid=${tid}`)).favorite);
    expect([await favorite(x.client), await favorite(xOnB)]).toEqual(['', '']);
    // read twice, so that both are kept
    expect([await favorite(x.client), await favorite(xOnB)]).toEqual(['', '']);
    const added = await home(
      x.client,
      `&mod=spacecp&ac=favorite&type=thread&id=${tid}&favoritesubmit=yes`,
    );
    const favid = String(added.favorite_id);
    // String(undefined) would give 'undefined', so the id is checked to be digits before it is
    // used for comparisons and in the delete request.
    expect(favid).toMatch(/^\d+$/);
    expect(await favorite(x.client)).toBe(favid);
    expect(
      await eventually(
        () => favorite(xOnB),
        (f) => f === favid,
      ),
    ).toBe(favid);
    await home(x.client, `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${favid}`);
    expect(await favorite(x.client)).toBe('');
    expect(
      await eventually(
        () => favorite(xOnB),
        (f) => f === '',
      ),
    ).toBe('');
    // kept again, then the thread goes with the favourite
    await home(x.client, `&mod=spacecp&ac=favorite&type=thread&id=${tid}&favoritesubmit=yes`);
    // The new favourite may have another id than the removed one, so this waits for any value but
    // ''. It also makes sure the other instance has seen the favourite before the thread is
    // deleted, or the deletion would have nothing kept to undo.
    expect(
      await eventually(
        () => favorite(xOnB),
        (f) => f !== '',
      ),
    ).not.toBe('');
    // The author deletes the thread while the favourite belongs to the other member, so the row to
    // be removed is not one of the author's own.
    await forum(y.client, `&mod=ajax&action=deletethread&tid=${tid}`);
    expect((await forum(xOnB, `&mod=ajax&action=getpost&tid=${tid}`)).status).toBe(-1);
    // A deleted thread cannot be viewed any more, so the loss of the favourite is shown through
    // the reader's own list instead.
    const kept = await home(x.client, '&mod=space&do=favorite&type=thread');
    expect(kept.list).toEqual([]);
  });
});

const userSetting = (c: Client) => home(c, '&mod=misc&ac=user_setting');
/**
 * The message poll answers a visitor without a valid session with nologin '1', so this tells
 * whether the instance still accepts the client's session.
 */
const refusedOn = async (c: Client) =>
  (await forum(c, '&mod=ajax&action=pm_checknew')).nologin === '1';

describe(`sessions and member rows kept in memory (${testEngine}${twoInstances ? ', two instances' : ''})`, () => {
  it('a logout is refused on the other instance as soon as the notice arrived, and stays refused', async () => {
    const x = await member();
    const xOnB = on(b, x.client);
    expect(await refusedOn(xOnB)).toBe(false);
    // Asked a second time so that the other instance holds the session in memory before it is
    // ended elsewhere.
    expect(await refusedOn(xOnB)).toBe(false);
    await ask(x.client, 'member.php', '&mod=logging&action=logout');
    // Uses the cookies copied before the logout, not x.client's, whose jar the logout may have
    // changed. The refusal therefore comes from the ended session and not from a missing cookie.
    expect(await refusedOn(on(a, xOnB))).toBe(true);
    expect(await eventually(() => refusedOn(xOnB), Boolean)).toBe(true);
    // Asks once more after the first refusal, so that an instance which took the session up again
    // from an older read would be caught.
    expect(await refusedOn(xOnB)).toBe(true);
    expect((await userSetting(xOnB)).uid).toBe('0');
  });

  it('a password change ends the member’s other sessions on every instance, not the one it was made in', async () => {
    const x = await member();
    const elsewhere = new Client(a.url);
    await elsewhere.community('member.php', '&mod=logging&action=login', {
      username: x.name,
      password: 'secret12',
    });
    // Two sessions of one member, each copied to the other instance, make four clients. All the
    // copies are made before the password change and hold the cookies of that time.
    const [xOnB, elsewhereOnB] = [on(b, x.client), on(b, elsewhere)];
    expect(await refusedOn(elsewhereOnB)).toBe(false);
    expect(await refusedOn(xOnB)).toBe(false);
    const changed = await x.client.community('home.php', '&mod=spacecp&ac=profile&op=password', {
      oldpassword: 'secret12',
      newpassword: 'secret34',
      newpassword2: 'secret34',
    });
    expect(changed.json).toMatchObject({ status: 'profile_succeed' });
    expect(await refusedOn(elsewhere)).toBe(true);
    expect(await eventually(() => refusedOn(elsewhereOnB), Boolean)).toBe(true);
    // This copy still has its cookies from before the change, so it passes only if the session
    // that made the change goes on under the same cookie. It is checked after the other session's
    // refusal has reached this instance, when the notice has certainly taken effect.
    expect(await refusedOn(xOnB)).toBe(false);
    expect(await refusedOn(x.client)).toBe(false);
  });

  it('a change of the member’s row (the picture mode) is read on the other instance', async () => {
    const x = await member();
    const xOnB = on(b, x.client);
    // Reading the setting on both instances first puts the old value in their memory, so that the
    // later '1' cannot come from a first read.
    expect(await userSetting(xOnB)).toMatchObject({ imagemode: '0' });
    expect(await userSetting(x.client)).toMatchObject({ imagemode: '0' });
    const set = await x.client.community('home.php', '&mod=misc&ac=user_setting', {
      setting_submit: '1',
      imagemode: '1',
    });
    // This operation answers with the bare text 1, so the text is compared and not a parsed
    // object.
    expect(set.text).toBe('1');
    expect(await userSetting(x.client)).toMatchObject({ imagemode: '1' });
    const seen = await eventually(
      () => userSetting(xOnB),
      (r) => r.imagemode === '1',
    );
    expect(seen).toMatchObject({ imagemode: '1' });
  });

  it('the coins a reply earns are in the member’s row on the other instance', async () => {
    const [x, y] = await Promise.all([member(), member()]);
    const xOnB = on(b, x.client);
    // A missing credits field becomes NaN, which the isFinite check below rejects before any
    // comparison of coins is made.
    const coins = async (c: Client) =>
      Number((await c.community('accountinfo.php', `&uid=${x.uid}`)).json?.credits ?? NaN);
    const before = await coins(xOnB);
    expect(Number.isFinite(before)).toBe(true);
    await replyTo(x, await newThread(y));
    const after = await coins(x.client);
    // Without a real change the wait below would succeed at once on the old value and show
    // nothing.
    expect(after).not.toBe(before);
    expect(
      await eventually(
        () => coins(xOnB),
        (n) => n === after,
      ),
    ).toBe(after);
  });
});

describe.runIf(twoInstances)(
  'threads written on one instance, read on the other (postgres)',
  () => {
    it('the hot list and the forum’s first page on the other instance show a new thread at once, not 10 s later', async () => {
      const x = await member();
      const visitorOnB = new Client(b.url);
      const hot = async () =>
        (await ask(visitorOnB, 'newest.php', '&mod=hot&page=1')).hotThread as Array<{
          tid: string;
        }>;
      const page1 = async () =>
        (await forum(visitorOnB, '&mod=forumdisplay&fid=41&page=1')).list as Array<{ tid: string }>;
      // Both lists are read once before the thread exists, so the other instance is holding
      // versions without it when the write comes.
      await hot();
      await page1();
      const tid = String(await newThread(x));
      const has = (rows: Array<{ tid: string }>) => rows.some((r) => r.tid === tid);
      expect(has(await eventually(hot, has))).toBe(true);
      expect(has(await eventually(page1, has))).toBe(true);
    });

    it('a thread’s view on the other instance shows a reply made on this one at once, not 10 s later', async () => {
      const x = await member();
      const tid = await newThread(x);
      const visitorOnB = new Client(b.url);
      const replies = async () =>
        Number((await forum(visitorOnB, `&mod=ajax&action=getpost&tid=${tid}`)).replies);
      expect(await replies()).toBe(0);
      // the view just counted is written now, so that its own write drops nothing later
      await b.app.services.repos.forums.flushViews();
      // Read again after the flush so that the view is kept anew, with 0 replies. The reply is
      // then the one write left that can make it change to 1.
      expect(await replies()).toBe(0);
      await replyTo(x, tid);
      expect(await eventually(replies, (n) => n === 1)).toBe(1);
    });
  },
);

describe.runIf(twoInstances)('while the change feed does not listen (postgres)', () => {
  let admin: pg.Client;
  let database: string;

  // PostgreSQL does not let a session disallow connections to the database it is connected to, so
  // TEST_DATABASE_URL must name another database than the one the two instances share.
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The path of the address is a slash followed by the database's name, so dropping one
    // character leaves the name: '/dreams' gives 'dreams'.
    database = new URL(a.databaseUrl).pathname.slice(1);
  });
  afterAll(async () => {
    // Runs even if the test stopped halfway, since the setting belongs to the database and would
    // outlive this connection. Where connections are allowed already it changes nothing.
    await admin?.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    await admin?.end();
  });

  const feedOf = (server: TestServer) => server.app.services.database.changeFeed!;

  it('the instance keeps nothing, answers from the database, and recovers on its own', async () => {
    const [x, y] = await Promise.all([member(), member()]);
    const xOnB = on(b, x.client);
    // b keeps x's session, row and counts
    const counts = await poll(xOnB);
    expect(await userSetting(xOnB)).toMatchObject({ imagemode: '0' });
    expect(feedOf(b).listening).toBe(true);
    // The server process behind the feed's connection. It is needed to end exactly that
    // connection, and later to tell a new connection from the old one.
    const pid = feedOf(b).pid;
    const listeners = await admin.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = $2',
      [feedApplicationName, database],
    );
    // The first instance's feed uses the same application name on the same database, so the query
    // may return more than one row; it is enough that this one is among them.
    expect(listeners.rows.map((r) => r.pid)).toContain(pid);

    // the listening connection is cut, and no new one can come for now
    await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
    // New connections are forbidden before this one is ended, or the feed could be back before the
    // test has looked. Connections that are already open are not affected by that setting, so the
    // instance can still query the database through its others.
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    expect(
      await eventually(
        async () => feedOf(b).listening,
        (l) => !l,
      ),
    ).toBe(false);

    // writes b cannot hear of: b answers from the database at once
    await send(y, x);
    // There is no `eventually` in this stretch: an instance that keeps nothing must be right on
    // its first answer after each write, although no notice reaches it.
    expect(await poll(xOnB)).toEqual({ ...counts, newpm: counts.newpm + 1 });
    await sql`UPDATE members SET imagemode = 1 WHERE uid = ${x.uid}`.execute(repos().db);
    expect(await userSetting(xOnB)).toMatchObject({ imagemode: '1' });
    await ask(x.client, 'member.php', '&mod=logging&action=logout');
    expect(await refusedOn(xOnB)).toBe(true);

    // connections may come again: b listens again on its own, and its answers stay right
    await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    expect(await eventually(async () => feedOf(b).listening, Boolean)).toBe(true);
    // A different process id shows that the feed has opened a new connection, and not merely that
    // a flag was set back.
    expect(feedOf(b).pid).not.toBe(pid);
    const yOnB = on(b, y.client);
    const yCounts = await poll(yOnB);
    // Two polls with equal answers, so that y's counts are in memory again. The message sent next
    // then shows that notices arrive over the new connection.
    expect(await poll(yOnB)).toEqual(yCounts);
    await send(await loginAgain(x), y);
    const after = { ...yCounts, newpm: yCounts.newpm + 1 };
    expect(await eventually(() => poll(yOnB), same(after))).toEqual(after);
  });
});

/**
 * Needed because x was logged out while the feed was down. Returns the same uid and name with a
 * new client, and leaves the member passed in unchanged; the password is the one given at
 * registration.
 */
async function loginAgain(x: Member): Promise<Member> {
  const client = new Client(a.url);
  const login = await client.community('member.php', '&mod=logging&action=login', {
    username: x.name,
    password: 'secret12',
  });
  if (login.json?.status !== 'LoginSuccess') throw new Error(login.text);
  return { ...x, client };
}
