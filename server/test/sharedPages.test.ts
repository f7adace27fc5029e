// The addresses the app shares to the microblogs, opened as a visitor's browser or a microblog's
// card fetcher opens them: a public page of what a visitor may see, escaped, with the card's
// head, or the page for what is gone with status 404 — whoever asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password';
import type { PrivacyLevel } from '../src/db/privacy';
import { Client, registerAndLogin, startServer, testEngine, type TestServer } from './helpers';

/**
 * Set by `beforeAll`. The `cases` table is built while the module loads, before there is a server,
 * so its entries must reach the server through functions that run later.
 */
let server: TestServer;
let visitor: Client;

/** Text a member may type: markup, quotes and an ampersand that must all stay text. */
const hostile = `<script>alert("x")</script> "引号" & <b>粗</b>`;
/**
 * `hostile` after exactly one round of escaping. Text escaped twice would show `&amp;lt;` where
 * this has `&lt;` and would not match.
 */
const hostileEscaped = `&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &quot;引号&quot; &amp; &lt;b&gt;粗&lt;/b&gt;`;

/**
 * The strings are compared with the raw HTML, so whatever a member typed must be given here in its
 * escaped form. The title must match in full; `text` and `description` need only occur in the page
 * body and the card's description.
 */
interface Shown {
  title: string;
  /**
   * Goes into a regular expression as it stands, so a name with pattern characters would need
   * escaping first. A blank one is replaced in `beforeAll` by the name of member 5, who owns most
   * of the content made here.
   */
  author: string;
  /** Escaped text that the page's body shows. */
  text: string;
  description: string;
  /** The end of the card's picture address, or null when there must be none. */
  image: string | null;
  /** Text that must not be in the page. */
  absent?: string[];
  /** Markup of the replies or comments under the thing. */
  responses?: string[];
}

/**
 * `it.each` spreads the tuple over the test's parameters, so the order matters: the label names
 * the test, `make` creates the content and returns its address, and 'gone' asks for the 404 page.
 */
type Case = [label: string, make: () => Promise<string>, shown: Shown | 'gone'];

/**
 * A function rather than a constant, because `server` is still undefined when this line runs.
 */
const repos = () => server.app.services.repos;

/**
 * Content is stored with the author's name beside the uid, so both are read from the member's row.
 * An absent member fails here by uid instead of as a puzzling mismatch in a page.
 */
async function member(uid: number): Promise<{ uid: number; username: string }> {
  const m = await repos().members.byUid(uid);
  if (!m) throw new Error(`no member ${uid}`);
  return { uid, username: m.username };
}

/**
 * The setting stays with the member after a case ends, and the cases share one server. That is why
 * `blog` and `photo` set the level again on each call and do not rely on what an earlier case
 * left.
 */
async function privacyOf(uid: number, level: PrivacyLevel): Promise<void> {
  await repos().privacy.set(uid, { doing: level, blog: level, album: level, locationPublic: true });
}

/**
 * Creates a new thread by member 5 on each call. A held one returns early, without picture or
 * reply, and ignores `price` and `anonymous`; the others get one picture and one anonymous reply
 * by member 6.
 */
async function thread(
  options: { held?: boolean; price?: number; anonymous?: boolean; subject?: string } = {},
): Promise<number> {
  const author = await member(5);
  if (options.held) {
    const { tid } = await repos().posts.newThread({
      fid: 45,
      typeid: 0,
      authorid: author.uid,
      author: author.username,
      subject: options.subject ?? '待审核的活动',
      message: '等待版主通过',
      attachments: [],
      held: true,
    });
    return tid;
  }
  const file = 'dream-moon.png';
  // The upload is recorded first because `newThread` takes its id in `attachments`. Only the
  // picture's address is compared later; the tests never fetch the image itself.
  const aid = await repos().posts.addUpload({ uid: author.uid, file, type: '', size: 0 });
  // The message joins a line break and a face code to the markup, so one thread shows that `\n`
  // becomes `<br>` and `[face:1]` a span while the typed tags stay text.
  const { tid } = await repos().posts.newThread({
    fid: 39,
    typeid: 1,
    authorid: author.uid,
    author: author.username,
    subject: options.subject ?? `梦见${hostile}`,
    message: `第一行${hostile}\n第二行[face:1]`,
    price: options.price ?? 0,
    anonymous: options.anonymous ?? false,
    attachments: [aid],
  });
  // The single reply is what the heading `回复 1` counts. It is anonymous, so its line must begin
  // with 匿名 and not with member 6's name.
  const replier = await member(6);
  await repos().posts.reply({
    tid,
    authorid: replier.uid,
    author: replier.username,
    message: `回复${hostile}\n[face:2]`,
    anonymous: true,
  });
  return tid;
}

