import { nextTick, reactive } from 'vue';
import type { Frame } from '../../host/types';
import { DEFAULT_HEADER_HEIGHT } from '../../services/ui';
import { REFRESHED_TABS, STORE_KEYS, storeKeyOf } from '../../services/storeKeys';
import { definePage } from '../page';
import { replyOf } from './account/session';
import type { MessagePollReply, PortalCategoriesReply, PortalCategoryRow } from '@shared/replies';

export type Tab = 1 | 2 | 3 | 4 | 5;
export const TABS: readonly Tab[] = [1, 2, 3, 4, 5];
const FLAGGED = REFRESHED_TABS;

/** The page of each tab's content Pane `content1` … `content5`. */
export const TAB_PAGES: Record<Tab, string> = {
  1: 'main_forum',
  2: 'main_portal',
  3: 'main_msg',
  4: 'main_friend',
  5: 'main_more',
};

export const POLL_MS = 60000;
export const PURGE_DELAY_MS = 1000;
export const LOCATION_DELAY_MS = 1000;
const DAY_MS = 86_400_000;
/** Cached avatars live this many whole days. */
const AVATAR_DAYS = 7;

export interface CategoryCell {
  /** category id; 0 for "头条"; empty for a blank cell */
  id: string;
  name: string;
  blank: boolean;
}

/**
 * The rows of the portal category bar: "头条" first, then the categories in reply order, four
 * cells a row. With more than three categories the last row is filled up with blank cells;
 * with three or fewer the one row holds its cells alone.
 */
