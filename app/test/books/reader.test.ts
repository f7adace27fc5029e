/*
 * Tests the book readers from the library index through a book's chapter list to the chapter view,
 * and the header buttons of two indexes. The pages hand over to one another through the key-value
 * store: book id, chapter order and a JSON map from order to chapter id must be there before a
 * chapter view opens. A Screen's outer page and its content pane are opened separately, and the
 * title reaches the outer page once the pane has loaded its chapter. Some tests use the shipped
 * content, others a small database built here.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/helpers';
import {
  createQxmcommonbook,
  createQxmcommonbookContent,
  createQxmcommondetail,
  createQxmcommondetailContent,
  createQxmindex,
  createQxmindexContent,
  createXlxindex,
} from '../../src/pages/books/reader';
import { testApp, withContentDb } from '../support';

type App = ReturnType<typeof testApp>;
const apps: App[] = [];
const app = (config = {}) => {
  const t = testApp({ config });
  apps.push(t);
  return t;
};
// splice(0) empties the list as it hands the apps over, so no app is closed a second time after a
// later test.
afterEach(() => apps.splice(0).forEach((t) => t.close()));

const alerts = (t: App) =>
  t.log.filter((d) => d.type === 'alertBox').map((d) => (d as { text: string }).text);
/**
 * Polls for about four seconds at most (400 waits of 10 ms) and then returns without throwing, so
 * the expectation after it is what reports a timeout.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}
const screenNamed = (t: App, name: string) => t.windows.state.screens.find((s) => s.name === name);
/**
 * Puts the Screen on the window stack by name; t.open then creates a page or pane for that same
 * name.
 */
const openScreen = (t: App, name: string, page: string) =>
  t.host.windows.openScreen({ name, page, transition: 2, flags: 0, time: 0 });

