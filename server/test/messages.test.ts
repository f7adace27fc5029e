// Private messages over HTTP: the conversation list and a conversation with their paging, sending
// and its refusals, deleting from one side only, the new-message count of the poll and the badge,
// text kept as typed, and the access rules of every message write.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registerAndLogin, startServer, type TestServer, askJson } from './helpers';

let server: TestServer;
let visitor: Client;
let ann: Client;
let ben: Client;
let cat: Client;
const uid: Record<string, number> = {};

type Json = Record<string, unknown>;
type Row = Record<string, unknown>;

const ask = askJson;

const send = (from: Client, to: number | string, message: string) =>
  ask(
    from,
    'home.php',
    `&mod=spacecp&ac=pm&op=send&touid=${to}&pmsubmit=ture&message=${encodeURIComponent(message)}`,
  );
const list = (client: Client, page = '') =>
  ask(client, 'home.php', `&mod=space&do=pm&uid=&page=${page}`);
const talk = (client: Client, touid: number, page = '') =>
  ask(client, 'home.php', `&mod=space&do=pm&subop=view&touid=${touid}&page=${page}`);
const deleteOne = (client: Client, pmid: unknown, touid: number) =>
  ask(
    client,
    'home.php',
    `&mod=spacecp&ac=pm&op=delete&deletepm_pmid[]=${pmid}&touid=${touid}&deletesubmit=true`,
  );
const deleteAll = (client: Client, touid: number) =>
  ask(
    client,
    'home.php',
    `&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${touid}&deletesubmit=true`,
  );
const newpm = async (client: Client) =>
  Number((await ask(client, 'forum.php', '&mod=ajax&action=pm_checknew')).newpm);

const db = () => server.app.services.repos.db;

/** A pair of fresh members with `count` messages between them, alternating, a minute apart. */
async function freshPair(prefix: string, count: number): Promise<[Client, Client, number, number]> {
  const [x, y] = await Promise.all([
    registerAndLogin(server, `${prefix}_x`),
    registerAndLogin(server, `${prefix}_y`),
  ]);
  const ids = await Promise.all([`${prefix}_x`, `${prefix}_y`].map(uidOf));
  const inbox = server.app.services.repos.inbox;
  const start = 1_700_000_000;
  for (let i = 0; i < count; i += 1) {
    const [from, to] = i % 2 === 0 ? ids : [ids[1], ids[0]];
    await inbox.sendMessage(from, to, `第${i + 1}条`, start + i * 60);
  }
  return [x, y, ids[0], ids[1]];
}

async function uidOf(name: string): Promise<number> {
  const row = await db()
    .selectFrom('members')
    .select('uid')
    .where('username', '=', name)
    .executeTakeFirstOrThrow();
  return row.uid;
}

beforeAll(async () => {
  server = await startServer();
  visitor = new Client(server.url);
  [ann, ben, cat] = await Promise.all(
    ['pm_ann', 'pm_ben', 'pm_cat'].map((n) => registerAndLogin(server, n)),
  );
  for (const n of ['ann', 'ben', 'cat']) uid[n] = await uidOf(`pm_${n}`);
});
afterAll(() => server.close());