export function categoryRows(categories: { catid: string; catname: string }[]): CategoryCell[][] {
  const cells: CategoryCell[] = [
    { id: '0', name: '头条', blank: false },
    ...categories.map((c) => ({ id: c.catid, name: c.catname, blank: false })),
  ];
  if (categories.length > 3) {
    const blanks = [0, 3, 2, 1][(categories.length + 1) % 4];
    for (let i = 0; i < blanks; i++) cells.push({ id: '', name: '', blank: true });
  }
  const rows: CategoryCell[][] = [];
  for (let i = 0; i < cells.length; i += 4) rows.push(cells.slice(i, i + 4));
  return rows;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const int = (v: unknown) => parseInt(text(v), 10) || 0;

/**
 * The community main window: five tabs whose content Panes open on their first show and live as
 * long as the window, the headers that follow the login state, the 60-second message poll with
 * its badges, the weekly avatar purge, and the tab refresh flags after the member changed.
 */
export const createMain = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const uidNow = () => store.getstorage(STORE_KEYS.uid) ?? '';
  const state = reactive({
    uid: uidNow(),
    tab: 1 as Tab,
    previousTab: 1 as Tab,
    loaded: { 1: false, 2: false, 3: false, 4: false, 5: false } as Record<Tab, boolean>,
    title: store.getstorage(STORE_KEYS.appName) || 'Discuz',
    portalTab: true,
    forumSub: 1 as 1 | 2 | 3 | 4,
    friendSub: 7 as 5 | 6 | 7,
    messagesBadge: { text: '', shown: false },
    moreBadge: { text: '', shown: false },
    portalTitle: '头条',
    categoryRows: categoryRows([]),
    markedCategory: '0',
    /** counts up when the category slider must lay itself out again */
    sliderRefresh: 0,
  });
  let firstUid = state.uid;
  const frames: Partial<Record<Tab, Frame>> = {};
  const last = { pm: 0, friends: 0, notices: 0 };
  const drawn = { count: 0, length: 0 };
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stops: (() => void)[] = [];
  const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));

  /** Where tab n's Pane sits: below its header, over its content area. */
  function measure(n: Tab): Frame {
    const header = ui.elementRect('header' + n);
    const content = ui.elementRect('content' + n);
    const top = header?.h || DEFAULT_HEADER_HEIGHT;
    return {
      x: 0,
      y: top,
      w: content?.w || ui.viewport().w,
      h: content?.h || ui.viewport().h - top,
    };
  }

  function openTab(n: Tab) {
    frames[n] ??= measure(n);
    ui.openPaneAt('content' + n, TAB_PAGES[n], frames[n]);
  }

  /** a member logged out in this window since the last login: the tabs show that member's copies */
  let loggedOut = false;
  /**
   * The tabs reload when they are shown after a login of another member than the first, or after
   * any login that follows a logout (the same member's tabs still show the copies of before).
   */
  function setRefreshFlags(uid: string) {
    const reload = uid !== firstUid || loggedOut;
    loggedOut = false;
    for (const n of FLAGGED) store.setstorage(storeKeyOf.tabRefresh(n), reload ? '1' : '');
  }

  function loggedIn() {
    later(LOCATION_DELAY_MS, () => ui.uescript('root', 'getlocation'));
    void ops.msg_check();
  }

  function portalCategories(cacheRead: boolean) {
    return community.request(
      community.urls.portal_url + '&mod=index',
      (r) => ops.portalCategoriesCb(r),
      {
        method: 'POST',
        cacheRead,
        cacheWrite: true,
        onFail: (f) => community.getJsonErr(f),
      },
    );
  }

  const ops = {
    back: () => ui.closewin(),
    /** Footer tab n; 0 is "返回". */
    async tabSwitch(given: unknown) {
      const n = int(given) as Tab | 0;
      if (n === 0) return ui.closewin();
      if (n === state.tab || !TABS.includes(n)) return;
      if (n > 2 && !community.checkLogin()) return;
      state.previousTab = state.tab;
      state.tab = n;
      const previous = state.previousTab;
      if (n === 3 || previous === 3) state.messagesBadge.shown = false;
      if (n === 5 || previous === 5) state.moreBadge.shown = false;
      // header n and content area n are drawn before they are measured
      await nextTick();
      frames[n] ??= measure(n);
      if (!state.loaded[n]) {
        state.loaded[n] = true;
        if (n === 2) {
          state.sliderRefresh++;
          void portalCategories(false);
        }
        store.setParams({ view: 'me' });
        openTab(n);
      } else {
        ui.movePane('content' + n, frames[n].x, frames[n].y, frames[n].w, frames[n].h);
        if (n !== 2 && store.getstorage(storeKeyOf.tabRefresh(n)))
          ui.ueppscript('', 'content' + n, 'updateLists');
      }
      ui.movePane('content' + previous, 0, 0, 0, 0);
    },
    /** The forum header's sub-tabs 1 to 4; "我的帖子" needs a member. */
    forumSubTab(given: unknown) {
      const n = int(given) as 1 | 2 | 3 | 4;
      if (n === 4 && !community.checkLogin()) return;
      ui.ueppscript('', 'content' + state.tab, 'pageSwitch', n);
      state.forumSub = n;
    },
    /** The friends header's sub-tabs 7, 6, 5. */
    friendSubTab(given: unknown) {
      const n = int(given) as 5 | 6 | 7;
      ui.ueppscript('', 'content' + state.tab, 'pageSwitch', n);
      state.friendSub = n;
    },
    dreamPost() {
      store.setParams({ type: 'thread', wname: 'main' });
      ui.openwin('editorDream', 'editorDream', 12);
    },
    /** The right forum button acts by its label. */
    forumRight(label: unknown) {
      if (label === '登录') return ui.openwin('login', 'login', 12);
      store.setParams({ type: 'thread', wname: 'main' });
      ui.openwin('editor', 'editor', 12);
    },
    messageSearch: () => ui.openwin('msg_search', 'msg_search', 10),
    friendSearch: () => ui.openwin('friend_search', 'friend_search', 10),
    settings: () => ui.openwin('setting', 'setting', 10),

    portalCategoriesCb(given: unknown) {
      if (!given) return;
      // the categories come as the reply itself or as its member `list`, an array or an object
      const reply = replyOf<PortalCategoriesReply>(given);
      const list = Object.values(replyOf(reply.list ?? reply))
        .map((c) => replyOf<PortalCategoryRow>(c))
        .filter((c) => c.catid !== undefined);
      const c = list.length;
      const length = JSON.stringify(given).length;
      if (drawn.count === 0) drawn.count = c;
      if (c === drawn.count && length === drawn.length) return;
      drawn.length = length;
      drawn.count = c;
      if (c === 0) return;
      state.categoryRows = categoryRows(
        list.map((cat) => ({ catid: text(cat.catid), catname: text(cat.catname) })),
      );
      state.sliderRefresh++;
    },
    portalCategory(given: unknown) {
      const cell = given as CategoryCell;
      if (cell.blank) return;
      state.markedCategory = cell.id;
      state.portalTitle = cell.name;
      ui.ueppscript('', 'content2', 'portalcat', cell.id);
    },

    /** The message poll: the next one is due 60 s after this one, whatever the reply. */
    msg_check() {
      if (ctx.simulate) return Promise.resolve();
      const sent = community.request(
        community.urls.forum_url + '&mod=ajax&action=pm_checknew',
        (r) => ops.msg_checkCb(r),
        { method: 'POST' },
      );
      clearTimeout(pollTimer);
      pollTimer = setTimeout(() => void ops.msg_check(), POLL_MS);
      return sent;
    },
    msg_checkCb(given: unknown) {
      const reply = replyOf<MessagePollReply>(given);
      const pm = int(reply.newpm);
      const friends = int(reply.friend_request_num);
      const notices = int(reply.newprompt);
      if (pm !== last.pm) {
        last.pm = pm;
        state.messagesBadge.text = String(pm);
        state.messagesBadge.shown = pm > 0;
      }
      if (friends !== last.friends || notices !== last.notices) {
        last.friends = friends;
        last.notices = notices;
        state.moreBadge.text = String(friends + notices);
        state.moreBadge.shown = friends + notices > 0;
        store.setstorage(STORE_KEYS.runFlagRn, notices);
        store.setstorage(STORE_KEYS.runFlagFn, friends);
      }
      if (state.loaded[5]) ui.ueppscript('', 'content5', 'rminders');
    },

    /** Cached avatars are fetched anew once more than a week went by. */
    purgeAvatars(at?: unknown) {
      const now = typeof at === 'number' ? at : Date.now();
      const then = store.getstorage(STORE_KEYS.avatarPurgeTime);
      if (!then) return store.setstorage(STORE_KEYS.avatarPurgeTime, now);
      const days = Math.floor((now - Number(then)) / DAY_MS);
      if (!(days > AVATAR_DAYS)) return;
      store.setstorage(STORE_KEYS.avatarPurgeTime, now);
      const prefix = store.getstorage(STORE_KEYS.avatarPrefix);
      if (prefix) store.purge((key) => key.startsWith(prefix));
    },

    loginsuccess() {
      state.uid = uidNow();
      if (!firstUid) firstUid = state.uid;
      loggedIn();
      setRefreshFlags(state.uid);
    },
    logoutSuccess() {
      state.uid = '';
      if (state.forumSub !== 1) {
        state.forumSub = 1;
        ui.ueppscript('', 'content1', 'pageSwitch', 1);
      }
      void ops.tabSwitch(1);
      for (const n of FLAGGED) store.setstorage(storeKeyOf.tabRefresh(n), '1');
      loggedOut = true;
      clearTimeout(pollTimer);
      pollTimer = undefined;
      ui.uescript('root', 'cleanWebInfo');
    },
    /** The member settings switched the portal off: its footer entry goes. */
    removeNode(which: unknown) {
      if (which === 'pt') state.portalTab = false;
    },
  };

  return {
    state,
    ops,
    async onReady() {
      await nextTick();
      state.loaded[1] = true;
      openTab(1);
      if (!ctx.simulate) void portalCategories(true);
      if (state.uid) loggedIn();
      if (store.getstorage(STORE_KEYS.portal) === '0') state.portalTab = false;
      for (const n of FLAGGED) store.setstorage(storeKeyOf.tabRefresh(n), '');
      later(PURGE_DELAY_MS, () => ops.purgeAvatars());
      stops.push(
        ui.onResize(() => {
          const n = state.tab;
          frames[n] = measure(n);
          ui.movePane('content' + n, frames[n].x, frames[n].y, frames[n].w, frames[n].h);
        }),
      );
    },
    dispose() {
      timers.forEach(clearTimeout);
      clearTimeout(pollTimer);
      stops.splice(0).forEach((stop) => stop());
    },
  };
});
