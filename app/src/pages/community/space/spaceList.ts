import { parseJsonReply } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { text } from '../thread/replyValues';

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
