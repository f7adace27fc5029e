/**
 * The centre as deploy/ sets it up: nginx with the shipped site and a throw-away certificate in
 * front of three instances started as the shipped unit starts them, on one PostgreSQL and one
 * data folder (scripts/cluster.ts). Through https://, a dreamer posts a dream with a picture and
 * an interpreter answers it; an instance killed under writers loses no acknowledged post and
 * logs nobody out; a rolling restart under writers fails no request; a restart of PostgreSQL
 * itself is told to the member as "服务器繁忙，请稍后再试", and the instances recover on their own
 * with nothing half-written.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts';
import { siteClient, startCluster, until, type Cluster } from '../scripts/cluster.ts';
import { problems, watchProblems } from './harness.ts';
import { timeZone } from './clock.ts';
import { Account } from './pages/account.ts';
import { recordToasts } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { Composer } from './pages/composer.ts';
import { MoreTab } from './pages/social.ts';
import { openForum, ThreadView } from './pages/thread.ts';

const MEMBER_PASSWORD = 'cluster-member-pw';
const INTERPRETER_PASSWORD = 'cluster-interpreter-pw';
const INTERPRETER = '解梦师青禾';
const BUSY = '服务器繁忙，请稍后再试';
const rpc = '/source/plugin/oxan/rpc';

let cluster: Cluster;
let browser: Browser;
let db: pg.Pool;
let site: ReturnType<typeof siteClient>;
let members: string[] = [];
let picture: string;
/** The dream thread of the journey. */
let dream: { subject: string; tid: number };
/** The thread the writers reply to, opened by the first of them. */
let busyThread = 0;
/** The dreamer's phone, still logged in from the journey. */
let dreamerPage: Page;
const pages: Page[] = [];

beforeAll(async () => {
  cluster = await startCluster({
    instances: 3,
    env: { MEMBER_PASSWORD, INTERPRETER_PASSWORD },
  });
  db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 });
  db.on('error', () => undefined);
  site = siteClient(cluster, 16);
  const staff = ['澄湖管理员', INTERPRETER, '解梦师林溪', '守夜人阿澄'];
  const { rows } = await db.query<{ username: string }>(
    'SELECT username FROM members ORDER BY uid LIMIT 20',
  );
  members = rows.map((r) => r.username).filter((name) => !staff.includes(name));
  // The phone takes the site's throw-away certificate, and only it (its service worker too).
  const key = new X509Certificate(cluster.certificate).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const spki = createHash('sha256').update(key).digest('base64');
  browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  // a 400×300 picture of noise, as a phone's camera hands one over
  const png = new PNG({ width: 400, height: 300 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 256;
  picture = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-camera-')), 'dream.png');
  writeFileSync(picture, PNG.sync.write(png));
});

afterAll(async () => {
  await browser?.close();
  site?.close();
  await db?.end();
  await cluster?.close();
  if (picture) rmSync(path.dirname(picture), { recursive: true, force: true });
});

/** A phone at the site's https:// address, its certificate taken as a member's phone takes it. */
async function phone(): Promise<{ page: Page; toasts: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: timeZone(),
    baseURL: cluster.url,
    ignoreHTTPSErrors: true,
  });
  context.on('page', watchProblems);
  const page = await context.newPage();
  pages.push(page);
  const toasts = await recordToasts(page);
  await page.goto('/');
  await page.locator('.xmh-screen[data-screen="root"]').waitFor();
  return { page, toasts };
}

async function logIn(page: Page, toasts: string[], name: string, password: string) {
  await new Account(page).logInAs(name, password);
  await expect.poll(() => toasts).toContain('登陆成功');
}

async function interpretationForum(community: Community) {
  const { rows } = await db.query<{ fid: number; fup: number; name: string }>(
    'SELECT fid, fup, name FROM forums',
  );
  const forum = rows.find((f) => Number(f.fid) === 39)!;
  const category = rows.find((f) => Number(f.fid) === Number(forum.fup))!;
  return openForum(community, category.name, forum.name);
}

/** The instance ports nginx sent requests to, from the access log lines after `from`. */
function servedBy(from: number): string[] {
  return cluster
    .accessLog()
    .slice(from)
    .split('\n')
    .map((line) => line.split(' ')[2] ?? '');
}

interface Writer {
  name: string;
  cookie: string;
  acknowledged: string[];
  failures: string[];
  loggedOut: number;
  next: number;
}

