// Ids are never given twice: a thing deleted and a new one made get different ids, whatever the
// kind and the engine, so that a notice, a favourite or a reply the app stored never opens
// another member's thing; and the notices of a deleted thing go with it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Picture } from '../src/captcha/png';
import {
  Client,
  registerAndLogin,
  rpc,
  startServer,
  testEngine,
  type Answer,
  type TestServer,
} from './helpers';

let server: TestServer;
let owner: Client;
let other: Client;
const uid = { owner: 0, other: 0 };
let replied = 0;

const db = () => server.app.services.repos.db;

async function ask(
  client: Client,
  script: string,
  query: string,
): Promise<Record<string, unknown>> {
  const answer = await client.community(script, query);
  if (!answer.json) throw new Error(`not JSON: ${answer.text}`);
  return answer.json;
}

const encoded = (fields: Record<string, string>) => `&${new URLSearchParams(fields)}`;

async function newThread(client: Client): Promise<number> {
  const reply = await ask(
    client,
    'forum.php',
    encoded({
      mod: 'post',
      action: 'newthread',
      fid: '41',
      typeid: '',
      topicsubmit: 'yes',
      subject: '梦见一扇门',
      message: '门后面是另一条街。',
    }),
  );
  return Number(reply.tid);
}

async function newReply(client: Client, tid: number): Promise<number> {
  const reply = await ask(
    client,
    'forum.php',
    encoded({
      mod: 'post',
      action: 'reply',
      tid: String(tid),
      replysubmit: '1',
      message: '我也梦见过',
    }),
  );
  return Number(reply.pid);
}

async function newBlog(client: Client): Promise<number> {
  const reply = await ask(
    client,
    'home.php',
    encoded({ mod: 'spacecp', ac: 'blog', subject: '一夜的梦', message: '梦见在海边。' }),
  );
  return Number(reply.blogid);
}