/** A small content database of one lucid-dream book, with chapters in the given orders. */
function bookDb(t: App, chapters: { o: number; title?: string; content?: string }[]) {
  const file = join(t.root, 'books.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE qxmbook (id INTEGER PRIMARY KEY, name TEXT, detail TEXT, imgurl TEXT, url TEXT, o INTEGER);
    CREATE TABLE qxmbookdetail (id INTEGER PRIMARY KEY, bookid INTEGER, o INTEGER, title TEXT, content TEXT);`);
  db.prepare('INSERT INTO qxmbook VALUES (7, ?, ?, ?, ?, 1)').run(
    '梦的书',
    '一本',
    'images/tools/qxm.svg',
    'app/qxm/qxmcommonbook',
  );
  // Chapter ids are 700 plus the order, so an id used in place of an order, or the reverse, gives
  // a wrong result.
  const insert = db.prepare('INSERT INTO qxmbookdetail VALUES (?, 7, ?, ?, ?)');
  for (const c of chapters)
    insert.run(700 + c.o, c.o, c.title ?? `第${c.o}章`, c.content ?? `<p>正文${c.o}</p>`);
  db.close();
  // The app finds its content through this path, so it must be set before a page reads the
  // database.
  t.host.kv.set('mireo_dbName', file);
  t.host.kv.set('sqlOpid', '500');
}

/** The chapter view of book 7 opened at an order, with the map the chapter list would write. */
async function chapterAt(t: App, order: number, orders: number[]) {
  // bookDb has to run first, since these keys refer to its book and chapters. Orders 1 and 2 give
  // the map {"o1":701,"o2":702}.
  t.host.kv.set('qxmbookid', '7');
  t.host.kv.set('qxmbooko', String(order));
  t.host.kv.set(
    'qxmbookoids',
    JSON.stringify(Object.fromEntries(orders.map((o) => ['o' + o, 700 + o]))),
  );
  openScreen(t, 'mireoqxmcommondetail7', 'qxmcommondetail');
  // The outer page is opened before the pane so that it can take the chapter's title, and settling
  // gives that title time to arrive.
  const screen = await t.open(createQxmcommondetail, { screen: 'mireoqxmcommondetail7' });
  const view = await t.open(createQxmcommondetailContent, {
    screen: 'mireoqxmcommondetail7',
    pane: 'content',
  });
  await t.settle();
  return { screen, view };
}

describe('the lucid-dream library on the shipped content', () => {
  it('lists the books, opens a book in its own Screen and its chapters in the chapter Screen', async () => {
    const t = app();
    await withContentDb(t);
    openScreen(t, 'mireoApp_4', 'qxmindex');
    const index = await t.open(createQxmindexContent, { screen: 'mireoApp_4', pane: 'content' });
    expect(index.state.books.length).toBeGreaterThan(0);
    const orders = index.state.books.map((b) => b.o);
    // sort() works in place, so the copy is needed; sorting orders itself would compare the list
    // with itself and prove nothing.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    const book = index.state.books[0];

    index.ops.run(book);
    expect(t.host.kv.get('qxmbookid')).toBe(String(book.id));
    expect(screenNamed(t, 'mireoqxmApp_' + book.id)).toMatchObject({
      page: 'qxmcommonbook',
      transition: 2,
    });

    const bookScreen = await t.open(createQxmcommonbook, { screen: 'mireoqxmApp_' + book.id });
    await t.settle();
    expect(bookScreen.state.title).toBe(book.name);
    const list = await t.open(createQxmcommonbookContent, {
      screen: 'mireoqxmApp_' + book.id,
      pane: 'content',
    });
    const chapters = list.state.chapters;
    // Orders run from 1 without gaps, which is why chapters[1] below is stored as order 2.
    expect(chapters.map((c) => c.o)).toEqual(chapters.map((_, i) => i + 1));

    list.ops.openChapter(chapters[1]);
    expect(t.host.kv.get('qxmbooko')).toBe('2');
    // Tapping one chapter stores the map of the whole book, which the chapter view needs to page
    // onwards.
    expect(JSON.parse(t.host.kv.get('qxmbookoids')!)).toEqual(
      Object.fromEntries(chapters.map((c) => ['o' + c.o, c.id])),
    );
    expect(screenNamed(t, 'mireoqxmcommondetail' + book.id)).toMatchObject({
      page: 'qxmcommondetail',
    });
  });

  it('shows a chapter as markup and reports the last page when paging past the end', async () => {
    const t = app();
    await withContentDb(t);
    // Reads the titles straight from the content file, so the expected values don't depend on the
    // pages. Opening it read-only keeps the content unchanged.
    const db = new Database(t.host.kv.get('mireo_dbName')!, { readonly: true });
    const rows = db
      .prepare('SELECT id, o, title FROM qxmbookdetail WHERE bookid = 1 ORDER BY o')
      .all() as {
      id: number;
      o: number;
      title: string;
    }[];
    db.close();
    t.host.kv.set('qxmbookid', '1');
    // Starts on the last chapter but one. Orders count from 1 and the array from 0, so its title
    // is in rows[rows.length - 2].
    t.host.kv.set('qxmbooko', String(rows.length - 1));
    t.host.kv.set(
      'qxmbookoids',
      JSON.stringify(Object.fromEntries(rows.map((r) => ['o' + r.o, r.id]))),
    );
    openScreen(t, 'mireoqxmcommondetail1', 'qxmcommondetail');
    const screen = await t.open(createQxmcommondetail, { screen: 'mireoqxmcommondetail1' });
    const view = await t.open(createQxmcommondetailContent, {
      screen: 'mireoqxmcommondetail1',
      pane: 'content',
    });
    await t.settle();
    expect(view.state.body).toMatch(/<(p|h3)>/);
    expect(screen.state.title).toBe(rows[rows.length - 2].title);

    view.ops.nextPage();
    await t.settle();
    expect(screen.state.title).toBe(rows[rows.length - 1].title);
    view.ops.nextPage();
    await t.settle();
    // The first step reached the last chapter silently. The second raises this single alert and
    // leaves the number and title as they were.
    expect(alerts(t)).toEqual(['已是最后一页']);
    expect(view.state.current).toBe(rows.length);
    expect(screen.state.title).toBe(rows[rows.length - 1].title);
  });
});

describe('paging in a chapter', () => {
  // The pager looks for exactly the next or previous order. With orders 1, 2 and 4, going on from
  // 2 looks for 3, finds nothing and reports the last page, although chapter 4 exists.
  it.each([
    {
      name: 'back from the first',
      orders: [1, 2, 3],
      at: 1,
      page: 'prePage',
      current: 1,
      alert: '已是第一页',
    },
    {
      name: 'on from the last',
      orders: [1, 2, 3],
      at: 3,
      page: 'nextPage',
      current: 3,
      alert: '已是最后一页',
    },
    {
      name: 'on across a gap in the orders',
      orders: [1, 2, 4],
      at: 2,
      page: 'nextPage',
      current: 2,
      alert: '已是最后一页',
    },
    {
      name: 'on to the next',
      orders: [1, 2, 4],
      at: 1,
      page: 'nextPage',
      current: 2,
      alert: undefined,
    },
    {
      name: 'back to the previous',
      orders: [1, 2, 4],
      at: 2,
      page: 'prePage',
      current: 1,
      alert: undefined,
    },
  ] as const)('$name', async ({ orders, at, page, current, alert }) => {
    const t = app();
    bookDb(
      t,
      orders.map((o) => ({ o })),
    );
    // The case table is readonly because of its as const, and chapterAt takes a mutable array,
    // hence the copy.
    const { view } = await chapterAt(t, at, [...orders]);
    view.ops[page]();
    await t.settle();
    expect(view.state.current).toBe(current);
    // The chapter number is part of the text, so this shows that the body moved, or stayed,
    // together with the current order.
    expect(view.state.body).toBe(`<p>正文${current}</p>`);
    expect(alerts(t)).toEqual(alert ? [alert] : []);
  });

  it('brings a title with an apostrophe and quotes to the chapter Screen intact', async () => {
    const t = app();
    // Both kinds of quote and a closing bracket would cut the title short if it were passed on
    // inside quoted code.
    const title = `Don't "wake" up'); alert(1); ('`;
    bookDb(t, [{ o: 1, title }]);
    const { screen } = await chapterAt(t, 1, [1]);
    expect(screen.state.title).toBe(title);
  });

  // Each case spoils one of the stored keys. With order 0 the map does hold chapter 1, yet paging
  // on still reports the last page, so an unusable start switches paging off altogether.
  it.each([
    ['no book key', { qxmbooko: '1', qxmbookoids: '{"o1":701}' }],
    ['order 0', { qxmbookid: '7', qxmbooko: '0', qxmbookoids: '{"o1":701}' }],
    ['no order map', { qxmbookid: '7', qxmbooko: '1' }],
    ['an unreadable order map', { qxmbookid: '7', qxmbooko: '1', qxmbookoids: '{o1' }],
  ])('with %s shows an empty body and only the edge alerts', async (_name, keys) => {
    const t = app();
    bookDb(t, [{ o: 1 }, { o: 2 }]);
    for (const [k, v] of Object.entries(keys)) t.host.kv.set(k, v);
    openScreen(t, 'mireoqxmcommondetail7', 'qxmcommondetail');
    const view = await t.open(createQxmcommondetailContent, {
      screen: 'mireoqxmcommondetail7',
      pane: 'content',
    });
    view.ops.nextPage();
    view.ops.prePage();
    await t.settle();
    expect(view.state.body).toBe('');
    // Two alerts for two steps: opening the view with unusable keys raises none of its own.
    expect(alerts(t)).toEqual(['已是最后一页', '已是第一页']);
  });

  it('opens two books of one library in two Screens', async () => {
    const t = app();
    bookDb(t, [{ o: 1 }]);
    openScreen(t, 'mireoApp_4', 'qxmindex');
    const index = await t.open(createQxmindexContent, { screen: 'mireoApp_4', pane: 'content' });
    // These rows are written by hand, and book 8 is not in the database, so run() needs no more
    // than id and url. The id in the Screen's name keeps the two books apart.
    index.ops.run({ id: 7, url: 'app/qxm/qxmcommonbook' });
    index.ops.run({ id: 8, url: 'app/qxm/qxmcommonbook' });
    expect(t.windows.state.screens.map((s) => s.name)).toEqual([
      'mireoApp_4',
      'mireoqxmApp_7',
      'mireoqxmApp_8',
    ]);
  });
});