describe('sending and reading', () => {
  it('delivers a message into both lists, counts it as new once, and reads it', async () => {
    const sent = await send(ann, uid.ben, '你好，想请教一个梦');
    expect(sent).toMatchObject({ status: '1', message: '发送成功' });
    expect(await newpm(ben)).toBe(1);
    expect(await newpm(ann)).toBe(0);

    const bens = await list(ben);
    expect(bens).toMatchObject({ status: 1, ulte_curpage: 1, ulte_totalpage: 1 });
    expect(bens.ucurl).toBe(`${server.url}/uc_server`);
    const row = (bens.list as Row[])[0];
    expect(row).toMatchObject({
      uid: String(uid.ben),
      touid: String(uid.ann),
      tousername: 'pm_ann',
      lastsummary: '你好，想请教一个梦',
      isnew: '1',
    });
    expect(row.datetime).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}$/);
    expect((await list(ann)).list as Row[]).toMatchObject([{ touid: String(uid.ben), isnew: '0' }]);

    const view = await talk(ben, uid.ann);
    const messages = view.list as Row[];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ authorid: String(uid.ann), message: '你好，想请教一个梦' });
    expect(messages[0].founddateline).toBe(messages[0].dateline);
    // reading the conversation is what clears the count of the poll and the badge
    expect(await newpm(ben)).toBe(0);
    expect((await list(ben)).list as Row[]).toMatchObject([{ isnew: '0' }]);
  });

  it('keeps the text as typed, markup and quotes included, and never turns it into markup', async () => {
    const hostile = `<img src=x onerror="alert(1)">'; DROP TABLE private_messages; --\n第二行 & 〈〉`;
    expect(await send(cat, uid.ann, hostile)).toMatchObject({ status: '1' });
    const messages = (await talk(ann, uid.cat)).list as Row[];
    expect(messages.at(-1)?.message).toBe(hostile);
    const { rows } = await sql<{ message: string }>`
      SELECT message FROM private_messages WHERE from_uid = ${uid.cat}`.execute(db());
    expect(rows.map((r) => r.message)).toContain(hostile);
  });

  it.each([
    ['an empty text', () => uid.ben, '   ', '请输入消息内容'],
    ['a text that is too long', () => uid.ben, '梦'.repeat(1001), '消息内容过长'],
    ['oneself', () => uid.ann, '自言自语', '不能给自己发送消息'],
    ['a member who does not exist', () => 987654, '有人吗', '收件人不存在'],
    ['a malformed recipient', () => '1 OR 1=1', '有人吗', '参数有误'],
  ])(
    'refuses a message to %s with a message, storing nothing',
    async (_case, to, text, message) => {
      const before = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM private_messages`.execute(
        db(),
      );
      const reply = await send(ann, to(), text);
      expect(reply.status).not.toBe('1');
      expect(reply.message).toBe(message);
      const after = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM private_messages`.execute(
        db(),
      );
      expect(Number(after.rows[0].n)).toBe(Number(before.rows[0].n));
    },
  );

  it('keeps the newest message in both lists when many are sent at once', async () => {
    const [x, y, xid, yid] = await freshPair('burst', 0);
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        send(i % 2 === 0 ? x : y, i % 2 === 0 ? yid : xid, `并发${i}`),
      ),
    );
    expect(replies.every((r) => r.status === '1')).toBe(true);
    const { rows } = await sql<{ pmid: number }>`SELECT MAX(pmid) AS pmid FROM private_messages
      WHERE from_uid IN (${xid}, ${yid}) AND to_uid IN (${xid}, ${yid})`.execute(db());
    for (const client of [x, y]) {
      const conversations = (await list(client)).list as Row[];
      expect(conversations).toHaveLength(1);
      expect(Number(conversations[0].pmid)).toBe(Number(rows[0].pmid));
    }
    expect((await talk(x, yid)).list as Row[]).toHaveLength(16);
  });

  it('refuses the list of another member', async () => {
    const reply = await ask(ann, 'home.php', `&mod=space&do=pm&uid=${uid.ben}`);
    expect(reply).toMatchObject({ status: -1, message: '只能查看自己的消息' });
    expect(reply.list).toBeUndefined();
  });

  it('shows a member nothing of a conversation between two others', async () => {
    await send(ben, uid.cat, '只给小猫看');
    const view = await talk(ann, uid.cat);
    expect((view.list as Row[]).map((m) => m.message)).not.toContain('只给小猫看');
    const bens = (await list(ben)).list as Row[];
    expect(bens.map((r) => r.touid)).toContain(String(uid.cat));
    expect(((await list(ann)).list as Row[]).map((r) => r.lastsummary)).not.toContain('只给小猫看');
  });
});

