// The portal over HTTP on the seeded centre: the top articles, a category's articles page by
// page, an article with its comment count and the reader's favourite, its comments, the
// pictures, favouring an article and the access rules of that write; the shipped portal seed.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topArticleCount } from '../src/community/portal';
import { parseSeedArticles, parseSeedConversations, readSeedPortal } from '../src/seed/portal';
import { Client, registerAndLogin, startServer, type TestServer } from './helpers';

let server: TestServer;
let visitor: Client;
let reader: Client;
let otherReader: Client;

type Json = Record<string, unknown>;
type Row = Record<string, string>;

async function ask(client: Client, query: string): Promise<Json> {
  const reply = await client.community('portal.php', query);
  expect(reply.status).toBe(200);
  if (reply.json === undefined) throw new Error(`not JSON: ${reply.text}`);
  return reply.json;
}

const db = () => server.app.services.repos.db;

async function firstAid(): Promise<number> {
  const row = await db()
    .selectFrom('portal_articles')
    .select('aid')
    .orderBy('aid')
    .executeTakeFirstOrThrow();
  return row.aid;
}

beforeAll(async () => {
  server = await startServer();
  visitor = new Client(server.url);
  [reader, otherReader] = await Promise.all([
    registerAndLogin(server, 'portal_one'),
    registerAndLogin(server, 'portal_two'),
  ]);
});
afterAll(() => server.close());