describe('the index headers', () => {
  let server: TestServer;
  // Filled in by beforeAll, so it can be read inside a test but not while the tests are being
  // collected.
  let baseUrl: string;
  beforeAll(async () => {
    server = await startServer();
    baseUrl = server.url;
  });
  afterAll(() => server.close());

  it('"说明" of the lucid-dream library tells where the articles come from', async () => {
    const t = app();
    openScreen(t, 'mireoApp_4', 'qxmindex');
    const index = await t.open(createQxmindex, { screen: 'mireoApp_4' });
    expect(index.state.rightText).toBe('说明');
    index.ops.right();
    await t.settle();
    expect(t.log).toContainEqual(
      expect.objectContaining({ type: 'alertBox', title: '温馨提示', button: '我知道了' }),
    );
  });

  it('"更多精选" probes the network and opens the remote books', async () => {
    const t = app({ baseUrl });
    openScreen(t, 'mireoApp_5', 'xlxindex');
    const index = await t.open(createXlxindex, { screen: 'mireoApp_5' });
    expect(index.state.rightText).toBe('更多精选');
    index.ops.right();
    // The Screen opens after the network probe has answered, so the test has to wait for it.
    await until(() => !!screenNamed(t, 'xlxRemoteList'));
    expect(screenNamed(t, 'xlxRemoteList')).toMatchObject({ page: 'xlxRemoteList', transition: 2 });
  });

  it('"更多精选" without a network says it needs one and opens nothing', async () => {
    // No baseUrl is configured here, and the probe fails, which is the case without a network.
    const t = app();
    openScreen(t, 'mireoApp_5', 'xlxindex');
    const index = await t.open(createXlxindex, { screen: 'mireoApp_5' });
    index.ops.right();
    await until(() => alerts(t).length > 0);
    expect(alerts(t)).toEqual(['此部分功能需要联网,请打开网络']);
    expect(screenNamed(t, 'xlxRemoteList')).toBeUndefined();
  });
});
