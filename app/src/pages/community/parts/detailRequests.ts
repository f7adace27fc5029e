import type { Community } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import { text } from '../thread/replyValues';

type Urls = Community['urls'];

/**
 * The width of the pictures a detail view asks for: two thirds of the window. The height is
 * asked the same.
 */
export const pictureWidth = (ui: PageContext['ui']) => Math.floor(ui.viewport().w * (2 / 3));

/** A thread, with its pictures sized for this window, as the member `uid` reads it. */
export const threadAddress = (urls: Urls, tid: string, uid: string, width: number) =>
  `${urls.forum_url}&mod=ajax&action=getpost&tid=${encodeURIComponent(tid)}` +
  `&width=${width}&height=${width}&guid=${encodeURIComponent(uid)}`;

/** A portal article, with its pictures sized for this window. */
export const articleAddress = (urls: Urls, aid: string, width: number) =>
  `${urls.portal_url}&mod=view&aid=${encodeURIComponent(aid)}&width=${width}&height=${width}`;

/** A photo or a blog entry with its comments page `page` (the empty text: the first). */
export const entryAddress = (
  urls: Urls,
  kind: 'album' | 'blog',
  owner: string,
  id: string,
  page: number | '',
  width: number,
) =>
  `${urls.home_url}&mod=space&do=${kind}&uid=${encodeURIComponent(owner)}` +
  `&${kind === 'album' ? 'picid' : 'id'}=${encodeURIComponent(id)}` +
  `&page=${page}&width=${width}&height=${width}`;

/**
 * The request a detail view's content makes first, as its Screen can tell from the same
 * `params` before the content is shown: every one is a POST, read from the stored reply when
 * `cacheRead` is on and one is stored.
 */
export interface FirstRequest {
  url: string;
  cacheRead: boolean;
}
export type FirstRequestOf = (ctx: PageContext, params: Record<string, unknown>) => FirstRequest;

export const threadFirstRequest: FirstRequestOf = (ctx, params) => ({
  url: threadAddress(
    ctx.community.urls,
    text(params.tid),
    ctx.store.getstorage(STORE_KEYS.uid) ?? '',
    pictureWidth(ctx.ui),
  ),
  cacheRead: !params.from,
});

export const articleFirstRequest: FirstRequestOf = (ctx, params) => ({
  url: articleAddress(ctx.community.urls, text(params.aid), pictureWidth(ctx.ui)),
  cacheRead: true,
});

export const entryFirstRequest =
  (kind: 'album' | 'blog', idParam: string): FirstRequestOf =>
  (ctx, params) => ({
    url: entryAddress(
      ctx.community.urls,
      kind,
      text(params.uid),
      text(params[idParam]),
      '',
      pictureWidth(ctx.ui),
    ),
    cacheRead: !params.from,
  });
