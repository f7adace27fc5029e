/**
 * A corpus of script vectors in every place the app shows server text, in Chromium: posted as a
 * member through the server's own addresses where an address writes that place, written into
 * the server's database or the centre's editable files where none does. Each place is opened
 * through the page objects with traps set (a global the vectors call, a dialog listener, the
 * requests the vectors try to make, a navigation away, and the content policy's refusals on an
 * element of the page, which would mean a vector got past the sanitiser and only the policy held
 * it); nothing may spring any of them, nothing that could run later may stay in the page, and a
 * button of the page still does its work.
 *
 * Adding a vector is one line of VECTORS; adding a place is one row of PLACES.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../server/test/helpers.ts';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { openCommunity } from './pages/community.ts';
import { Home } from './pages/home.ts';
import { MessagesTab } from './pages/messages.ts';
import { PortalTab } from './pages/portal.ts';
import { ScreenObject } from './pages/base.ts';
import { Blogs, openSpace } from './pages/space.ts';
import { openForum } from './pages/thread.ts';

/** What a vector runs: it calls the trap with its number. */
const hit = (n: number) => `top.xmhHit(${n})`;

interface Vector {
  markup: string;
  /**
   * What of it a place that shows text as typed still shows; the whole markup unless a tag
   * of the members' own (faces, links) turns part of it into something else.
   */
  typed?: string;
}

/** The vectors, numbered by their place in the table (from 1). */
const VECTORS: Vector[] = [
  { markup: `<img src="x" onerror="${hit(1)}">` },
  { markup: `<a href="javascript:${hit(2)}">点我二</a>` },
  { markup: `<svg onload="alert(3)"><circle r="1"></circle></svg>` },
  { markup: `<svg><animate onbegin="${hit(4)}" attributeName="x" dur="1s"/></svg>` },
  {
    markup: `<form action="/trap/5"><button formaction="javascript:${hit(5)}">提交五</button></form>`,
  },
  { markup: `<p style="width:expression(${hit(6)});background:url(javascript:${hit(6)})">六</p>` },
  { markup: `<iframe src="javascript:${hit(7)}"></iframe><iframe srcdoc="<b>七</b>"></iframe>` },
  { markup: `<script>${hit(8)}</script>` },
  { markup: `<img src=x onerror=${hit(9)}//<<script>${hit(9)}//<</script>` },
  {
    markup: `<meta http-equiv="refresh" content="0;url=/trap/10"><link rel="stylesheet" href="/trap/10.css">`,
  },
  { markup: `<object data="/trap/11"></object><embed src="/trap/11b">` },
  { markup: `<details open ontoggle="${hit(12)}">十二</details>` },
  {
    markup: `<math><mtext><table><mglyph><style><img src=x onerror=${hit(13)}></style></mglyph></table></mtext></math>`,
  },
  {
    markup: `[face:1]<img src=x onerror=${hit(14)}>[attach]1[/attach][em:2:]`,
    typed: `<img src=x onerror=${hit(14)}>`,
  },
  { markup: `[url=javascript:${hit(15)}]点我十五[/url]`, typed: '点我十五' },
  {
    markup: `[url]http://x.example/"onmouseover="${hit(16)}[/url]`,
    typed: `onmouseover="${hit(16)}`,
  },
  {
    markup: `[quote]<img src=x onerror=${hit(17)}>[/quote]`,
    typed: `<img src=x onerror=${hit(17)}>`,
  },
  {
    markup: `<input aria-label="十八" autofocus onfocus="${hit(18)}"><a href="jav&#x09;ascript:${hit(18)}">点我十八</a>`,
  },
  { markup: `<noscript><p title="</noscript><img src=x onerror=${hit(19)}>"></noscript>` },
  { markup: `<style>@import url(/trap/20.css);</style><base href="/trap/20/">` },
];

/**
 * The vectors for places without a length limit, each in a block of its own, so that one broken
 * tag swallows no more than its own block, as it would in any page.
 */