/**
 * Sets the owner's privacy, writes an entry with one comment by member 6, and returns the address
 * to open. Cases that need the entry's id read it back from that address with `idIn`.
 */
async function blog(owner: number, level: PrivacyLevel, subject = `日志${hostile}`) {
  await privacyOf(owner, level);
  const { uid } = await member(owner);
  const blogid = await repos().blogs.create({
    uid,
    subject,
    message: `今晚${hostile}`,
    address: '',
    latitude: null,
    longitude: null,
    device: '',
    picids: [],
  });
  await repos().comments.add({
    idtype: 'blogid',
    id: blogid,
    uid,
    authorid: 6,
    message: `评论${hostile}`,
  });
  return `/home.php?mod=space&do=blog&uid=${uid}&id=${blogid}`;
}

/**
 * Like `blog`, for a picture in an album of its own. With `password` set the album is protected,
 * and the photo must be gone to a visitor even at level 0, the level of the public cases.
 */
async function photo(
  owner: number,
  level: PrivacyLevel,
  password = false,
  name = `相册${hostile}`,
) {
  await privacyOf(owner, level);
  const albums = repos().albums;
  const albumid = await albums.create(
    owner,
    name,
    password ? await hashPassword('open sesame', 1024) : null,
  );
  // The file name returns as the end of the expected card picture,
  // `/data/attachment/album/space-candle.png`.
  const picid = await albums.addPicture({
    albumid,
    uid: owner,
    file: 'space-candle.png',
    type: 'image/png',
    size: 100,
  });
  await repos().comments.add({
    idtype: 'picid',
    id: picid,
    uid: owner,
    authorid: 6,
    message: `照片评论${hostile}`,
  });
  return `/home.php?mod=space&do=album&uid=${owner}&picid=${picid}`;
}

const threadPath = (tid: number) => `/forum.php?mod=viewthread&tid=${tid}`;
// the article address exactly as the app builds it, with its empty first pair
const articlePath = (aid: number) => `/portal.php?&mod=view&aid=${aid}`;

/**
 * Returns the content still escaped, or undefined when the tag is missing. The pattern needs
 * `property` before `content` and stops at the first quote, so a raw quote inside the value makes
 * the match fail as well.
 */
function meta(page: string, property: string): string | undefined {
  const m = new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(page);
  return m?.[1];
}

/**
 * Reads a number from the query: key `id` in `/home.php?mod=space&do=blog&uid=5&id=7` gives 7. A
 * missing key gives 0, because `Number(null)` is 0.
 */
const idIn = (path: string, key: string) =>
  Number(new URLSearchParams(path.split('?')[1]).get(key));

/**
 * Nothing is created when this table is built; `make` runs inside its own test. Content from
 * earlier cases stays in the database, so a case opens only what it made itself or an id far above
 * those in use.
 */
