/**
 * The community's paged lists at their edges: a list whose length is a whole number of pages
 * (40 rows, pages of 20) reads its pages and says "没有更多了" under the last, and a pull-up at
 * the last page asks the server nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageOps } from '../../src/host/types';
import { createForumListContent } from '../../src/pages/community/forum/forumListContent';
import { createForumListctContent } from '../../src/pages/community/forum/forumListctContent';
import { createMainForum } from '../../src/pages/community/forum/mainForum';
import { createMainFriend } from '../../src/pages/community/friends/mainFriend';
import { createMainPortal } from '../../src/pages/community/portal/mainPortal';
import { createMainMsg } from '../../src/pages/community/messages/mainMsg';
import { createMsgSearchContent } from '../../src/pages/community/messages/msgSearchContent';
import { createBlogContent } from '../../src/pages/community/space/blogContent';
import type { Page } from '../../src/pages/page';
import type { PageContext } from '../../src/services/context';
import { testApp, type TestApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, thread, until, type Member } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(async () => {
  await centre?.close();
});

/**
 * Two pages exactly. A full last page looks no different from one with more behind it, so its
 * length alone cannot tell the app that the list has ended.
 */
const ROWS = 40;
const PORTAL_CATEGORY = '901';
/**
 * Read at each call, since centre is unset until beforeAll has finished.
 */
const repos = () => centre.app.services.repos;
const now = () => Math.floor(Date.now() / 1000);

/** A member with 40 friends, each of whom has written them a message. */
async function befriended(): Promise<Member> {
  // The friend names and addresses are built from this member's name and uid, which keeps them
  // distinct from those of another member's friends.
  const who = await member(centre);
  for (let i = 0; i < ROWS; i++) {
    // friends who never log in need no password
    const friend = await repos().members.create({
      username: `${who.username}的朋友${i}`,
      email: `friend${i}.${who.uid}@example.org`,
      passwordHash: '',
      credits: 0,
    });
    await repos().friends.befriend(Number(who.uid), friend);
    // Each message is a second older than the one before, which gives the 40 conversations a
    // definite order.
    await repos().inbox.sendMessage(friend, Number(who.uid), `你好${i}`, now() - i);
  }
  return who;
}

/**
 * What the one test below needs to know about a list. rows takes a plain object because the pages
 * have different state types, so each case casts to its own. count is returned where the fixture
 * cannot fix the length at ROWS.
 */
interface Case {
  /** the fixture: the viewer (logged in when given) and the list's params */
  fixture(): Promise<{ viewer?: Member; params?: Record<string, unknown>; count?: number }>;
  factory: (ctx: PageContext) => Page<object, PageOps>;
  screen: string;
  pane: string;
  /** the rows shown, from the page's state */
  rows(state: object): unknown[];
  /** a request for a page of this list */
  asks: RegExp;
  /** what brings the list into sight, when the page opens on another */
  show?(ops: PageOps): unknown;
}

let authorOf40: Member | undefined;
let friendly: Member | undefined;
/**
 * Three cases read the same member's conversations and friends, and none of them changes these, so
 * the 40 friends are made once and kept.
 */
const friendlyMember = async () => (friendly ??= await befriended());