describe('the shipped portal seed', () => {
  const seed = readSeedPortal();

  it('has four categories and 30 or more articles of 400 to 900 characters, each with comments and a picture', () => {
    expect(seed.categories.map((c) => c.catname)).toEqual([
      '中心动态',
      '梦的科普',
      '催眠常识',
      '睡眠健康',
    ]);
    expect(seed.articles.length).toBeGreaterThanOrEqual(30);
    for (const a of seed.articles) {
      const length = [...a.paragraphs.join('')].length;
      expect(length, a.title).toBeGreaterThanOrEqual(400);
      expect(length, a.title).toBeLessThanOrEqual(900);
      expect(a.comments.length, a.title).toBeGreaterThanOrEqual(2);
      expect(a.picture, a.title).not.toBe('');
    }
    expect(new Set(seed.articles.map((a) => a.title)).size).toBe(seed.articles.length);
  });

  it('is all in the database after the first start, conversations included', async () => {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM portal_articles`.execute(
      db(),
    );
    expect(Number(rows[0].n)).toBe(seed.articles.length);
    const comments = seed.articles.reduce((n, a) => n + a.comments.length, 0);
    const stored = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM portal_comments`.execute(
      db(),
    );
    expect(Number(stored.rows[0].n)).toBe(comments);
    const talks = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM private_messages
      WHERE from_uid <> 1 OR to_uid <> 2`.execute(db());
    expect(Number(talks.rows[0].n)).toBe(
      seed.conversations.reduce((n, t) => n + t.messages.length, 0),
    );
  });

  it.each([
    ['text before a title', '正文\n# 标题\n作者：小满\n一段'],
    ['an article without 作者', '# 标题\n天前：1\n一段'],
    ['an unknown picture', '# 标题\n作者：小满 | 图：../../etc/passwd\n一段'],
    ['an article without text', '# 标题\n作者：小满\n> 晚风\n评论'],
  ])('refuses a category file with %s', (_case, text) => {
    expect(() => parseSeedArticles(1, text)).toThrow();
  });

  it.each([
    ['one member', '# 小满\n> 小满\n你好'],
    ['a message by an outsider', '# 小满 | 晚风\n> 老周\n你好'],
    ['text without a header', '# 小满 | 晚风\n你好'],
  ])('refuses conversations with %s', (_case, text) => {
    expect(() => parseSeedConversations(text)).toThrow();
  });
});

describe('reading the portal', () => {
  it('answers the top articles as a bare list, newest first, with pictures of this server', async () => {
    const reply = await visitor.community('portal.php', '&mod=ajax&act=newarticle');
    const list = JSON.parse(reply.text) as Row[];
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(topArticleCount);
    expect(list[0]).toMatchObject({ title: '本月线上公益讲座安排' });
    for (const a of list) {
      expect(Object.keys(a).sort()).toEqual([
        'aid',
        'catid',
        'content',
        'dateline',
        'pic',
        'title',
      ]);
      expect(a.pic.startsWith(`${server.url}/data/attachment/portal/`)).toBe(true);
    }
    const picture = await visitor.request(new URL(list[0].pic).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('pages a category at its edges and refuses unknown categories and pages', async () => {
    const first = await ask(visitor, '&mod=list&catid=2&page=');
    expect(first).toMatchObject({ status: 1, catid: '2', ulte_curpage: 1, ulte_totalpage: 1 });
    const rows = first[0] as Row[];
    expect(rows).toHaveLength(8);
    expect(rows.every((r) => r.catid === '2')).toBe(true);
    const times = rows.map((r) => r.dateline);
    expect([...times].sort().reverse()).toEqual(times);
    expect((await ask(visitor, '&mod=list&catid=2&page=2'))[0]).toEqual([]);

    // 21 articles make two pages: 20 and 1
    const portal = server.app.services.repos.portal;
    await portal.createCategory(9, '测试栏目', 9);
    for (let i = 0; i < 21; i += 1)
      await portal.createArticle({
        catid: 9,
        title: `第${i}篇`,
        summary: '摘要',
        content: '<p>正文</p>',
        authorid: 1,
        author: '澄湖管理员',
        dateline: 1_700_000_000 + i,
      });
    const page1 = await ask(visitor, '&mod=list&catid=9');
    expect(page1).toMatchObject({ ulte_curpage: 1, ulte_totalpage: 2 });
    expect((page1[0] as Row[])[0].title).toBe('第20篇');
    const page2 = await ask(visitor, '&mod=list&catid=9&page=2');
    expect((page2[0] as Row[]).map((r) => r.title)).toEqual(['第0篇']);

    expect(await ask(visitor, '&mod=list&catid=999')).toMatchObject({
      status: -1,
      message: '栏目不存在',
    });
    for (const bad of ['&mod=list&catid=x', '&mod=list&catid=2&page=abc', '&mod=list&catid=0'])
      expect((await ask(visitor, bad)).status).toBe(-1);
  });

  it('gives an article with its rich text, comment count and no favourite for a visitor', async () => {
    const aid = await firstAid();
    const view = await ask(visitor, `&mod=view&aid=${aid}&width=240&height=240`);
    expect(view).toMatchObject({ status: 1, aid: String(aid), favorite: '' });
    expect(Number(view.commentnum)).toBeGreaterThanOrEqual(2);
    const content = view.content as string;
    expect(content).toContain(`<img src="${server.url}/data/attachment/portal/`);
    expect(content).toMatch(/^<p class="xmh-article-pic">.*<\/p><p>/);
    expect(content).not.toContain('{base}');
    expect(await ask(visitor, '&mod=view&aid=999999')).toMatchObject({
      status: -1,
      message: '文章不存在或已被删除',
    });
  });

  it('pages the comments oldest first, with an avatar image and the text escaped', async () => {
    const aid = await firstAid();
    const member = await db()
      .selectFrom('members')
      .select(['uid', 'username'])
      .where('username', '=', 'portal_one')
      .executeTakeFirstOrThrow();
    const portal = server.app.services.repos.portal;
    const hostile = '<script>alert("x")</script>\n第二行';
    for (let i = 0; i < 20; i += 1)
      await portal.addComment(aid, member, i === 19 ? hostile : `评论${i}`);
    const total = Number((await ask(visitor, `&mod=view&aid=${aid}`)).commentnum);
    const pages = Math.ceil(total / 20);
    const first = await ask(visitor, `&mod=comment&aid=${aid}&page=1`);
    expect(first).toMatchObject({ status: 1, ulte_curpage: 1, ulte_totalpage: pages });
    const rows = first.list as Row[];
    expect(rows).toHaveLength(20);
    expect(rows[0].avatar).toMatch(
      /^<img src="http:\/\/127\.0\.0\.1:\d+\/uc_server\/avatar\.php\?size=small&amp;uid=\d+" alt="">$/,
    );
    const last = await ask(visitor, `&mod=comment&aid=${aid}&page=${pages}`);
    const lastRows = last.list as Row[];
    expect(lastRows.at(-1)?.message).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>第二行',
    );
    expect(lastRows.at(-1)?.username).toBe('portal_one');
    expect((await ask(visitor, `&mod=comment&aid=${aid}&page=${pages + 1}`)).list).toEqual([]);
    expect((await ask(visitor, '&mod=comment&aid=999999')).status).toBe(-1);
  });

  it.each([
    ['a quote in the id', "&mod=view&aid=1' OR '1'='1"],
    ['a negative id', '&mod=view&aid=-1'],
    ['a huge id', '&mod=view&aid=99999999999999999999'],
    ['a missing id', '&mod=comment'],
  ])('refuses %s with a message', async (_case, query) => {
    expect(await ask(visitor, query)).toMatchObject({ status: -1, message: '参数有误' });
  });

  it('serves only its own drawings under the portal pictures', async () => {
    for (const path of ['../../package.json', '%2e%2e%2fapp.ts', 'nothing.png', 'constructor'])
      expect((await visitor.request(`/data/attachment/portal/${path}`)).status).toBe(404);
  });
});

