// What a fresh centre gives its readers to meet, over HTTP: a thread long enough to page its
// replies to the end, a paid thread, activities that are full or past their deadline, posts with
// a place and a device, a forum with sub-forums, and today's posts in the counts and the lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/database';
import { centreDay, centreTime } from '../src/text/centreTime';
import { Client, registerAndLogin, startServer, type TestServer, askJson } from './helpers';

type Json = Record<string, unknown>;

let server: TestServer;
let visitor: Client;
/** The centre's day of the first start: the seed's "today". */
let seededDay: number;

const ask = askJson;

/** A thread's row in its forum's list (first page), found by subject. */
async function listed(fid: number, subject: string): Promise<Json> {
  const list = await ask(visitor, 'forum.php', `&mod=forumdisplay&fid=${fid}&page=`);
  const row = (list.list as Json[]).find((t) => t.subject === subject);
  if (!row) throw new Error(`${subject} is not on the first page of forum ${fid}`);
  return row;
}

const thread = (tid: unknown, client = visitor) =>
  ask(client, 'forum.php', `&mod=ajax&action=getpost&tid=${String(tid)}`);
const replies = (tid: unknown, page: number) =>
  ask(visitor, 'forum.php', `&mod=ajax&action=loadreply&tid=${String(tid)}&page=${page}`);

/** Whether the centre's day is still the seed's: "today" moves on at midnight in China. */
const stillSeededDay = () => centreDay(nowSeconds()) === seededDay;

beforeAll(async () => {
  seededDay = centreDay(nowSeconds());
  server = await startServer();
  visitor = new Client(server.url);
});
afterAll(() => server.close());