async function upload(client: Client): Promise<number> {
  const body = new FormData();
  const png = new Picture(8, 8, [90, 120, 200]).toPng();
  body.append('attach', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  const answer: Answer = await client.request(
    `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload`,
    { method: 'POST', body },
  );
  const picid = Number(answer.text);
  if (!(picid > 0)) throw new Error(`upload refused: ${answer.text}`);
  return picid;
}

async function comment(client: Client, idtype: string, id: number): Promise<number> {
  const reply = await ask(
    client,
    'home.php',
    encoded({ mod: 'spacecp', ac: 'comment', idtype, id: String(id), message: '写得真好' }),
  );
  return Number(reply.cid);
}

async function newRecord(client: Client): Promise<number> {
  const reply = await ask(
    client,
    'home.php',
    encoded({ mod: 'spacecp', ac: 'doing', message: '今天睡得很好' }),
  );
  return Number(reply.newdoid);
}

async function largest(table: string, key: string): Promise<number> {
  const { rows } = await sql<{
    n: number | null;
  }>`SELECT MAX(${sql.ref(key)}) AS n FROM ${sql.table(table)}`.execute(db());
  return Number(rows[0].n ?? 0);
}

/** Deletes a row the server has no address to delete, as the centre's own tools might. */
async function drop(table: string, key: string, id: number): Promise<void> {
  await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(key)} = ${id}`.execute(db());
}

async function unreadNotices(client: Client): Promise<Array<Record<string, string>>> {
  const reply = await ask(client, 'home.php', '&mod=space&do=notice&page=');
  return reply.list as Array<Record<string, string>>;
}

beforeAll(async () => {
  server = await startServer();
  owner = await registerAndLogin(server, 'id_owner');
  other = await registerAndLogin(server, 'id_other');
  const { rows } = await sql<{ uid: number; username: string }>`
    SELECT uid, username FROM members WHERE username IN ('id_owner', 'id_other')`.execute(db());
  for (const r of rows) uid[r.username === 'id_owner' ? 'owner' : 'other'] = Number(r.uid);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Each kind: how a new one is made (its id, the largest of its table), and how it is deleted:
 * through the address a member uses where there is one, else straight in the database.
 */
const kinds: Array<[string, () => Promise<number>, (id: number) => Promise<unknown>]> = [
  [
    'thread',
    () => newThread(owner),
    (tid) => ask(owner, 'forum.php', `&mod=ajax&action=deletethread&tid=${tid}`),
  ],
  [
    'reply',
    // Replies to one thread: a new thread's opening post would take the freed id instead.
    async () => newReply(other, (replied ||= await newThread(owner))),
    (pid) => ask(other, 'forum.php', `&mod=ajax&action=delpost&pid=${pid}`),
  ],
  [
    'blog entry',
    () => newBlog(owner),
    (blogid) =>
      ask(owner, 'home.php', `&mod=spacecp&ac=blog&op=delete&blogid=${blogid}&deletesubmit=true`),
  ],
  [
    'photo',
    () => upload(owner),
    (picid) =>
      ask(owner, 'home.php', `&mod=misc&ac=album_pic_delete&deletesubmit=true&picid=${picid}`),
  ],
  [
    'album',
    async () => {
      await upload(other);
      return largest('albums', 'albumid');
    },
    async (albumid) => {
      await sql`DELETE FROM album_pictures WHERE albumid = ${albumid}`.execute(db());
      await drop('albums', 'albumid', albumid);
    },
  ],
  [
    'comment',
    async () => comment(other, 'blogid', await newBlog(owner)),
    (cid) => drop('comments', 'cid', cid),
  ],
  ['status record', () => newRecord(owner), (doid) => drop('doings', 'doid', doid)],
  [
    'favourite',
    async () => {
      const tid = await newThread(owner);
      const reply = await ask(
        other,
        'home.php',
        `&mod=spacecp&ac=favorite&type=thread&id=${tid}&spaceuid=0&favoritesubmit=yes`,
      );
      return Number(reply.favorite_id);
    },
    (favid) =>
      ask(other, 'home.php', `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${favid}`),
  ],
  [
    'message',
    async () => {
      await ask(
        owner,
        'home.php',
        `&mod=spacecp&ac=pm&op=send&touid=${uid.other}&pmsubmit=ture&message=${encodeURIComponent('在吗')}`,
      );
      return largest('private_messages', 'pmid');
    },
    async (pmid) => {
      // Gone once both sides deleted it.
      await ask(
        owner,
        'home.php',
        `&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${uid.other}&deletesubmit=true`,
      );
      await ask(
        other,
        'home.php',
        `&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${uid.owner}&deletesubmit=true`,
      );
      expect(await largest('private_messages', 'pmid')).toBeLessThan(pmid);
    },
  ],
  [
    'notice',
    async () => {
      await newReply(other, await newThread(owner));
      return largest('notices', 'id');
    },
    (id) => drop('notices', 'id', id),
  ],
];

describe('ids of deleted things', () => {
  it.each(kinds)(
    'a new %s after one was deleted gets an id of its own',
    async (_, make, remove) => {
      const first = await make();
      expect(first).toBeGreaterThan(0);
      await remove(first);
      const second = await make();
      expect(second).toBeGreaterThan(first);
    },
  );

  it('are not given again after a key was written by hand', async () => {
    // A seed or an import names its own keys; the counter must not fall back for it.
    await registerAndLogin(server, 'id_hand_a');
    await registerAndLogin(server, 'id_hand_b');
    const { rows } = await sql<{ uid: number }>`
      SELECT uid FROM members WHERE username IN ('id_hand_a', 'id_hand_b') ORDER BY uid`.execute(
      db(),
    );
    const [ua, ub] = rows.map((r) => Number(r.uid));
    await sql`DELETE FROM sessions WHERE uid IN (${ua}, ${ub})`.execute(db());
    await sql`DELETE FROM members WHERE uid IN (${ua}, ${ub})`.execute(db());
    await server.app.services.repos.members.create({
      uid: ua,
      username: 'id_hand_again',
      email: 'again@example.com',
      passwordHash: null,
      credits: 0,
    });
    await registerAndLogin(server, 'id_hand_c');
    const { rows: after } = await sql<{ uid: number }>`
      SELECT uid FROM members WHERE username = 'id_hand_c'`.execute(db());
    expect(Number(after[0].uid)).toBeGreaterThan(ub);
  });
});

describe('floors of a thread', () => {
  it('are not given again when the last reply is deleted', async () => {
    const tid = await newThread(owner);
    await newReply(other, tid);
    const last = await newReply(other, tid);
    await ask(other, 'forum.php', `&mod=ajax&action=delpost&pid=${last}`);
    await newReply(other, tid);
    const { list } = await ask(owner, 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}&page=`);
    expect((list as Array<{ lcid: string }>).map((r) => r.lcid)).toEqual(['2', '4']);
  });
});

