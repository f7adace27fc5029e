import { reactive } from 'vue';
import { storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { int, text } from '../thread/replyValues';
import {
  distanceLabel,
  memberRow,
  notFriend,
  openMember,
  type MemberRow,
} from '../space/spaceLists';
import { pagedList, type PagedList } from '../parts/pagedList';
import type { FriendListRow, NearbyRow, Received } from '@shared/replies';

/** The sub-lists by the number the header's sub-tabs send. */
export type FriendList = 5 | 6 | 7;
export const FRIENDS = 7;
export const ONLINE = 6;
export const NEARBY = 5;

/** The nearby distances: label and the metres sent. */
export const DISTANCES = [
  { label: '500米内', metres: 500 },
  { label: '3公里内', metres: 3000 },
  { label: '10公里内', metres: 10000 },
  { label: '30公里内', metres: 30000 },
] as const;

/** A whole number from 0 to 99 that makes an address new. */
const fresh = () => Math.floor(Math.random() * 100);

/**
 * The friends tab: the member's friends, the members online now and the members near the
 * device, each a list of its own that keeps its rows and paging while another one shows.
 */
export const createMainFriend = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const refreshFlag = storeKeyOf.tabRefresh(4);

  // a nearby member also has a `nickname` and a `distance`
  const toRows = (nearby: boolean) => (list: Record<string, unknown>[]) =>
    (list as Received<FriendListRow & NearbyRow>[]).map((m) =>
      memberRow(ctx, {
        key: text(m.uid),
        uid: text(m.uid),
        username: text(nearby ? m.nickname || m.username : m.username),
        online: int(m.islogin) === 1,
        badge: nearby ? distanceLabel(m.distance) : notFriend(m.isfriend) ? '未添加' : '',
        note: text(m.recentnote),
        isfriend: text(m.isfriend),
      }),
    );

  const lists: Record<FriendList, PagedList<MemberRow>> = {
    [FRIENDS]: pagedList<MemberRow>(ctx, {
      address: (page) => `${urls.home_url}&mod=space&do=friend&page=${page}`,
      rows: toRows(false),
      shown: () => state.current === FRIENDS,
      cacheWrite: true,
      busyText: (url) =>
        !store.getstorage(url) || store.getstorage(refreshFlag) ? '加载中...' : '',
    }),
    [ONLINE]: pagedList<MemberRow>(ctx, {
      address: (page) =>
        `${urls.home_url}&mod=space&do=friend&view=online&type=member&page=${page}&z=${fresh()}`,
      rows: toRows(false),
      shown: () => state.current === ONLINE,
      busyText: (): string => (lists[ONLINE].state.loaded ? '' : '加载中...'),
    }),
    [NEARBY]: pagedList<MemberRow>(ctx, {
      address: (page) =>
        `${urls.search_url}&mod=nearuser&distance=${state.distance}&searchsubmit=yes&z=${fresh()}&page=${page}`,
      rows: toRows(true),
      shown: () => state.current === NEARBY,
      busyText: (): string => (lists[NEARBY].state.loaded ? '' : '搜索中...'),
    }),
  } as const;
  const state = reactive({
    current: FRIENDS as FriendList,
    distance: DISTANCES[0].metres as number,
    distanceLabel: DISTANCES[0].label as string,
    lists: {
      [FRIENDS]: lists[FRIENDS].state,
      [ONLINE]: lists[ONLINE].state,
      [NEARBY]: lists[NEARBY].state,
    },
  });
  const shown = () => lists[state.current];

  const ops = {
    /** The header's sub-tabs: show list n, and read it the first time. */
    pageSwitch(given: unknown) {
      const n = int(given) as FriendList;
      if (!(n in lists)) return;
      state.current = n;
      lists[n].showEnd();
      if (!lists[n].state.loaded) return lists[n].load('');
    },
    /** The member changed: the friends list's first page, as stored or asked for. */
    updateLists() {
      const sent = lists[FRIENDS].load('', true);
      store.setstorage(refreshFlag, '');
      return sent;
    },
    pullDown() {
      // the position is reported afresh before the nearby members are asked for
      if (state.current === NEARBY) ui.uescript('root', 'getlocation', 1);
      return shown().pullDown();
    },
    pullUp: () => shown().pullUp(),
    chooseDistance(given: unknown) {
      const choice = DISTANCES.find((d) => d.metres === int(given));
      if (!choice) return;
      state.distance = choice.metres;
      state.distanceLabel = choice.label;
      lists[NEARBY].state.loaded = false;
      return lists[NEARBY].load('');
    },
    openMember(given: unknown) {
      const row = given as MemberRow;
      openMember(ctx, row.uid, row.username, row.isfriend);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      void images.init();
      await ops.updateLists();
    },
  };
});
