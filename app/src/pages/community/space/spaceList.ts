import { loadFailedText, parseJsonReply, type RequestFailure } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import { int, text } from '../thread/replyValues';
import { replyOf } from '../account/session';

/** The views a personal-space list is opened with: the member's own, or another member's. */
export type SpaceView = 'me' | 'other';

export const spaceViewOf = (view: unknown): SpaceView => (view === 'me' ? 'me' : 'other');

/**
 * A Screen title of the personal space: "我的…" for the member's own view, else the owner's
 * name followed by "的…".
 */
export const spaceTitle = (params: Record<string, unknown>, thing: string) =>
  spaceViewOf(params.view) === 'me' ? '我的' + thing : text(params.username) + '的' + thing;

/** The picture addresses a stored reply names (`pic`, `pics`, at any depth). */
export function picturesOfReply(reply: unknown): string[] {
  const found: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(walk);
    if (!value || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if ((key === 'pic' || key === 'pics') && typeof inner === 'string' && inner)
        found.push(inner);
      else walk(inner);
    }
  };
  walk(reply);
  return found;
}

/**
 * A refused address (privacy, password, gone): its stored reply is erased, and the pictures that
 * reply named and those `shown` from it leave the image cache, so that nothing the reader may no longer see stays on the
 * phone or shows at the next visit.
 */
export function forgetRefused(
  ctx: Pick<PageContext, 'store' | 'images'>,
  url: string,
  shown: string[] = [],
): void {
  // the refusal itself may be stored by now (replies are stored before their handler runs):
  // the pictures the page drew from the earlier copy are forgotten by name
  for (const picture of shown) ctx.images.forget(picture);
  const stored = ctx.store.getstorage(url);
  if (stored) {
    let reply: unknown;
    try {
      reply = parseJsonReply(stored);
    } catch {
      reply = undefined;
    }
    for (const picture of picturesOfReply(reply)) ctx.images.forget(picture);
  }
  ctx.store.setstorage(url, '');
}

/**
 * A member's albums refused to the reader: every stored album reply of that owner (the list, each
 * album's pictures, each photo) goes with its pictures, for the refusal covers them all.
 */
export function forgetAlbumsOf(
  ctx: Pick<PageContext, 'store' | 'images' | 'community'>,
  owner: string,
): void {
  if (!owner) return;
  const prefix = `${ctx.community.urls.home_url}&mod=space&do=album&`;
  const uid = `&uid=${encodeURIComponent(owner)}`;
  for (const key of ctx.store.keys())
    if (key.startsWith(prefix) && (key.includes(uid + '&') || key.endsWith(uid)))
      forgetRefused(ctx, key);
}

/** What a space list shows: its rows, its empty note, a refusal in their place. */
export interface SpaceShown {
  rows: unknown[];
  empty: boolean;
  notice: string;
}

/**
 * The refusal (`status` below 1) of a space list's page, for a paged list's `refused`: its
 * message for 2000 ms, its stored copy and pictures forgotten, and on the first page the rows
 * shown (from a copy the server no longer stands by) taken off, the refusal in their place.
 */
export function spaceRefusal(
  ctx: PageContext,
  address: (page: number | '') => string,
  shown: () => SpaceShown,
) {
  return (reply: Record<string, unknown>, page: number | '') => {
    ctx.ui.toast(text(reply.message), 2000);
    forgetRefused(ctx, address(page));
    if (page === '' || page === 1) {
      const list = shown();
      list.rows = [];
      list.empty = false;
      list.notice = text(reply.message);
    }
  };
}

/** The page state a space list pages with. */
export interface ListPaging {
  page: number;
  total: number;
  rows: unknown[];
  /** the first load failed and nothing is shown: what went wrong */
  failed: string;
}

export interface SpaceListOptions {
  /** the address of page n, or of the first page for '' */
  address(page: number | ''): string;
  /** the reply handler of the page */
  onReply(reply: Record<string, unknown>, page: number | ''): void;
  /** a stored first page is shown, then asked for again at once */
  refreshStored?: boolean;
  /** the most pages pull-up asks for, whatever the server counts */
  maxPages?: number;
}

/**
 * The paging of a personal-space list (albums, pictures, blog entries, records): the first page
 * from its stored reply at the first load ("加载中..." while nothing is stored), pull-down for a
 * fresh first page, pull-up for the next page while there is one. Only the first page is stored.
 */
export function spaceList(ctx: PageContext, paging: ListPaging, options: SpaceListOptions) {
  const { store, ui, community } = ctx;
  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
    if (!paging.rows.length) paging.failed = loadFailedText(f);
  };
  const onReply = (reply: Record<string, unknown>, page: number | '') => {
    paging.failed = '';
    options.onReply(reply, page);
    showEnd();
  };

  function load(page: number | '', cacheRead = false) {
    const url = options.address(page);
    if (!store.getstorage(url)) ui.busy('加载中...');
    return community.request(url, (r) => onReply(replyOf(r), page), {
      method: 'POST',
      cacheRead,
      cacheWrite: page === '',
      onFail,
    });
  }

  const lastPage = () => Math.min(paging.total, options.maxPages ?? Infinity);
  const showEnd = () => ui.pagedListEnd(paging.rows.length, paging.page, lastPage());

  const list = {
    load,
    /** Ends the pulls and the loading toast, as every reply of a list does first. */
    settle() {
      ui.closeToast();
      ui.resetBV(0);
      ui.resetBV(1);
    },
    /** The reply's page numbers, when it has them. */
    takePages(reply: Record<string, unknown>) {
      if (reply.ulte_curpage !== undefined) paging.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) paging.total = int(reply.ulte_totalpage) || 1;
    },
    /** A refusal (`status` below 1): its message for 2000 ms; true when the reply was one. */
    refused(reply: Record<string, unknown>): boolean {
      if (int(reply.status) >= 1) return false;
      ui.toast(text(reply.message), 2000);
      return true;
    },
    pullDown: () => load('', false),
    pullUp() {
      if (paging.page < lastPage()) return load(paging.page + 1, false);
      ui.resetBV(1);
    },
    /** The start: the pulls, then the first page (stored if there is one, and then fresh). */
    async start() {
      ui.setPageBounce(
        () => void load('', false),
        () => void list.pullUp(),
      );
      const stored = !!store.getstorage(options.address(''));
      await load('', true);
      if (stored && options.refreshStored) await load('', false);
    },
    /** A refusal of page n ('' the first): its stored copy and its pictures go. */
    forgetRefused: (page: number | '', shown: string[] = []) =>
      forgetRefused(ctx, options.address(page), shown),
    /**
     * A refusal (`status` below 1) of page n: its message, its stored copy forgotten, and on the
     * first page the rows shown (from a copy the server no longer stands by) taken off, the
     * refusal in their place. True when the reply was one.
     */
    refusedPage(
      reply: Record<string, unknown>,
      page: number | '',
      shown: { rows: unknown[]; empty: boolean; notice: string },
    ): boolean {
      if (!list.refused(reply)) return false;
      list.forgetRefused(page);
      if (page === '' || page === 1) {
        shown.rows = [];
        shown.empty = false;
        shown.notice = text(reply.message);
      }
      return true;
    },
    /** The logged-in member's uid. */
    me: () => store.getstorage(STORE_KEYS.uid) ?? '',
  };
  return list;
}