async function logInWriter(name: string): Promise<Writer> {
  const answer = await site.request(`${rpc}/member.php?jsoncallback=?&mod=logging&action=login`, {
    method: 'POST',
    body: new URLSearchParams({ username: name, password: MEMBER_PASSWORD }).toString(),
  });
  const cookies = [answer.headers['set-cookie'] ?? []].flat().map((line) => line.split(';')[0]);
  expect(
    cookies.some((c) => c.startsWith('xmh_auth=')),
    answer.text,
  ).toBe(true);
  return {
    name,
    cookie: cookies.join('; '),
    acknowledged: [],
    failures: [],
    loggedOut: 0,
    next: 0,
  };
}

const runId = randomBytes(4).toString('hex');

/**
 * Writers replying to the dream thread without pause, each post with a token of its own as the
 * app sends it. With `retry`, a failed post is sent again with the same token until it is
 * acknowledged, as a member taps "发表" again; without, a failure is only noted.
 */
function startWriters(writers: Writer[], retry: boolean) {
  let stopped = false;
  const loops = writers.map(async (writer, w) => {
    while (!stopped) {
      const n = writer.next++;
      const message = `${writer.name}的第${n}条回复-${runId}`;
      const token = `cluster-${runId}-${w}-${n}-${writers.length}`;
      for (;;) {
        let outcome: string;
        try {
          const answer = await site.request(
            `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${busyThread}&pid=` +
              `&message=${encodeURIComponent(message)}`,
            { method: 'POST', body: `posttoken=${token}`, headers: { cookie: writer.cookie } },
          );
          let reply: { status?: unknown; pid?: unknown; nologin?: unknown } = {};
          try {
            reply = JSON.parse(answer.text) as typeof reply;
          } catch {
            // an answer that is no JSON is a failure below
          }
          if (answer.status === 200 && reply.status === 1 && reply.pid) {
            writer.acknowledged.push(message);
            break;
          }
          if (reply.nologin) writer.loggedOut += 1;
          outcome = `${answer.status} ${answer.text.slice(0, 160)}`;
        } catch (error) {
          outcome = String(error);
        }
        writer.failures.push(outcome);
        if (!retry || stopped) break;
        // the member taps again a moment later
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

/** Every acknowledged post is stored exactly once, and no post is stored twice. */
async function expectStoredOnce(writers: Writer[]) {
  const { rows } = await db.query<{ message: string; n: number }>(
    'SELECT message, COUNT(*)::int AS n FROM posts WHERE tid = $1 GROUP BY message',
    [busyThread],
  );
  const stored = new Map(rows.map((r) => [r.message, r.n]));
  const acknowledged = writers.flatMap((w) => w.acknowledged);
  expect(acknowledged.filter((m) => stored.get(m) !== 1)).toEqual([]);
  expect(rows.filter((r) => r.n > 1)).toEqual([]);
}

/** The thread's and its forum's counters agree with its rows; no floor is given twice. */
async function expectWhole() {
  const { rows } = await db.query<Record<string, number>>(
    `SELECT t.replies, t.maxposition,
            (SELECT COUNT(*)::int FROM posts p WHERE p.tid = t.tid AND p.first = 0) AS reply_rows,
            (SELECT COUNT(DISTINCT position)::int FROM posts p WHERE p.tid = t.tid) AS floors,
            (SELECT COUNT(*)::int FROM posts p WHERE p.tid = t.tid) AS post_rows,
            (SELECT MAX(position) FROM posts p WHERE p.tid = t.tid) AS top_floor,
            f.posts AS forum_posts,
            (SELECT COUNT(*)::int FROM posts p JOIN threads o ON o.tid = p.tid
              WHERE p.fid = f.fid AND o.held = 0) AS forum_post_rows
       FROM threads t JOIN forums f ON f.fid = t.fid WHERE t.tid = $1`,
    [busyThread],
  );
  const r = rows[0];
  expect({
    replies: Number(r.replies),
    floors: r.floors,
    forumPosts: Number(r.forum_posts),
    maxposition: Number(r.maxposition),
  }).toEqual({
    replies: r.reply_rows,
    floors: r.post_rows,
    forumPosts: r.forum_post_rows,
    maxposition: Number(r.top_floor),
  });
}

describe('three instances behind nginx, on one PostgreSQL and one data folder', () => {
  it('a dreamer posts a dream with a picture through https://, an interpreter answers it', async () => {
    const subject = `梦见金色的鱼${runId}`;
    const { page, toasts } = await phone();
    dreamerPage = page;
    await logIn(page, toasts, members[0], MEMBER_PASSWORD);
    const community = await openCommunity(page);
    await community.tapPost('发解梦帖');
    const composer = await new Composer(page, 'editorDream').shown();
    await composer.write(subject, '女，二十八岁。梦里站在河边，一条金色的大鱼跃出水面。');
    await composer.takePicture(picture);
    await expect.poll(() => toasts).toContain('上传成功');
    await composer.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await composer.closed();

    // the picture was received by one instance and is served alike by every instance
    const { rows } = await db.query<{ file: string; tid: number }>(
      'SELECT a.file, t.tid FROM attachments a JOIN threads t ON t.tid = a.tid WHERE t.subject = $1',
      [subject],
    );
    expect(rows).toHaveLength(1);
    dream = { subject, tid: Number(rows[0].tid) };
    const served = await Promise.all(
      cluster.instances.map(async (instance) => {
        const answer = await fetch(`${instance.url}/data/attachment/forum/${rows[0].file}`);
        return [answer.status, Buffer.from(await answer.arrayBuffer()).toString('base64')];
      }),
    );
    expect(served.map(([status]) => status)).toEqual([200, 200, 200]);
    expect(new Set(served.map(([, bytes]) => bytes)).size).toBe(1);

    // the interpreter, on another phone, answers in the thread view
    const other = await phone();
    await logIn(other.page, other.toasts, INTERPRETER, INTERPRETER_PASSWORD);
    const thread = await (
      await interpretationForum(await openCommunity(other.page))
    ).openThread(subject);
    await thread.bar.getByRole('button', { name: '回复' }).click();
    const reply = await new Composer(other.page).shown();
    await reply.write(null, '金鱼跃出水面，也许是心里盼了很久的事，正想被你看见。');
    await reply.send();
    await expect.poll(() => other.toasts).toContain('回帖成功');
    await reply.closed();

    // the dreamer reads the answer
    const list = await interpretationForum(community);
    const again = await list.openThread(subject);
    await again.replies.filter({ hasText: '金鱼跃出水面' }).first().waitFor();
    expect(await again.replyAuthors()).toContain(INTERPRETER);
    await again.back();
    await list.back();
    await community.back();
    expect([...problems(page), ...problems(other.page)]).toEqual([]);
  });

  it('kill -9 of an instance under writers loses no acknowledged post and logs nobody out', async () => {
    const writers = await Promise.all(members.slice(1, 5).map(logInWriter));
    const opened = await site.request(
      `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=` +
        `&subject=${encodeURIComponent('一起记下昨晚的梦')}&message=${encodeURIComponent('每人一句')}`,
      { method: 'POST', headers: { cookie: writers[0].cookie } },
    );
    busyThread = Number((JSON.parse(opened.text) as { tid: string }).tid);
    expect(busyThread).toBeGreaterThan(0);
    const writing = startWriters(writers, true);
    await until(() => writers.every((w) => w.acknowledged.length >= 3), 'writers to write');
    const victim = cluster.instances[1];
    const before = writers.map((w) => w.acknowledged.length);
    expect(await victim.stop('SIGKILL')).toBeNull();
    await until(
      () => writers.every((w, i) => w.acknowledged.length >= before[i] + 5),
      'writers to go on writing',
    );
    await writing.stop();
    await victim.start();
    await expectStoredOnce(writers);
    expect(writers.map((w) => w.loggedOut)).toEqual(writers.map(() => 0));
    await expectWhole();

    // the dreamer's phone is still logged in and is told of the interpreter's answer
    const community = await openCommunity(dreamerPage);
    const more = new MoreTab(community);
    await community.footer('更多');
    await expect.poll(async () => Number(await more.badge('提醒'))).toBeGreaterThan(0);
    const reminders = await more.open('提醒');
    await reminders.openNotice(`${INTERPRETER} 回复了你的帖子 ${dream.subject}`);
    const told = await new ThreadView(dreamerPage).shown();
    await told.replies.filter({ hasText: '金鱼跃出水面' }).first().waitFor();
    expect(problems(dreamerPage)).toEqual([]);
  });

  it('a rolling restart under writers and readers fails no request', async () => {
    const writers = await Promise.all(members.slice(1, 5).map(logInWriter));
    const writing = startWriters(writers, false);
    let reading = true;
    const readFailures: string[] = [];
    const reader = (async () => {
      while (reading) {
        try {
          const answer = await site.request(`${rpc}/newest.php?jsoncallback=?&mod=hot&page=1`);
          if (answer.status !== 200 || !answer.text.startsWith('{"status":1'))
            readFailures.push(`${answer.status} ${answer.text.slice(0, 160)}`);
        } catch (error) {
          readFailures.push(String(error));
        }
      }
    })();
    await until(() => writers.every((w) => w.acknowledged.length >= 2), 'writers to write');
    for (const instance of cluster.instances) {
      expect(await instance.stop('SIGTERM')).toBe(0);
      expect(instance.output()).toContain('SIGTERM: finishing the requests under way');
      const from = cluster.accessLog().length;
      await instance.start();
      // the next one only once nginx sends this one requests again (server/README.md)
      await until(
        () => servedBy(from).includes(`127.0.0.1:${instance.port}`),
        `nginx to send requests to ${instance.port} again`,
      );
    }
    await writing.stop();
    reading = false;
    await reader;
    expect(writers.flatMap((w) => w.failures)).toEqual([]);
    expect(readFailures).toEqual([]);
    await expectStoredOnce(writers);
    await expectWhole();
  });

  it('a restart of PostgreSQL is told as "服务器繁忙，请稍后再试"; the instances recover on their own', async () => {
    const { page, toasts } = await phone();
    await logIn(page, toasts, INTERPRETER, INTERPRETER_PASSWORD);
    const thread = await (
      await interpretationForum(await openCommunity(page))
    ).openThread(dream.subject);
    await thread.bar.getByRole('button', { name: '回复' }).click();
    const reply = await new Composer(page).shown();
    const answerText = `梦里的河是你自己的心绪${runId}`;
    await reply.write(null, answerText);

    const writers = await Promise.all(members.slice(1, 5).map(logInWriter));
    const writing = startWriters(writers, true);
    await until(() => writers.every((w) => w.acknowledged.length >= 2), 'writers to write');
    const pids = cluster.instances.map((instance) => instance.child.pid);

    // PostgreSQL stops (as an operator's restart does), with the writers under way
    await cluster.postgres!.halt();

    // every request is answered at once, in words the app shows
    const busy = { status: -1, message: BUSY };
    // (the hot list, kept in memory, still answers; a thread is read from the database)
    const read = await site.request(
      `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${busyThread}`,
    );
    expect([read.status, JSON.parse(read.text)]).toEqual([200, busy]);
    expect((await site.request('/healthz')).status).toBe(503);
    await reply.send();
    await expect.poll(() => toasts).toContain(BUSY);
    expect(await reply.message.inputValue()).toBe(answerText);
    const failedWrites = writers.map((w) => w.failures.length);
    await until(
      () => writers.every((w, i) => w.failures.length > failedWrites[i]),
      'the writers to be refused',
    );
    expect(writers.flatMap((w) => w.failures).filter((f) => !f.includes(BUSY))).toEqual([]);

    // PostgreSQL comes back: the same instances answer again, none was restarted
    cluster.postgres!.restart();
    for (const instance of cluster.instances)
      await until(
        async () => (await fetch(`${instance.url}/healthz`)).status === 200,
        `instance ${instance.port} to answer again`,
      );
    expect(cluster.instances.map((instance) => instance.child.pid)).toEqual(pids);
    expect(cluster.instances.map((instance) => instance.child.exitCode)).toEqual([
      null,
      null,
      null,
    ]);
    const after = writers.map((w) => w.acknowledged.length);
    await until(
      () => writers.every((w, i) => w.acknowledged.length >= after[i] + 2),
      'writers to write again',
    );
    await writing.stop();

    // the interpreter taps "发表" again: the answer is posted, once
    toasts.length = 0;
    await reply.send();
    await expect.poll(() => toasts).toContain('回帖成功');
    await reply.closed();
    const { rows } = await db.query('SELECT pid FROM posts WHERE message = $1', [answerText]);
    expect(rows).toHaveLength(1);
    await expectStoredOnce(writers);
    await expectWhole();
    expect(problems(page).filter((p) => !p.startsWith('request ') || !/HTTP 503/.test(p))).toEqual(
      [],
    );
  });

  it('no log shows a password', () => {
    const logs = cluster.logs();
    expect(logs).toContain('listening at');
    for (const secret of [
      new URL(cluster.databaseUrl).password,
      MEMBER_PASSWORD,
      INTERPRETER_PASSWORD,
    ])
      expect(logs).not.toContain(secret);
  });
});