const cases: [string, Case][] = [
  [
    'a member’s threads (forum_list)',
    {
      async fixture() {
        authorOf40 ??= await member(centre);
        for (let i = 0; i < ROWS; i++) await thread(centre, authorOf40);
        return { params: { view: 'other', uid: authorOf40.uid, username: authorOf40.username } };
      },
      factory: createForumListContent,
      screen: 'forum_list',
      pane: 'content',
      rows: (s) => (s as { rows: unknown[] }).rows,
      asks: /do=thread&uid=/,
    },
  ],
  [
    'a forum’s threads (forum_listct)',
    {
      async fixture() {
        // the dream forum's threads made up to a whole number of pages
        const author = await member(centre);
        let { total } = await repos().forums.forumThreads({ fid: 39, typeid: 0 }, 1, 20);
        // The forum may already hold threads, some from other cases, so it is topped up to the
        // next multiple of 20 and to at least 40. A total of 47 gets 13 more and becomes 60; a
        // total of 3 becomes 40. The result is returned as count.
        for (; total % 20 !== 0 || total < ROWS; total++) await thread(centre, author);
        return { params: { fid: '39' }, count: total };
      },
      factory: createForumListctContent,
      screen: 'forum_listct',
      pane: 'content',
      rows: (s) => (s as { lists: Record<number, { rows: unknown[] }> }).lists[0].rows,
      asks: /mod=forumdisplay&fid=39/,
    },
  ],
  [
    'the member’s own threads (main_forum, 我的帖子)',
    {
      async fixture() {
        const author = await member(centre);
        for (let i = 0; i < ROWS; i++) await thread(centre, author);
        return { viewer: author };
      },
      factory: createMainForum,
      screen: 'main',
      pane: 'content1',
      // The page opens on another list, so the own threads must be switched to before their rows
      // can be awaited.
      show: (ops) => ops.pageSwitch(4),
      rows: (s) => (s as { own: { rows: unknown[] } }).own.rows,
      asks: /do=thread&uid=/,
    },
  ],
  [
    'a portal category (main_portal)',
    {
      async fixture() {
        const writer = await member(centre);
        await repos().portal.createCategory(Number(PORTAL_CATEGORY), '整页栏目', 90);
        for (let i = 0; i < ROWS; i++)
          await repos().portal.createArticle({
            catid: Number(PORTAL_CATEGORY),
            title: `整页文章${i}`,
            summary: '摘要',
            content: '<p>正文</p>',
            authorid: Number(writer.uid),
            author: writer.username,
            dateline: now() - i * 60,
          });
        return {};
      },
      factory: createMainPortal,
      screen: 'main',
      pane: 'content2',
      show: (ops) => ops.portalcat(PORTAL_CATEGORY),
      // Until the category's first reply there is no list for it, and an empty array lets the wait
      // go on instead of throwing. The rows come in blocks and are flattened to be counted.
      rows: (s) =>
        (s as { lists: Record<string, { rows: { rows: unknown[] }[] }> }).lists[
          PORTAL_CATEGORY
        ]?.rows.flatMap((b) => b.rows) ?? [],
      asks: new RegExp(`mod=list&catid=${PORTAL_CATEGORY}&`),
    },
  ],
  [
    'the conversations (main_msg)',
    {
      fixture: async () => ({ viewer: await friendlyMember() }),
      factory: createMainMsg,
      screen: 'main',
      pane: 'content3',
      rows: (s) => (s as { rows: unknown[] }).rows,
      asks: /do=pm&/,
    },
  ],
  [
    'the friend picker (msg_search)',
    {
      fixture: async () => ({ viewer: await friendlyMember() }),
      factory: createMsgSearchContent,
      screen: 'msg_search',
      pane: 'content',
      rows: (s) => (s as { rows: unknown[] }).rows,
      asks: /do=friend/,
    },
  ],
  [
    'the friends tab (main_friend)',
    {
      fixture: async () => ({ viewer: await friendlyMember() }),
      factory: createMainFriend,
      screen: 'main',
      pane: 'content4',
      rows: (s) => (s as { lists: Record<number, { rows: unknown[] }> }).lists[7].rows,
      asks: /do=friend/,
    },
  ],
  [
    'a member’s blog (blog_content)',
    {
      async fixture() {
        const writer = await member(centre);
        for (let i = 0; i < ROWS; i++)
          await repos().blogs.create({
            uid: Number(writer.uid),
            subject: `日志${i}`,
            message: '一段日志。',
            address: '',
            latitude: null,
            longitude: null,
            device: '',
            picids: [],
          });
        return { params: { view: 'other', uid: writer.uid, username: writer.username } };
      },
      factory: createBlogContent,
      screen: 'blog',
      pane: 'content',
      rows: (s) => (s as { rows: unknown[] }).rows,
      asks: /do=blog&/,
    },
  ],
];

async function open(c: Case) {
  // The fixture runs first, so the data is on the server before the page asks for it.
  const { viewer, params, count = ROWS } = await c.fixture();
  const t: TestApp = testApp({ config: { baseUrl: centre.baseUrl } });
  if (viewer) await logIn(t, centre, viewer);
  if (params) t.kv.set('params', JSON.stringify(params));
  t.host.windows.openScreen({ name: c.screen, page: c.screen, transition: 10, flags: 4, time: 0 });
  // Recording starts after the login and before the page opens, so the request for the first page
  // is counted.
  const sent = recordRequests(t);
  const page = await t.open(c.factory, { screen: c.screen, pane: c.pane });
  await c.show?.(page.ops);
  const end = () => t.pulls.get(`${c.screen}/${c.pane}`)?.views[1].end;
  // Keeps the requests for the list under test, as a page may also ask for others, such as the one
  // it opens on.
  const asked = () => sent.filter((u) => c.asks.test(u));
  return { t, page, count, rows: () => c.rows(page.state), end, asked };
}

describe('a paged list of a whole number of pages', () => {
  it.each(cases)('%s reads its pages, ends with "没有更多了" and asks no more', async (_, c) => {
    const o = await open(c);
    const pullUp = o.page.ops.pullUp as () => Promise<void>;
    await until(o.t, () => o.rows().length === 20, 'the first page');
    // One turn for each further page: with 40 rows a single pull from 20 to 40, with 60 two. The
    // end mark must still say 'more' before each pull.
    for (let shown = 20; shown < o.count; shown += 20) {
      expect(o.end()).toBe('more');
      await pullUp();
      await until(o.t, () => o.rows().length === shown + 20, `rows after ${shown}`);
    }
    await o.t.settle();
    expect(o.end()).toBe('last');
    const pages = o.asked().length;
    // The page just past the end, page=3 for 40 rows. The \b keeps page=3 from matching page=30,
    // and the leading class keeps it from matching the tail of a longer parameter name.
    const past = new RegExp(`[&?]page=${o.count / 20 + 1}\\b`);

    // pulled again and again at the end: nothing more is asked and nothing changes
    for (let i = 0; i < 3; i++) await pullUp();
    await o.t.settle();
    expect(o.asked()).toHaveLength(pages);
    // The count above was taken after the reading, so it would not reveal a request for an empty
    // extra page made during it. This check looks through all the recorded requests for the list.
    expect(o.asked().some((u) => past.test(u))).toBe(false);
    expect(o.rows()).toHaveLength(o.count);
    expect(o.end()).toBe('last');
  });
});
