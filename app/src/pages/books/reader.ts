import { reactive } from 'vue';
import type { PageContext } from '../../services/context';
import { definePage } from '../page';
import {
  FIRST_PAGE,
  LAST_PAGE,
  LUCID,
  LUCID_SOURCE_NOTICE,
  NO_NETWORK,
  orderMapOf,
  pageOfUrl,
  PSYCHOLOGY,
  type BookRow,
  type ChapterRow,
  type Library,
  type OrderMap,
} from './library';
import { toolScreen } from '../toolScreen';
import { UNREACHABLE } from '../../services/community';

/** A whole number read from the store, 0 when it is missing or not a number. */
const wholeNumber = (text: string | undefined) => parseInt(text ?? '', 10) || 0;

// ---------------------------------------------------------------- index

function indexScreen(lib: Library) {
  return definePage((ctx) =>
    toolScreen(ctx, {
      content: `${lib.prefix}index_content`,
      title: lib.title,
      right: lib === LUCID ? sourceNotice(ctx) : morePicks(ctx),
    }),
  );
}

/** "说明": where the articles come from. */
function sourceNotice(ctx: PageContext) {
  return { text: '说明', action: () => ctx.ui.alertBox(LUCID_SOURCE_NOTICE) };
}

/** "更多精选": the network probe, then the remote books of the tools server. */
function morePicks(ctx: PageContext) {
  const { community, ui } = ctx;
  const openRemote = () => ui.openTool('xlxRemoteList', 'xlxRemoteList', 2);
  return {
    text: '更多精选',
    action: () =>
      community.request(community.urls.networkProbe, openRemote, {
        kind: 'text',
        onFail: (failure) => {
          if (failure.status === UNREACHABLE) void ui.alertBox(NO_NETWORK);
        },
      }),
  };
}

function indexContent(lib: Library) {
  return definePage((ctx) => {
    const state = reactive({ books: [] as BookRow[] });
    const load = () =>
      ctx.db.openDbWithCallback(() =>
        ctx.db.selectSql<BookRow>(`select * from ${lib.bookTable} order by o`, [], (rows) => {
          state.books = rows;
        }),
      );
    /** A book's row: remember the book and open its chapter list in the book's own Screen. */
    const run = (book: unknown) => {
      const { id, url } = book as BookRow;
      ctx.store.setlsg(lib.bookKey, id);
      ctx.ui.openTool(lib.bookScreen + id, pageOfUrl(url), 2);
    };
    const ops = { load, run, [lib.opNames.loadIndex]: load, [lib.opNames.runBook]: run };
    return { state, ops, onReady: load };
  });
}

// ---------------------------------------------------------------- chapter list

function bookScreen(lib: Library) {
  return definePage((ctx) => {
    const screen = toolScreen(ctx, {
      content: `${lib.prefix}commonbook_content`,
      title: lib.title,
    });
    return {
      ...screen,
      onReady() {
        screen.onReady();
        const bookId = ctx.store.getlsg(lib.bookKey);
        if (!bookId) return;
        ctx.db.selectSql<{ id: number; name: string }>(
          `select id, name from ${lib.bookTable} where id = ?`,
          [bookId],
          (rows) => {
            if (rows.length) screen.state.title = rows[0].name;
          },
        );
      },
    };
  });
}