const cases: Case[] = [
  [
    'a thread',
    async () => threadPath(await thread()),
    {
      title: `梦见${hostileEscaped}`,
      author: '', // filled below: the seeded member 5
      text: `第一行${hostileEscaped}<br>第二行<span class="xmh-face">😊</span>`,
      description: `第一行${hostileEscaped}`,
      image: '/data/attachment/forum/dream-moon.png',
      responses: [
        '<h2>回复 1</h2>',
        `<p class="meta">匿名 · `,
        `回复${hostileEscaped}<br><span class="xmh-face">😄</span>`,
      ],
    },
  ],
  [
    'an anonymous thread',
    async () => threadPath(await thread({ anonymous: true, subject: '匿名的梦' })),
    {
      title: '匿名的梦',
      author: '匿名',
      text: '第一行',
      description: '第一行',
      image: '/data/attachment/forum/dream-moon.png',
      absent: [''], // filled below: the real author's name
    },
  ],
  [
    'a paid thread: the page, without its text',
    async () => threadPath(await thread({ price: 5, subject: '付费的梦' })),
    {
      title: '付费的梦',
      author: '',
      text: '付费主题',
      description: '付费主题',
      image: null,
      absent: ['第一行', 'dream-moon.png'],
    },
  ],
  ['a held thread', async () => threadPath(await thread({ held: true })), 'gone'],
  [
    'a deleted thread',
    async () => {
      // The thread is created first and then deleted, so the address did belong to something,
      // unlike that of the missing thread below.
      const tid = await thread();
      await repos().forums.deleteThread(tid);
      return threadPath(tid);
    },
    'gone',
  ],
  ['a missing thread', async () => threadPath(99_999), 'gone'],
  [
    'an article',
    async () => {
      // Member 2 writes this one, so the expected author is spelled out below; a blank would be
      // filled with member 5's name.
      const author = await member(2);
      // Article content is HTML, so it is filtered rather than escaped whole. For example, `<p
      // onclick="steal()">正文<script>alert(1)</script>段落</p>` must come out as `<p>正文段落</p>`, and
      // the `javascript:` link as a bare `<a>`. The numbered alerts show which piece got through
      // when an `absent` check fails.
      const aid = await repos().portal.createArticle({
        catid: 1,
        title: `文章${hostile}`,
        summary: `摘要${hostile}`,
        content:
          '<p class="xmh-article-pic"><img src="{base}/data/attachment/portal/spiral.png" alt=""></p>' +
          '<p onclick="steal()">正文<script>alert(1)</script>段落</p><p>&lt;i&gt;实体</p>' +
          '<img src="javascript:alert(2)"><a href="javascript:alert(3)">链接</a><iframe src="/x"></iframe>' +
          '<img src=x onerror=alert(4)><scr<script>ipt>alert(5)</script>' +
          '<a href="https://example.org/a?b=1&amp;c=2" onclick="alert(6)">外链</a>',
        authorid: author.uid,
        author: author.username,
        pic: '{base}/data/attachment/portal/spiral.png',
      });
      // The comment under the article is plain text again: its markup must appear escaped and its
      // line break as `<br>`.
      await repos().portal.addComment(aid, await member(6), `文章评论${hostile}\n第二行`);
      return articlePath(aid);
    },
    {
      title: `文章${hostileEscaped}`,
      author: '解梦师青禾',
      text:
        '<p>正文段落</p><p>&lt;i&gt;实体</p><a>链接</a>&lt;scr' +
        '<a href="https://example.org/a?b=1&amp;c=2">外链</a>',
      description: `摘要${hostileEscaped}`,
      image: '/data/attachment/portal/spiral.png',
      responses: ['<h2>评论 1</h2>', `文章评论${hostileEscaped}<br>第二行`],
      absent: [
        'onclick',
        'steal',
        'alert(1)',
        'alert(2)',
        'alert(3)',
        'alert(4)',
        'alert(5)',
        'alert(6)',
        'javascript:',
        '<iframe',
      ],
    },
  ],
  ['a missing article', async () => articlePath(99_999), 'gone'],
  [
    'a public blog entry',
    () => blog(5, 0),
    {
      title: `日志${hostileEscaped}`,
      author: '',
      text: `今晚${hostileEscaped}`,
      description: `今晚${hostileEscaped}`,
      image: null,
      responses: ['<h2>评论 1</h2>', `评论${hostileEscaped}`],
    },
  ],
  ['a friends-only blog entry', () => blog(6, 1), 'gone'],
  ['a private blog entry', () => blog(7, 2), 'gone'],
  ['a members-only blog entry', () => blog(8, 3), 'gone'],
  [
    'a deleted blog entry',
    async () => {
      const path = await blog(5, 0);
      // `blog` returns only the address, so the id to remove is taken out of it.
      await repos().blogs.remove(idIn(path, 'id'));
      return path;
    },
    'gone',
  ],
  ['a missing blog entry', async () => '/home.php?mod=space&do=blog&uid=5&id=99999', 'gone'],
  [
    'a public photo',
    () => photo(5, 0),
    {
      title: `相册${hostileEscaped}`,
      author: '',
      text: `<img src="`,
      description: `的相册「相册${hostileEscaped}」中的照片`,
      image: '/data/attachment/album/space-candle.png',
      responses: ['<h2>评论 1</h2>', `照片评论${hostileEscaped}`],
    },
  ],
  ['a photo of a protected album', () => photo(5, 0, true), 'gone'],
  ['a photo of a friends-only album', () => photo(6, 1), 'gone'],
  ['a photo of a private album', () => photo(7, 2), 'gone'],
  [
    'a deleted photo',
    async () => {
      const path = await photo(5, 0);
      await repos().albums.removePicture(idIn(path, 'picid'));
      return path;
    },
    'gone',
  ],
  [
    "a blog entry's picture opened as a photo",
    async () => {
      // The picture has album id 0, so no album stands behind it, and its address must answer 404
      // although member 5's photos are otherwise public.
      const picid = await repos().albums.addPicture({
        albumid: 0,
        uid: 5,
        file: 'space-candle.png',
        type: 'image/png',
        size: 100,
      });
      return `/home.php?mod=space&do=album&uid=5&picid=${picid}`;
    },
    'gone',
  ],
  ['a missing photo', async () => '/home.php?mod=space&do=album&uid=5&picid=99999', 'gone'],
  ['an address no share builds', async () => '/forum.php?mod=forumdisplay&fid=39', 'gone'],
  ['a malformed id', async () => '/forum.php?mod=viewthread&tid=1%20OR%201', 'gone'],
  ['a key given twice', async () => '/forum.php?mod=viewthread&tid=1&tid=2', 'gone'],
  ['bad escapes', async () => '/home.php?mod=space&do=blog&id=%FF', 'gone'],
];