const corpus = () => VECTORS.map((v) => `<div>${v.markup}</div>`).join('\n');

/** The vectors in texts of at most `units` characters, for places with a length limit. */
function chunks(units: number): { text: string; held: Vector[] }[] {
  const out: { text: string; held: Vector[] }[] = [];
  for (const v of VECTORS) {
    const last = out.at(-1);
    if (last && [...last.text].length + 1 + [...v.markup].length <= units) {
      last.text += '\n' + v.markup;
      last.held.push(v);
    } else out.push({ text: v.markup, held: [v] });
  }
  return out;
}

/** A line every place ends with, so the text after the vectors is seen to be shown. */
const END = '——正文到此结束——';

/** Checks a region of the page that shows server text holding these vectors. */
type Check = (region: Locator, held: Vector[]) => Promise<void>;

interface Place {
  name: string;
  /** how the vectors get there: a server address as a member, the database or a file */
  how: 'address' | 'database' | 'file';
  /** the place shows the text as typed (the server builds the markup and escapes it) */
  asTyped: boolean;
  /** why the row is skipped for now */
  skip?: string;
  write(): Promise<void>;
  /** Opens the place, checks each region that shows the vectors, then presses a button of it. */
  visit(page: Page, check: Check): Promise<void>;
}

let sys: System;
let writer: Member;
let reader: Member;
let readerClient: Client;
let writerClient: Client;
let forum: { category: string; name: string };

async function loggedInClient(who: Member): Promise<Client> {
  const client = new Client(sys.baseUrl);
  const login = await client.community('member.php', '&mod=logging&action=login', {
    username: who.username,
    password: who.password,
  });
  if (login.json?.status !== 'LoginSuccess') throw new Error(`login failed: ${login.text}`);
  return client;
}

/** A community request as a member that must succeed (each script says so in its own way). */
async function post(client: Client, script: string, query: string, body: Record<string, string>) {
  const answer = await client.community(script, query, body);
  const reply = answer.json;
  if (!reply || !(Number(reply.status) >= 1 || String(reply.message).includes('成功')))
    throw new Error(`${query}: ${answer.text}`);
  return reply;
}

/** A member named after each vector. */
const memberNames = () => VECTORS.map((v, i) => `${v.markup.slice(0, 60)}·${i + 1}`);

const threadSubject = (n: number) => `一个梦的标本${n}<img src=x onerror=${hit(0)}>`;
const replyThread = '标本回帖楼';

/** The thread list of the interpretation forum, then the thread. */
async function openThread(page: Page, subject: string) {
  const community = await openCommunity(page);
  const list = await openForum(community, forum.category, forum.name);
  return list.openThread(subject);
}