describe('paging', () => {
  it('gives the newest 20 messages first in reading order, then older pages, then nothing', async () => {
    const [x, , , yid] = await freshPair('pg_talk', 41);
    const first = await talk(x, yid);
    expect(first).toMatchObject({ ulte_curpage: 1, ulte_totalpage: 3 });
    const texts = (page: Json) => (page.list as Row[]).map((m) => m.message);
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 22}条`));
    expect(texts(await talk(x, yid, '2'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `第${i + 2}条`),
    );
    const last = await talk(x, yid, '3');
    expect(texts(last)).toEqual(['第1条']);
    expect(last.ulte_totalpage).toBe(3);
    expect((await talk(x, yid, '4')).list).toEqual([]);
    // the founding time is the same on every page, so that day labels agree
    const founded = new Set(
      [first, last].flatMap((p) => (p.list as Row[]).map((m) => m.founddateline)),
    );
    expect([...founded]).toEqual([1_700_000_000]);
  });

  it('pages the conversation list by the newest message, 20 to a page', async () => {
    const hub = await registerAndLogin(server, 'pg_hub');
    const hubId = await uidOf('pg_hub');
    const inbox = server.app.services.repos.inbox;
    const partners = await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        registerAndLogin(server, `pg_p${i}`).then(() => uidOf(`pg_p${i}`)),
      ),
    );
    for (const [i, p] of partners.entries())
      await inbox.sendMessage(p, hubId, `来自${i}`, 1_700_000_000 + i);
    const first = await list(hub);
    expect(first).toMatchObject({ ulte_curpage: 1, ulte_totalpage: 2 });
    expect((first.list as Row[])[0].lastsummary).toBe('来自20');
    expect(first.list as Row[]).toHaveLength(20);
    const second = await list(hub, '2');
    expect((second.list as Row[]).map((r) => r.lastsummary)).toEqual(['来自0']);
    expect((await list(hub, '3')).list).toEqual([]);
    expect((await ask(hub, 'home.php', '&mod=space&do=pm&page=-1')).status).toBe(-1);
  });

  it('shows "暂无" lists as empty pages with one total page', async () => {
    const lonely = await registerAndLogin(server, 'pg_lonely');
    expect(await list(lonely)).toMatchObject({ status: 1, list: [], ulte_totalpage: 1 });
    expect(await talk(lonely, uid.ann)).toMatchObject({ status: 1, list: [], ulte_totalpage: 1 });
  });
});

describe('deleting', () => {
  it('deletes one message for the reader only; the other side keeps it', async () => {
    const [x, y, xid, yid] = await freshPair('del_one', 3);
    const mine = ((await talk(x, yid)).list as Row[])[0]; // x wrote the first
    // the app sends the reader's own uid as touid for an own message
    expect(await deleteOne(x, mine.pmid, xid)).toMatchObject({ status: '1', message: '删除成功' });
    expect(((await talk(x, yid)).list as Row[]).map((m) => m.message)).toEqual(['第2条', '第3条']);
    expect(((await talk(y, xid)).list as Row[]).map((m) => m.message)).toEqual([
      '第1条',
      '第2条',
      '第3条',
    ]);
    // a second delete of the same message finds nothing
    expect((await deleteOne(x, mine.pmid, xid)).status).toBe(0);
    // once both sides deleted it, the row is gone
    expect((await deleteOne(y, mine.pmid, xid)).status).toBe('1');
    const { rows } =
      await sql`SELECT pmid FROM private_messages WHERE pmid = ${Number(mine.pmid)}`.execute(db());
    expect(rows).toEqual([]);
  });

  it('shows the newest message left in the list after the newest one is deleted', async () => {
    // 第1条 and 第3条 by x, 第2条 and 第4条 by y, none read by x
    const [x, y, xid, yid] = await freshPair('del_new', 4);
    const messages = (await talk(y, xid)).list as Row[];
    const first = () => list(x).then((l) => (l.list as Row[])[0]);
    expect(await first()).toMatchObject({ lastsummary: '第4条', isnew: '1' });
    expect((await deleteOne(x, messages[3].pmid, yid)).status).toBe('1');
    // 第2条 is still unread
    expect(await first()).toMatchObject({ lastsummary: '第3条', isnew: '1' });
    expect((await deleteOne(x, messages[1].pmid, yid)).status).toBe('1');
    expect(await first()).toMatchObject({ lastsummary: '第3条', isnew: '0' });
    expect(await newpm(x)).toBe(0);
    expect(((await list(y)).list as Row[])[0]).toMatchObject({ lastsummary: '第4条' });
    for (const m of [messages[0], messages[2]]) await deleteOne(x, m.pmid, xid);
    expect((await list(x)).list).toEqual([]);
    expect((await talk(y, xid)).list as Row[]).toHaveLength(4);
  });

  it('deletes a whole conversation for the reader only, clearing its new count', async () => {
    const [x, y, xid, yid] = await freshPair('del_all', 4);
    expect(await newpm(x)).toBe(2);
    expect(await deleteAll(x, yid)).toMatchObject({ status: '1' });
    expect(await newpm(x)).toBe(0);
    expect((await list(x)).list).toEqual([]);
    expect((await talk(y, xid)).list as Row[]).toHaveLength(4);
    expect((await deleteAll(x, yid)).status).toBe(0);
    // a new message opens the conversation again, without the deleted ones
    await send(y, xid, '还在吗');
    expect(((await talk(x, yid)).list as Row[]).map((m) => m.message)).toEqual(['还在吗']);
  });
});

describe('pages as the stored messages give them', () => {
  type Stored = { pmid: number; from_uid: number; message: string; dateline: number };

  /** The messages the reader still has with a partner, newest first, read the plain way. */
  async function stored(reader: number, partner: number): Promise<Stored[]> {
    const { rows } = await sql<Stored>`SELECT pmid, from_uid, message, dateline
      FROM private_messages
      WHERE (from_uid = ${reader} AND to_uid = ${partner} AND from_deleted = 0)
        OR (from_uid = ${partner} AND to_uid = ${reader} AND to_deleted = 0)
      ORDER BY pmid DESC`.execute(db());
    return rows.map((r) => ({ ...r, dateline: Number(r.dateline) }));
  }

  /** Every page of the conversation, and the page after the last, against the stored rows. */
  async function expectConversation(client: Client, reader: number, partner: number) {
    const rows = await stored(reader, partner);
    const founded = rows.length ? Math.min(...rows.map((r) => r.dateline)) : 0;
    const pages = Math.max(1, Math.ceil(rows.length / 20));
    for (let page = 1; page <= pages + 1; page += 1) {
      const answer = await talk(client, partner, String(page));
      expect(answer.ulte_totalpage).toBe(pages);
      expect(
        (answer.list as Row[]).map(({ pmid, authorid, message, dateline, founddateline }) => ({
          pmid,
          authorid,
          message,
          dateline,
          founddateline,
        })),
      ).toEqual(
        rows
          .slice((page - 1) * 20, page * 20)
          .reverse()
          .map((r) => ({
            pmid: String(r.pmid),
            authorid: String(r.from_uid),
            message: r.message,
            dateline: r.dateline,
            founddateline: founded,
          })),
      );
    }
  }

  /** Every page of the reader's conversation list against the stored messages. */
  async function expectList(client: Client, reader: number) {
    const { rows: partners } = await sql<{ partner: number }>`
      SELECT to_uid AS partner FROM private_messages WHERE from_uid = ${reader} AND from_deleted = 0
      UNION SELECT from_uid FROM private_messages WHERE to_uid = ${reader} AND to_deleted = 0`.execute(
      db(),
    );
    const expected: Row[] = [];
    for (const { partner } of partners) {
      const [newest] = await stored(reader, partner);
      const { rows: unread } = await sql`SELECT pmid FROM private_messages
        WHERE to_uid = ${reader} AND from_uid = ${partner} AND is_new = 1`.execute(db());
      expected.push({
        touid: String(partner),
        pmid: String(newest.pmid),
        authorid: String(newest.from_uid),
        lastsummary: newest.message,
        isnew: unread.length > 0 ? '1' : '0',
        dateline: String(newest.dateline),
      });
    }
    expected.sort((a, b) => Number(b.pmid) - Number(a.pmid));
    const pages = Math.max(1, Math.ceil(expected.length / 20));
    for (let page = 1; page <= pages + 1; page += 1) {
      const answer = await list(client, String(page));
      expect(answer.ulte_totalpage).toBe(pages);
      expect(
        (answer.list as Row[]).map(({ touid, pmid, authorid, lastsummary, isnew, dateline }) => ({
          touid,
          pmid,
          authorid,
          lastsummary,
          isnew,
          dateline,
        })),
      ).toEqual(expected.slice((page - 1) * 20, page * 20));
    }
  }

  it('through sends both ways, deletes of messages and of a conversation, and reads', async () => {
    const [x, y, xid, yid] = await freshPair('same', 0);
    const inbox = server.app.services.repos.inbox;
    // a long conversation whose times are not in the order of writing: the oldest comes late
    for (let i = 0; i < 47; i += 1)
      await inbox.sendMessage(
        i % 3 ? xid : yid,
        i % 3 ? yid : xid,
        `长谈${i}`,
        i === 30 ? 1_600_000_000 : 1_700_000_000 + i * 60,
      );
    // and many conversations of x, opened from either side, some over HTTP
    const others = await Promise.all(
      Array.from({ length: 23 }, (_, i) =>
        registerAndLogin(server, `same_o${i}`).then(
          async (c) => [c, await uidOf(`same_o${i}`)] as const,
        ),
      ),
    );
    for (const [i, [c, o]] of others.entries())
      if (i % 2) await send(c, xid, `你好${i}`);
      else await send(x, o, `在吗${i}`);
    await send(y, xid, '最后一句');
    await send(x, yid, '收到');
    for (const [client, reader, partner] of [
      [x, xid, yid],
      [y, yid, xid],
    ] as const)
      await expectConversation(client, reader, partner);
    await expectList(x, xid);

    // the oldest message deleted by one side: only that side's oldest time moves
    const oldest = (await stored(xid, yid)).find((r) => r.message === '长谈30');
    expect((await deleteOne(x, oldest?.pmid, yid)).status).toBe('1');
    // a message in the middle by the other side, the newest by the first
    const middle = (await stored(yid, xid)).find((r) => r.message === '长谈10');
    expect((await deleteOne(y, middle?.pmid, xid)).status).toBe('1');
    const [newest] = await stored(xid, yid);
    expect((await deleteOne(x, newest.pmid, yid)).status).toBe('1');
    await expectConversation(x, xid, yid);
    await expectConversation(y, yid, xid);

    // a whole conversation gone from x's side, one emptied message by message
    expect((await deleteAll(x, others[1][1])).status).toBe('1');
    const [only] = await stored(xid, others[2][1]);
    expect((await deleteOne(x, only.pmid, others[2][1])).status).toBe('1');
    await expectList(x, xid);
    await expectConversation(x, xid, others[2][1]);
    await expectConversation(others[1][0], others[1][1], xid);
    // and opened again from the other side
    await send(others[1][0], xid, '又是我');
    await expectList(x, xid);
    await expectConversation(x, xid, others[1][1]);
  });
});

describe("the conversation list's length", () => {
  const mine = sql`WHERE (p.from_uid = c.uid AND p.to_uid = c.partner AND p.from_deleted = 0)
    OR (p.from_uid = c.partner AND p.to_uid = c.uid AND p.to_deleted = 0)`;

  /** Each member's counter against their rows: the members whose two differ. */
  async function miscounted(): Promise<Row[]> {
    const { rows } = await sql<Row>`SELECT m.uid, m.conversations,
        (SELECT COUNT(*) FROM pm_conversations c WHERE c.uid = m.uid) AS n
      FROM members m`.execute(db());
    return rows.filter((r) => Number(r.conversations) !== Number(r.n));
  }

  it('pages the list right through new conversations, races and deletions', async () => {
    const hub = await registerAndLogin(server, 'len_hub');
    const hubId = await uidOf('len_hub');
    const inbox = server.app.services.repos.inbox;
    const partners = await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        registerAndLogin(server, `len_p${i}`).then(
          async (c) => [c, await uidOf(`len_p${i}`)] as const,
        ),
      ),
    );
    const pages = async () => (await list(hub)).ulte_totalpage;
    // 20 conversations, one each way: exactly one page
    for (const [i, [, p]] of partners.slice(0, 20).entries())
      await inbox.sendMessage(i % 2 ? p : hubId, i % 2 ? hubId : p, `第${i}个`);
    expect(await pages()).toBe(1);
    // the 21st opened by both sides at once: one conversation more, counted once
    const [last, lastId] = partners[20];
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 ? send(hub, lastId, `同时${i}`) : send(last, hubId, `同时${i}`),
      ),
    );
    expect(burst.every((r) => r.status === '1')).toBe(true);
    expect(await pages()).toBe(2);
    // a conversation emptied message by message, then one deleted whole: back to one page
    const [, oneId] = partners[0];
    const only = ((await talk(hub, oneId)).list as Row[])[0];
    expect((await deleteOne(hub, only.pmid, hubId)).status).toBe('1');
    expect(await pages()).toBe(1);
    expect((await deleteAll(hub, lastId)).status).toBe('1');
    expect((await deleteAll(hub, lastId)).status).toBe(0);
    expect(await pages()).toBe(1);
    expect(((await list(hub)).list as Row[]).length).toBe(19);
    // and opened again by a new message
    await send(last, hubId, '又来了');
    expect(((await list(hub)).list as Row[]).length).toBe(20);
    expect(await pages()).toBe(1);
    expect(await miscounted()).toEqual([]);
  });

  it("agrees with every member's rows after all the writes of these tests", async () => {
    expect(await miscounted()).toEqual([]);
    // and each conversation's length and oldest time with its messages
    const { rows } = await sql<Row>`SELECT c.uid, c.partner, c.messages, c.founded,
        (SELECT COUNT(*) FROM private_messages p ${mine}) AS n,
        (SELECT MIN(p.dateline) FROM private_messages p ${mine}) AS oldest
      FROM pm_conversations c`.execute(db());
    expect(rows.length).toBeGreaterThan(50);
    expect(
      rows.filter(
        (r) => Number(r.messages) !== Number(r.n) || Number(r.founded) !== Number(r.oldest),
      ),
    ).toEqual([]);
  });
});

describe('access to every message write', () => {
  // Each case: who asks, what; the reply status and whether the message still exists for each side.
  type Who = 'visitor' | 'outsider' | 'sender' | 'recipient';
  const cases: Array<[Who, 'delete one' | 'delete all' | 'send', string | number, boolean]> = [
    ['visitor', 'send', -1, true],
    ['visitor', 'delete one', 0, true],
    ['visitor', 'delete all', 0, true],
    ['outsider', 'delete one', 0, true],
    ['outsider', 'delete all', 0, true],
    ['sender', 'delete one', '1', true],
    ['recipient', 'delete one', '1', true],
    ['sender', 'delete all', '1', true],
    ['recipient', 'delete all', '1', true],
    ['sender', 'send', '1', true],
  ];
  let pairs = 0;
  it.each(cases)('%s: %s answers status %s', async (who, write, status) => {
    const [x, y, xid, yid] = await freshPair(`acc${(pairs += 1)}`, 1);
    const clients: Record<Who, Client> = { visitor, outsider: cat, sender: x, recipient: y };
    const client = clients[who];
    const pmid = ((await talk(x, yid)).list as Row[])[0].pmid;
    const partner = who === 'recipient' ? xid : yid;
    const reply =
      write === 'send'
        ? await send(client, yid, '再说一句')
        : write === 'delete one'
          ? await deleteOne(client, pmid, xid)
          : await deleteAll(client, partner);
    expect(reply.status).toBe(status);
    if (who === 'visitor') expect(reply).toMatchObject({ message: '请先登录', nologin: '1' });
    const kept = async (c: Client, other: number) =>
      ((await talk(c, other)).list as Row[]).some((m) => m.pmid === pmid);
    // the side that deleted lost it; the other side always keeps it
    expect(await kept(x, yid)).toBe(!(who === 'sender' && write !== 'send'));
    expect(await kept(y, xid)).toBe(!(who === 'recipient' && write !== 'send'));
  });

  it.each([
    ['the list', '&mod=space&do=pm&uid='],
    ['a conversation', '&mod=space&do=pm&subop=view&touid=1'],
  ])('answers a visitor asking for %s with nologin', async (_case, query) => {
    expect(await ask(visitor, 'home.php', query)).toMatchObject({
      status: -1,
      message: '请先登录',
      nologin: '1',
    });
  });

  it('refuses message writes over GET', async () => {
    const reply = await ann.request(
      `/source/plugin/oxan/rpc/home.php?mod=spacecp&ac=pm&op=send&touid=${uid.ben}&message=x`,
    );
    expect(reply.json).toMatchObject({ status: 0, message: '请使用POST方式提交' });
  });

  it('refuses a delete with a malformed id with status 0', async () => {
    expect((await deleteOne(ann, "1' OR '1'='1", uid.ben)).status).toBe(0);
    expect((await deleteAll(ann, -3 as unknown as number)).status).toBe(0);
  });
});
