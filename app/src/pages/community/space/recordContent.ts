import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { pagedList, listOps } from '../parts/pagedList';
import { text } from '../thread/replyValues';
import type { Received, RecordRow as RecordGiven } from '@shared/replies';
import { spaceRefusal, spaceViewOf, type SpaceShown } from './spaceList';

export interface RecordRow {
  doid: string;
  /** rich text */
  message: string;
  dateline: string;
}

/**
 * A member's status records page by page. A fresh first page whose first record is the one
 * shown first leaves the list as it is.
 */
export const createRecordContent = definePage((ctx) => {
  const { store, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const view = spaceViewOf(params.view);
  const uid = view === 'me' ? (store.getstorage(STORE_KEYS.uid) ?? '') : text(params.uid);
  const address = (page: number | '') =>
    `${community.urls.home_url}&mod=space&do=doing&view=${view}&page=${page}` +
    `&uid=${encodeURIComponent(uid)}`;

  const list = pagedList<RecordRow>(ctx, {
    address,
    busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
    cacheWrite: true,
    refreshStored: true,
    refused: spaceRefusal(ctx, address, (): SpaceShown => state),
    taken: (): void => void (state.notice = ''),
    listOf: (reply) => reply.dolist,
    sameFirst: (first, shown) => text(first.doid) === shown.doid,
    rows: (rows) =>
      (rows as Received<RecordGiven>[]).map((r) => ({
        doid: text(r.doid),
        message: text(r.message),
        dateline: text(r.dateline),
      })),
  });
  /** `notice`: a refusal of the first page, shown in place of the records */
  const state = Object.assign(list.state, { notice: '' });

  const ops = {
    ...listOps(list),
    /** The composer added a record. */
    update5: () => list.load('', false),
  };

  return { state, ops, onReady: () => list.start() };
});