function chapterList(lib: Library) {
  return definePage((ctx) => {
    const state = reactive({ chapters: [] as ChapterRow[] });
    let orderMap: OrderMap = {};
    const load = () => ctx.db.openDbWithCallback(() => ops.getBookContent());
    const ops = {
      load,
      [lib.opNames.loadChapters]: load,
      getBookContent() {
        const bookId = ctx.store.getlsg(lib.bookKey);
        if (!bookId) return;
        ctx.db.selectSql<ChapterRow>(
          `select id, bookid, o, title from ${lib.chapterTable} where bookid = ? order by o`,
          [bookId],
          (rows) => {
            orderMap = orderMapOf(rows);
            state.chapters = rows;
          },
        );
      },
      /** A chapter's row: hand the chapter and the book's order map to the chapter view. */
      openChapter(chapter: unknown) {
        const { bookid, o } = chapter as ChapterRow;
        ctx.store.setlsg(lib.bookKey, bookid);
        ctx.store.setlsg(lib.orderKey, o);
        ctx.store.setlsg(lib.orderMapKey, JSON.stringify(orderMap));
        ctx.ui.openTool(lib.chapterScreen + bookid, lib.chapterPage, 2);
      },
    };
    return { state, ops, onReady: load };
  });
}

// ---------------------------------------------------------------- chapter view

function chapterScreen(lib: Library) {
  return definePage((ctx) =>
    toolScreen(ctx, { content: `${lib.prefix}commondetail_content`, title: lib.title }),
  );
}

function readOrderMap(text: string | undefined): OrderMap | null {
  if (!text) return null;
  try {
    const map = JSON.parse(text) as unknown;
    return map && typeof map === 'object' ? (map as OrderMap) : null;
  } catch {
    return null;
  }
}

function chapterView(lib: Library) {
  return definePage((ctx) => {
    /** body: the chapter's markup, shown through the sanitiser */
    const state = reactive({ title: '', body: '', current: 0 });
    let orderMap: OrderMap = {};

    const load = () =>
      ctx.db.openDbWithCallback(() => {
        const bookId = wholeNumber(ctx.store.getlsg(lib.bookKey));
        const order = wholeNumber(ctx.store.getlsg(lib.orderKey));
        const map = readOrderMap(ctx.store.getlsg(lib.orderMapKey));
        if (!bookId || !order || !map) return;
        orderMap = map;
        state.current = order;
        ops.getCurContent();
      });
    const ops = {
      load,
      [lib.opNames.loadChapter]: load,
      getCurContent() {
        const id = orderMap['o' + state.current];
        ctx.db.selectSql<{ id: number; title: string; content: string }>(
          `select id, title, content from ${lib.chapterTable} where id = ?`,
          [id ?? null],
          (rows) => {
            if (!rows.length) return;
            state.title = rows[0].title;
            state.body = rows[0].content ?? '';
            ctx.ui.uescript('', 'setTitle', rows[0].title);
          },
        );
      },
      nextPage: () => step(1, LAST_PAGE),
      prePage: () => step(-1, FIRST_PAGE),
    };

    function step(by: 1 | -1, edgeText: string) {
      if (!Object.hasOwn(orderMap, 'o' + (state.current + by)))
        return void ctx.ui.alertBox(edgeText);
      state.current += by;
      ops.getCurContent();
    }

    return { state, ops, onReady: load };
  });
}

// ---------------------------------------------------------------- the pages of both libraries

export const createQxmindex = indexScreen(LUCID);
export const createQxmindexContent = indexContent(LUCID);
export const createQxmcommonbook = bookScreen(LUCID);
export const createQxmcommonbookContent = chapterList(LUCID);
export const createQxmcommondetail = chapterScreen(LUCID);
export const createQxmcommondetailContent = chapterView(LUCID);

export const createXlxindex = indexScreen(PSYCHOLOGY);
export const createXlxindexContent = indexContent(PSYCHOLOGY);
export const createXlxcommonbook = bookScreen(PSYCHOLOGY);
export const createXlxcommonbookContent = chapterList(PSYCHOLOGY);
export const createXlxcommondetail = chapterScreen(PSYCHOLOGY);
export const createXlxcommondetailContent = chapterView(PSYCHOLOGY);

export type IndexContentPage = ReturnType<typeof createQxmindexContent>;
export type ChapterListPage = ReturnType<typeof createQxmcommonbookContent>;
export type ChapterViewPage = ReturnType<typeof createQxmcommondetailContent>;