describe('notices of a deleted thing', () => {
  /** Each case: makes a thing of the owner's that the other member's act told them of. */
  const cases: Array<[string, () => Promise<() => Promise<unknown>>]> = [
    [
      'a thread',
      async () => {
        const tid = await newThread(owner);
        await newReply(other, tid);
        await newReply(other, tid);
        return () => ask(owner, 'forum.php', `&mod=ajax&action=deletethread&tid=${tid}`);
      },
    ],
    [
      'a reply',
      async () => {
        const pid = await newReply(other, await newThread(owner));
        return () => ask(other, 'forum.php', `&mod=ajax&action=delpost&pid=${pid}`);
      },
    ],
    [
      'a blog entry',
      async () => {
        const blogid = await newBlog(owner);
        await comment(other, 'blogid', blogid);
        return () =>
          ask(
            owner,
            'home.php',
            `&mod=spacecp&ac=blog&op=delete&blogid=${blogid}&deletesubmit=true`,
          );
      },
    ],
    [
      'a photo',
      async () => {
        const picid = await upload(owner);
        await comment(other, 'picid', picid);
        return () =>
          ask(owner, 'home.php', `&mod=misc&ac=album_pic_delete&deletesubmit=true&picid=${picid}`);
      },
    ],
  ];

  it.each(cases)('go when %s is deleted', async (_, make) => {
    await unreadNotices(owner); // reading them marks those that came before
    const remove = await make();
    const told = await unreadNotices(owner);
    expect(told.length).toBeGreaterThan(0);
    const ids = told.map((n) => Number(n.id));
    const kept = await newRecord(owner).then((doid) => comment(other, 'doid', doid));
    expect(kept).toBeGreaterThan(0);
    const answer = (await remove()) as Record<string, unknown>;
    expect(Number(answer.status)).toBe(1);
    const { rows } = await sql<{ id: number; type: string }>`
      SELECT id, type FROM notices WHERE uid = ${uid.owner}`.execute(db());
    const left = rows.map((r) => Number(r.id));
    for (const id of ids) expect(left).not.toContain(id);
    // Notices of other things stay.
    expect(rows.some((r) => r.type === 'doingcomment')).toBe(true);
    expect(await unreadNotices(owner)).toEqual([
      expect.objectContaining({ type: 'doingcomment', authorid: String(uid.other) }),
    ]);
  });
});

describe.skipIf(testEngine !== 'sqlite')('keys of the SQLite tables', () => {
  it('are AUTOINCREMENT wherever the database gives them', () => {
    const raw = server.app.services.database.sqlite!;
    const tables = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as Array<{ name: string; sql: string }>;
    // A virtual table's own tables (FTS5's) keep the keys SQLite gives them.
    const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
    const reused = tables.flatMap(({ name, sql: definition }) => {
      if (virtual.some((v) => name.startsWith(`${v}_`))) return [];
      const keys = (
        raw.pragma(`table_info("${name}")`) as Array<{ name: string; type: string; pk: number }>
      ).filter((c) => c.pk > 0);
      if (keys.length !== 1 || keys[0].type.toUpperCase() !== 'INTEGER') return [];
      // A key that is another table's key (an activity is its thread's) is never generated.
      const borrowed = new RegExp(
        `\\b${keys[0].name}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+REFERENCES`,
        'i',
      );
      if (borrowed.test(definition) || /\bAUTOINCREMENT\b/i.test(definition)) return [];
      return [name];
    });
    expect(reused).toEqual([]);
  });
});