describe('a freshly seeded centre', () => {
  it('has a diary thread whose replies page past 150, twenty a page, none repeating another', async () => {
    const diary = await listed(46, '21天睡眠日记挑战（第三期）：每天来这里打卡');
    const count = Number(diary.replies);
    expect(count).toBeGreaterThan(150);
    const pages: Json[] = [];
    for (let page = 1; page <= 8; page += 1) pages.push(await replies(diary.tid, page));
    expect(pages.map((p) => p.ulte_totalpage)).toEqual(new Array(8).fill(8));
    const rows = pages.flatMap((p) => p.list as Json[]);
    expect(rows).toHaveLength(count);
    expect(pages.slice(0, 7).every((p) => (p.list as Json[]).length === 20)).toBe(true);
    // Floors run on from the sofa to the last reply, across the pages.
    expect(rows.map((r) => Number(r.lcid))).toEqual(rows.map((_r, i) => i + 2));
    const texts = rows.map((r) => String(r.message));
    expect(new Set(texts).size).toBe(texts.length);
    // Dated in floor order, the last of them on the first start's day.
    const dates = rows.map((r) => String(r.dateline));
    expect([...dates].sort()).toEqual(dates);
    if (stillSeededDay())
      expect(dates.at(-1)!.slice(0, 10)).toBe(centreTime(nowSeconds()).slice(0, 10));
  });

  it('has threads of 30 to 60 replies in other forums', async () => {
    for (const [fid, subject] of [
      [40, '梦境接龙：我开个头，大家一人接一段，看这个梦会走到哪里'],
      [41, '新放松音频《海边的台阶》听后感，都写在这里吧'],
      [43, '社区一周年：说说你和析梦盒的故事'],
    ] as const) {
      const count = Number((await listed(fid, subject)).replies);
      expect(count, subject).toBeGreaterThanOrEqual(30);
      expect(count, subject).toBeLessThanOrEqual(60);
    }
  });

  it('asks a price for its paid thread, which a new member can pay', async () => {
    const paid = await listed(39, '【付费】读梦笔记：十二种常见梦境的读法');
    const reader = await registerAndLogin(server, 'seed_reader');
    expect(await thread(paid.tid, reader)).toMatchObject({ price: '20', flag: '金币' });
    const pay = await ask(reader, 'forum.php', `&mod=ajax&action=getpost&pay=1&tid=${paid.tid}`);
    expect(pay).toMatchObject({ status: 1, message: '购买成功' });
    expect((await thread(paid.tid, reader)).price).toBe('0');
  });

  it.each([
    [
      'full',
      '小型读梦沙龙：只有六个座位',
      { allapplynum: '6', overnum: '0', activityclose: '' },
      '名额已满',
    ],
    [
      'past its deadline',
      '冬夜读梦会：一起读一个长长的梦',
      { allapplynum: '2', activityclose: '1' },
      '活动报名已经截止',
    ],
  ])(
    'has an activity that is %s, and refuses a new application',
    async (_case, subject, shown, refusal) => {
      const row = await listed(45, subject);
      expect((await thread(row.tid)).activity).toMatchObject(shown);
      const member = await registerAndLogin(server, `late_${Date.now() % 100_000}`);
      const apply = await ask(
        member,
        'forum.php',
        `&mod=ajax&action=activityapplies&tid=${String(row.tid)}&realname=${encodeURIComponent('迟到的人')}&mobile=13900001111&qq=&message=`,
      );
      expect(apply).toMatchObject({ status: 0, message: refusal });
    },
  );

  it('shows the place and device of a thread and of its replies', async () => {
    const row = await listed(44, '做了一次整夜睡眠监测，记录一下过程');
    expect(await thread(row.tid)).toMatchObject({
      address: '澄湖市人民医院睡眠医学中心',
      latitude: '30.2668',
      longitude: '120.1632',
      device: 'iPhone',
    });
    const list = (await replies(row.tid, 1)).list as Json[];
    expect(list.map((r) => [r.author, r.address, r.latitude, r.device])).toEqual([
      ['不眠的猫', '', '', ''],
      ['解梦师林溪', '', '', 'Android'],
      ['老周', '澄湖市人民医院睡眠医学中心', '30.2668', ''],
    ]);
  });

  it('lists the sub-forums of the sleep forum, in the index and in its thread list', async () => {
    const index = await ask(visitor, 'forum.php', '');
    const forums = index[1] as Record<string, Json>;
    expect([forums[46], forums[47]].map((f) => [f.name, f.fup])).toEqual([
      ['睡眠日记打卡', '44'],
      ['倒班与作息', '44'],
    ]);
    // Sub-forums are no entries of a category: they are reached from their forum.
    const groups = Object.values(index[0] as Record<string, { forums: string[] }>);
    expect(groups.flatMap((g) => g.forums)).not.toContain('46');
    const sleep = await ask(visitor, 'forum.php', '&mod=forumdisplay&fid=44&page=');
    expect((sleep[3] as Json[]).map((f) => f.name)).toEqual(['睡眠日记打卡', '倒班与作息']);
  });

  it("counts today's posts in the index and shows today's threads and replies first in the newest lists", async () => {
    const index = await ask(visitor, 'forum.php', '');
    const newest = await ask(visitor, 'newest.php', '&mod=thread&page=');
    const replied = await ask(visitor, 'newest.php', '&mod=reply&page=');
    const sleep = await ask(visitor, 'forum.php', '&mod=forumdisplay&fid=44&page=');
    if (!stillSeededDay()) return; // midnight in China came between the seed and the reading
    const forums = index[1] as Record<string, { todayposts: string }>;
    for (const fid of [39, 40, 41, 42, 43, 44, 45, 46, 47])
      expect(Number(forums[fid].todayposts), `forum ${fid}`).toBeGreaterThan(0);
    expect(Number(forums[46].todayposts)).toBeGreaterThanOrEqual(10);
    expect((sleep[3] as Json[]).every((f) => Number(f.todayposts) > 0)).toBe(true);
    const today = centreTime(nowSeconds()).slice(0, 10);
    const rows = newest.newThread as Json[];
    const todays = rows.filter((t) => String(t.dateline).startsWith(today));
    expect(todays.length).toBeGreaterThanOrEqual(8);
    expect(rows.slice(0, todays.length)).toEqual(todays);
    expect(todays.map((t) => t.subject)).toContain('刚醒来记下的梦：在图书馆里找一本没有名字的书');
    expect(String((replied.newReply as Json[])[0].lastpost).startsWith(today)).toBe(true);
  });
});