describe('commenting on an article', () => {
  const post = (client: Client, aid: number | string, message: string) =>
    ask(client, `&mod=ajax&act=postcomment&aid=${aid}&message=${encodeURIComponent(message)}`);

  it('stores the comment as typed, counts it and shows it escaped on the last page', async () => {
    const aid = await firstAid();
    const before = Number((await ask(visitor, `&mod=view&aid=${aid}`)).commentnum);
    const text = '  说得真好 <b>谢谢</b> & 晚安  ';
    const reply = await post(reader, aid, text);
    expect(reply).toMatchObject({ status: 1, message: '评论成功' });
    expect(reply.cid).toMatch(/^\d+$/);
    const view = await ask(visitor, `&mod=view&aid=${aid}`);
    expect(Number(view.commentnum)).toBe(before + 1);
    const last = Math.ceil((before + 1) / 20);
    const rows = (await ask(visitor, `&mod=comment&aid=${aid}&page=${last}`)).list as Row[];
    expect(rows.at(-1)).toMatchObject({
      cid: reply.cid,
      username: 'portal_one',
      message: '说得真好 &lt;b&gt;谢谢&lt;/b&gt; &amp; 晚安',
    });
  });

  // who asks; which article; the text; what the reply says (no comment is stored)
  const cases: Array<[string, 'visitor' | 'member', string, string, Json]> = [
    ['a visitor', 'visitor', 'first', '你好', { status: -1, message: '请先登录', nologin: '1' }],
    ['an empty text', 'member', 'first', '   ', { status: -1, message: '内容不能为空' }],
    [
      'a long text',
      'member',
      'first',
      '梦'.repeat(501),
      { status: -1, message: '内容请小于500个字' },
    ],
    [
      'a missing article',
      'member',
      '999999',
      '你好',
      { status: -1, message: '文章不存在或已被删除' },
    ],
    ['a malformed id', 'member', "1'--", '你好', { status: -1, message: '参数有误' }],
  ];
  it.each(cases)('refuses %s', async (_case, who, id, text, reply) => {
    const aid = id === 'first' ? String(await firstAid()) : id;
    const before = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM portal_comments`.execute(
      db(),
    );
    expect(await post(who === 'visitor' ? visitor : reader, aid, text)).toMatchObject(reply);
    const after = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM portal_comments`.execute(db());
    expect(Number(after.rows[0].n)).toBe(Number(before.rows[0].n));
  });
});

describe('favouring an article', () => {
  it('answers the favourite id itself, the same id again, and shows it in the article', async () => {
    const aid = await firstAid();
    const added = await reader.community('portal.php', `&mod=ajax&act=favorite&aid=${aid}`);
    const favid = JSON.parse(added.text) as string;
    expect(favid).toMatch(/^\d+$/);
    const again = await reader.community('portal.php', `&mod=ajax&act=favorite&aid=${aid}`);
    expect(JSON.parse(again.text)).toBe(favid);
    expect((await ask(reader, `&mod=view&aid=${aid}`)).favorite).toBe(favid);
    expect((await ask(otherReader, `&mod=view&aid=${aid}`)).favorite).toBe('');

    const removeQuery = `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${favid}`;
    const foreign = await otherReader.community('home.php', removeQuery);
    expect(foreign.json).toMatchObject({ status: -1, message: '收藏不存在或已取消' });
    const removed = await reader.community('home.php', removeQuery);
    expect(removed.json).toMatchObject({ status: '1', message: '取消收藏成功' });
    expect((await ask(reader, `&mod=view&aid=${aid}`)).favorite).toBe('');
  });

  // who asks; the article; what the reply says
  const cases: Array<[string, 'visitor' | 'member', string, Json]> = [
    ['a visitor', 'visitor', 'first', { status: -1, message: '请先登录', nologin: '1' }],
    [
      'a member, a missing article',
      'member',
      '999999',
      { status: -1, message: '文章不存在或已被删除' },
    ],
    ['a member, a malformed id', 'member', 'abc', { status: -1, message: '参数有误' }],
  ];
  it.each(cases)('refuses %s with a message and stores nothing', async (_case, who, id, reply) => {
    const aid = id === 'first' ? String(await firstAid()) : id;
    const client = who === 'visitor' ? visitor : otherReader;
    const before = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM favorites`.execute(db());
    expect(await ask(client, `&mod=ajax&act=favorite&aid=${aid}`)).toMatchObject(reply);
    const after = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM favorites`.execute(db());
    expect(Number(after.rows[0].n)).toBe(Number(before.rows[0].n));
  });

  it('refuses the favourite over GET', async () => {
    const aid = await firstAid();
    const reply = await reader.request(
      `/source/plugin/oxan/rpc/portal.php?mod=ajax&act=favorite&aid=${aid}`,
    );
    expect(reply.json).toMatchObject({ status: -1, message: '请使用POST方式提交' });
  });
});