describe(`shared pages (${testEngine})`, () => {
  beforeAll(async () => {
    server = await startServer();
    visitor = new Client(server.url);
    const author = await member(5);
    // Vitest holds the same `Shown` objects that this loop changes, so the names filled in here
    // reach the tests. It has to happen before the first test, and after the server is up, because
    // the name comes from its database.
    for (const [, , shown] of cases) {
      if (shown === 'gone') continue;
      if (shown.author === '') shown.author = author.username;
      // The anonymous thread must not give away its real author, whose name is known only once the
      // database has been read.
      if (shown.absent?.[0] === '') shown.absent[0] = author.username;
    }
  });
  afterAll(() => server.close());

  it('shows a seeded thread, article, entry and photo', async () => {
    // what a fresh centre shares must open: the first public item of each kind
    const [t] = (await repos().forums.newestThreads(1, 1)).rows;
    const [a] = await repos().portal.newest(1);
    const entries = await repos().blogs.list(0, 'all', 1, 1);
    const pictures = await repos().albums.newest(0, 1, 1, 1);
    const paths = [
      threadPath(t.tid),
      articlePath(a.aid),
      `/home.php?mod=space&do=blog&uid=${entries.rows[0].uid}&id=${entries.rows[0].blogid}`,
      `/home.php?mod=space&do=album&uid=${pictures.rows[0].uid}&picid=${pictures.rows[0].picid}`,
    ];
    // The path is part of both compared objects, so a failure names the address that did not open.
    for (const path of paths) {
      const answer = await visitor.request(path);
      expect({ path, status: answer.status }).toEqual({ path, status: 200 });
    }
  });

  it.each(cases)('%s', async (_label, make, shown) => {
    const path = await make();
    const answer = await visitor.request(path);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Found and gone pages alike may be cached publicly, but for at most 999 seconds, since the
    // pattern takes one to three digits.
    expect(answer.headers.get('cache-control')).toMatch(/^public, max-age=\d{1,3}$/);
    const page = answer.text;
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('<meta name="viewport"');
    if (shown === 'gone') {
      expect(answer.status).toBe(404);
      expect(page).toContain('<h1>内容不存在</h1>');
      // A page for something gone carries no card, so a microblog has no title to show for it.
      expect(meta(page, 'og:title')).toBeUndefined();
      return;
    }
    expect(answer.status).toBe(200);
    expect(page).toContain(`<h1>${shown.title}</h1>`);
    expect(page).toContain(`<title>${shown.title} - 析梦盒</title>`);
    // `[^<]*` keeps the match inside the first run of text of the meta line; a name further down,
    // behind another tag, does not count.
    expect(page).toMatch(new RegExp(`<p class="meta">[^<]*${shown.author}`));
    expect(page).toContain(shown.text);
    expect(meta(page, 'og:title')).toBe(shown.title);
    expect(meta(page, 'og:description')).toContain(shown.description);
    // The card names the address exactly as it was opened, with each ampersand escaped:
    // `?&mod=view&aid=7` is expected as `?&amp;mod=view&amp;aid=7`.
    expect(meta(page, 'og:url')).toBe((server.url + path).replace(/&/g, '&amp;'));
    const image = meta(page, 'og:image');
    if (shown.image === null) expect(image).toBeUndefined();
    else expect(image).toBe(server.url + shown.image);
    // nothing a member typed became markup
    expect(page).not.toContain('<script');
    expect(page).not.toContain('<b>粗');
    for (const text of shown.absent ?? []) expect(page).not.toContain(text);
    for (const markup of shown.responses ?? []) expect(page).toContain(markup);
  });

  // The in-app read comes first to prove that the entry exists and that its owner may see it. The
  // 404 for the same logged-in client then shows that the shared page ignores the session.
  it("reads as a visitor: the owner's session shows nothing more", async () => {
    const owner = await registerAndLogin(server, 'share_owner');
    const { uid } = (await repos().members.byName('share_owner'))!;
    const path = await blog(uid, 2, '只给自己看');
    const inApp = await owner.community(
      'home.php',
      `&mod=space&do=blog&uid=${uid}&id=${idIn(path, 'id')}`,
    );
    expect(inApp.json?.status).toBe(1);
    const page = await owner.request(path);
    expect(page.status).toBe(404);
    expect(page.text).not.toContain('只给自己看');
  });

  // The status must survive for HEAD as well: 200 for a thread that exists, 404 for one that does
  // not.
  it('answers HEAD as GET, without a body', async () => {
    const tid = await thread({ subject: '头部请求' });
    const head = await fetch(server.url + threadPath(tid), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    const gone = await fetch(server.url + threadPath(99_998), { method: 'HEAD' });
    expect(gone.status).toBe(404);
  });
});
