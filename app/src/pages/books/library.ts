import { storeKeyOf } from '../../services/storeKeys';

/**
 * The two local libraries of the book reader: the lucid-dream library and the psychology
 * collection. They are one design; this table holds everything in which they differ.
 */
export interface Library {
  /** the prefix of every page, operation and key name: qxm or xlx */
  prefix: 'qxm' | 'xlx';
  title: string;
  bookTable: string;
  chapterTable: string;
  bookKey: string;
  orderKey: string;
  orderMapKey: string;
  /** Screen of a book's chapter list: this followed by the book id */
  bookScreen: string;
  /** Screen of a book's chapters: this followed by the book id */
  chapterScreen: string;
  chapterPage: string;
  /** the shelf's own names of the pages' load and row operations, as other pages send them */
  opNames: ShelfOperations;
}

export interface ShelfOperations {
  /** the index's load and its book row */
  loadIndex: string;
  runBook: string;
  /** the chapter list's load */
  loadChapters: string;
  /** the chapter view's load */
  loadChapter: string;
}

function library(prefix: 'qxm' | 'xlx', title: string, opNames: ShelfOperations): Library {
  return {
    prefix,
    title,
    opNames,
    bookTable: `${prefix}book`,
    chapterTable: `${prefix}bookdetail`,
    bookKey: storeKeyOf.shelfBook(prefix),
    orderKey: storeKeyOf.shelfOrder(prefix),
    orderMapKey: storeKeyOf.shelfOrderMap(prefix),
    bookScreen: `mireo${prefix}App_`,
    chapterScreen: `mireo${prefix}commondetail`,
    chapterPage: `${prefix}commondetail`,
  };
}

export const LUCID = library('qxm', '清醒梦,清明梦', {
  loadIndex: 'loadqxmApp',
  runBook: 'runqxmapp',
  loadChapters: 'loadqxmbook',
  loadChapter: 'loadqxmdetail',
});
export const PSYCHOLOGY = library('xlx', '心理学合集', {
  loadIndex: 'loadxlxApp',
  runBook: 'runxlxapp',
  loadChapters: 'loadxlxbook',
  loadChapter: 'loadxlxdetail',
});

/** Where the lucid-dream articles come from, shown by the index's "说明". */
export const LUCID_SOURCE_NOTICE =
  '本栏目的清醒梦文章由澄湖心理研究所的咨询师整理编写，内容参考了睡眠与梦境研究的公开资料和中心多年的梦境工作经验，仅供学习与自我探索之用。';

export const NO_NETWORK = '此部分功能需要联网,请打开网络';
export const LAST_PAGE = '已是最后一页';
export const FIRST_PAGE = '已是第一页';

/** The last segment of a page path relative to the app's root: the page's name. */
export const pageOfUrl = (url: string) => url.replace(/^.*\//, '');

export interface BookRow {
  id: number;
  name: string;
  detail: string;
  imgurl: string;
  url: string;
  o: number;
}

export interface ChapterRow {
  id: number;
  bookid: number;
  o: number;
  title: string;
}

/** The order map: "o" followed by a chapter's order number to the chapter's id. */
export type OrderMap = Record<string, number>;

export function orderMapOf(chapters: ChapterRow[]): OrderMap {
  const map: OrderMap = {};
  for (const c of chapters) map['o' + c.o] = c.id;
  return map;
}