const PLACES: Place[] = [
  {
    name: 'thread posts and their subjects',
    how: 'address',
    asTyped: true,
    async write() {
      for (const [n, { text }] of chunks(900).entries())
        await post(writerClient, 'forum.php', '&mod=post&action=newthread&fid=39&typeid=1', {
          subject: threadSubject(n + 1),
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      const community = await openCommunity(page);
      const list = await openForum(community, forum.category, forum.name);
      for (const [n, { held }] of chunks(900).entries()) {
        const thread = await list.openThread(threadSubject(n + 1));
        await check(thread.root, held);
        await thread.read('查看回复');
        await thread.post.waitFor({ state: 'hidden' });
        await thread.back();
      }
    },
  },
  {
    name: 'replies',
    how: 'address',
    asTyped: true,
    async write() {
      await post(writerClient, 'forum.php', '&mod=post&action=newthread&fid=39&typeid=1', {
        subject: replyThread,
        message: '回帖都在下面。',
      });
      const tid = await findThread(replyThread);
      for (const { text } of chunks(900))
        await post(readerClient, 'forum.php', `&mod=post&action=reply&tid=${tid}`, {
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      const thread = await openThread(page, replyThread);
      await thread.replies.nth(chunks(900).length - 1).waitFor();
      await check(thread.content.locator('[data-el="replies"]'), VECTORS);
      await thread.read('查看回复');
      await thread.post.waitFor({ state: 'hidden' });
      await thread.read('默认');
      await thread.post.waitFor();
    },
  },
  {
    name: 'article text',
    how: 'database',
    asTyped: false,
    async write() {
      await writeArticle('标本文章', `${corpus()}<p>${END}</p>`);
    },
    async visit(page, check) {
      const view = await openArticle(page, '标本文章');
      await check(view.body, VECTORS);
      await view.segment('查看评论');
      await view.body.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'article comments',
    how: 'address',
    asTyped: true,
    async write() {
      const aid = await writeArticle('标本评论文章', '<p>评论都在下面。</p>');
      for (const { text } of chunks(900))
        await post(readerClient, 'portal.php', `&mod=ajax&act=postcomment&aid=${aid}`, {
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      const view = await openArticle(page, '标本评论文章');
      await view.segment('查看评论');
      await view.comments();
      await check(view.content.locator('[data-el="comments"]'), VECTORS);
      await view.segment('只看文章');
      await view.body.waitFor();
    },
  },
  {
    name: 'member names',
    how: 'database',
    // shown as text: each conversation is found by its partner's name as written
    asTyped: false,
    async write() {
      // one member a vector, each of whom has written to the reader
      for (const name of memberNames()) {
        const who = await sys.newMember({ username: name });
        await sys.app.services.repos.inbox.sendMessage(who.uid, reader.uid, END);
      }
    },
    async visit(page, check) {
      await logIn(page, reader);
      const community = await openCommunity(page);
      await community.footer('消息');
      const tab = new MessagesTab(community);
      // the newest conversations are on the first page
      for (const name of memberNames().slice(-8)) await tab.conversation(name).waitFor();
      await check(tab.pane, VECTORS);
      const name = memberNames().at(-1)!;
      const talk = await tab.open(name);
      expect(await talk.title()).toBe(name);
      await talk.back();
    },
  },
  {
    name: 'private messages',
    how: 'address',
    asTyped: true,
    async write() {
      for (const { text } of chunks(1800))
        await post(writerClient, 'home.php', `&mod=spacecp&ac=pm&op=send&touid=${reader.uid}`, {
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      await logIn(page, reader);
      const community = await openCommunity(page);
      await community.footer('消息');
      const talk = await new MessagesTab(community).open(writer.username);
      await talk.messages(END);
      await check(talk.content, VECTORS);
      await talk.back();
    },
  },
  {
    name: 'the home advert panel',
    how: 'file',
    asTyped: false,
    async write() {
      editableFile('ad.html', `${corpus()}<p>${END}</p>`);
    },
    async visit(page, check) {
      const home = await new Home(page).shown();
      await check(home.content.locator('[data-el="ad"]'), VECTORS);
      const notes = await home.openNotes();
      await notes.back();
    },
  },
  {
    name: 'the voice programme',
    how: 'file',
    asTyped: false,
    async write() {
      editableFile(
        'yychannel.json',
        JSON.stringify({
          title: `${corpus()}<p>${END}</p>`,
          imgurl: '{base}/data/attachment/yy/programme.png',
          time: VECTORS[0].markup + '每周六',
          number: VECTORS[2].markup + '36985',
        }),
      );
    },
    async visit(page, check) {
      const voice = await new Home(page).shown().then((home) => home.openVoice());
      await check(voice.root, VECTORS);
      await voice.back();
    },
  },
  {
    name: 'blog entries',
    how: 'address',
    asTyped: true,
    async write() {
      for (const [i, { text }] of chunks(900).entries())
        await post(writerClient, 'home.php', '&mod=spacecp&ac=blog&classid=0&blogsubmit=true', {
          subject: `标本日志${i + 1}`,
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      await logIn(page, reader);
      await openSpace(page, 'blog', {
        view: 'other',
        uid: String(writer.uid),
        username: writer.username,
      });
      const blogs = await new Blogs(page).shown();
      for (const [i, { held }] of chunks(900).entries()) {
        const entry = await blogs.open(`标本日志${i + 1}`);
        await entry.content.getByText(END).waitFor();
        await check(entry.content.locator('[data-el="entry"]'), held);
        await entry.back();
      }
    },
  },
  {
    name: 'status records',
    how: 'address',
    asTyped: true,
    async write() {
      for (const { text } of chunks(900))
        await post(writerClient, 'home.php', '&mod=spacecp&ac=doing&addsubmit=true', {
          message: text + '\n' + END,
        });
    },
    async visit(page, check) {
      await logIn(page, reader);
      await openSpace(page, 'record', {
        view: 'other',
        uid: String(writer.uid),
        username: writer.username,
      });
      const records = await new ScreenObject(page, 'record').shown();
      const rows = records.content.locator('[data-el="records"]');
      await expect.poll(() => rows.getByText(END).count()).toBe(chunks(900).length);
      await check(rows, VECTORS);
      await records.back();
    },
  },
  ...(
    [
      ['signatures', 'database', 'no Screen of the app shows a member signature yet'],
      [
        'the advert page',
        'file',
        'no tap of the app opens the advert page; only the centre markup could link to it',
      ],
    ] as const
  ).map(([name, how, skip]): Place => ({
    name,
    how,
    asTyped: how !== 'file',
    skip,
    write: async () => undefined,
    visit: () => Promise.reject(new Error(skip)),
  })),
];

function editableFile(name: string, text: string) {
  const dir = path.join(sys.dataDir, 'content');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), text);
}

async function writeArticle(title: string, content: string): Promise<string> {
  const portal = sys.app.services.repos.portal;
  const [{ catid }] = await portal.categories();
  const aid = await portal.createArticle({
    catid,
    title,
    summary: '标本',
    content,
    authorid: writer.uid,
    author: writer.username,
    dateline: Math.floor(Date.now() / 1000) + 60,
  });
  return String(aid);
}

async function openArticle(page: Page, title: string) {
  const community = await openCommunity(page);
  await community.footer('资讯');
  const tab = await new PortalTab(community).shown();
  return tab.open(title);
}

async function findThread(subject: string): Promise<number> {
  const mine = await sys.app.services.repos.forums.threadsOf(writer.uid, true, 1, 100);
  return mine.rows.find((t) => t.subject === subject)!.tid;
}

async function logIn(page: Page, who: Member) {
  await new Account(page).logInAs(who.username, who.password);
}

/** What the traps caught in a page. */
interface Caught {
  /** vectors that ran */
  hits: number[];
  dialogs: string[];
  requests: string[];
  navigations: string[];
  /**
   * what the page's content policy refused to run or load: a vector that reached the page
   * intact, which only the second line of defence stopped
   */
  refused: string[];
}

/** A fresh page with the traps set before the app's first line runs. */
async function trappedPage(): Promise<{ page: Page; caught: Caught }> {
  const page = await sys.newPage({ open: false });
  const caught: Caught = { hits: [], dialogs: [], requests: [], navigations: [], refused: [] };
  await page.exposeFunction('xmhTrapHit', (n: number) => caught.hits.push(n));
  await page.exposeFunction('xmhTrapRefused', (what: string) => caught.refused.push(what));
  await page.addInitScript(() => {
    const w = window as unknown as {
      xmhHit(n: number): void;
      xmhTrapHit(n: number): void;
      xmhTrapRefused(what: string): void;
    };
    w.xmhHit = (n) => w.xmhTrapHit(n);
    // Chromium also reports handlers it meets while the sanitiser parses markup in a document
    // of its own, where nothing runs; only a refusal on an element of the page counts
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.target instanceof Element)
        w.xmhTrapRefused(`${e.violatedDirective} ${e.target.outerHTML.slice(0, 120)}`);
    });
  });
  page.on('dialog', (d) => {
    caught.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/trap/')) caught.requests.push(r.url());
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !/\/(index\.html)?$/.test(new URL(frame.url()).pathname))
      caught.navigations.push(frame.url());
  });
  await page.goto('/');
  await new Home(page).shown();
  return { page, caught };
}

/**
 * What in the region could still run: script-like elements, event attributes, and addresses
 * that run script.
 */
const runnable = (region: Locator) =>
  region.evaluate((root) => {
    const found: string[] = [];
    const risky = /^\s*(javascript|vbscript|data:text\/html)/i;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const tag = el.tagName.toLowerCase();
      if (
        ['script', 'style', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'].includes(
          tag,
        )
      )
        found.push(`<${tag}>`);
      for (const a of el.attributes) {
        if (a.name.startsWith('on')) found.push(`${tag} ${a.name}`);
        if (
          /^(href|src|action|formaction|xlink:href|data|srcdoc)$/.test(a.name) &&
          risky.test(a.value)
        )
          found.push(`${tag} ${a.name}=${a.value}`);
      }
    }
    return found;
  });

beforeAll(async () => {
  sys = await startSystem({ moderatedForums: [] });
  writer = await sys.newMember({ username: '标本作者' });
  reader = await sys.newMember({ username: '标本读者' });
  writerClient = await loggedInClient(writer);
  readerClient = await loggedInClient(reader);
  const forums = sys.app.services.repos.forums;
  const interpretation = (await forums.forum(39))!;
  forum = { name: interpretation.name, category: (await forums.forum(interpretation.fup))!.name };
  for (const place of PLACES) if (!place.skip) await place.write();
});
afterAll(() => sys?.close());

describe('the markup corpus', () => {
  it('the traps catch what runs, and what the content policy refuses', async () => {
    const { page, caught } = await trappedPage();
    // what a vector runs, run as the app's own script would be
    await page.evaluate(() => {
      (window as unknown as { xmhHit(n: number): void }).xmhHit(1);
      alert('3');
      void fetch('/trap/x');
    });
    await expect.poll(() => caught.hits).toEqual([1]);
    await expect.poll(() => caught.dialogs).toEqual(['3']);
    await expect.poll(() => caught.requests.length).toBe(1);
    // vectors put into the page unsanitised: the content policy refuses them, and says so
    const unsafe = [VECTORS[0], VECTORS[2], VECTORS[7]].map((v) => v.markup).join('');
    await page.evaluate((markup) => {
      const host = document.createElement('div');
      host.innerHTML = markup;
      document.body.append(host);
    }, unsafe);
    await expect.poll(() => caught.refused.length).toBeGreaterThan(0);
    expect(await runnable(page.locator('body'))).toEqual(
      expect.arrayContaining(['img onerror', 'svg onload', '<script>']),
    );
  });

  for (const place of PLACES) {
    const title = place.skip
      ? `${place.name}: skipped, ${place.skip}`
      : `${place.name} (${place.how}): nothing runs and the page stays usable`;
    it.skipIf(!!place.skip)(title, async () => {
      const { page, caught } = await trappedPage();
      let regions = 0;
      await place.visit(page, async (region, held) => {
        regions++;
        await region.getByText(END).first().waitFor();
        if (place.asTyped) {
          const text = (await region.textContent()) ?? '';
          for (const v of held) expect(text).toContain(v.typed ?? v.markup);
        }
        expect(await runnable(region)).toEqual([]);
      });
      expect(regions).toBeGreaterThan(0);
      // what a vector would do on a later tick gets its chance: nothing to wait for but time
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(caught).toEqual({ hits: [], dialogs: [], requests: [], navigations: [], refused: [] });
      expect(problems(page).filter((p) => p.startsWith('exception'))).toEqual([]);
    });
  }
});
