import { reactive } from 'vue';
import { loadFailedText, type RequestFailure } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { avatarPrefixOf, showAvatar } from '../messages/mainMsg';
import { int, rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';

/**
 * What the personal-space lists share: one paged community list, the friendship actions and
 * their choice sheet, the member rows and the member page they open.
 */

type Raw = Record<string, unknown>;

export interface PagedListOptions<R> {
  /** the request address of a page; '' is the first */
  address: (page: number | '') => string;
  /** the rows a reply's list gives */
  rows: (list: Raw[], reply: Raw) => R[];
  /** the busy toast before a request, or '' for none */
  busyText: (url: string, page: number | '') => string;
  /** the first page is stored under its address */
  cacheWrite?: boolean;
  /** the reply's `status` below 1 is a refusal whose message is shown (on by default) */
  statusChecked?: boolean;
  /** the identifier of a raw row and of a drawn one: an unchanged first row draws nothing */
  sameFirst?: (first: Raw, shown: R) => boolean;
  /** the list the reply carries its rows in (`list` by default) */
  listOf?: (reply: Raw) => unknown;
  /** the list is the one its Pane shows (several lists may share a Pane); on by default */
  shown?: () => boolean;
}

export interface ListState<R> {
  rows: R[];
  page: number;
  total: number;
  loaded: boolean;
  /** the list's "nothing here" line is shown */
  empty: boolean;
  reading: boolean;
  /** the first load failed and nothing is shown: what went wrong */
  failed: string;
}

/**
 * One list of community rows read a page at a time: the first page replaces the rows, later
 * pages are appended; the server's paging members say whether there is more.
 */
export function pagedList<R>(ctx: PageContext, options: PagedListOptions<R>) {
  const { ui, community } = ctx;
  // rows are reactive where they are built (their avatars arrive later); the list holds them as given
  const state = reactive({
    rows: [],
    page: 1,
    total: 1,
    loaded: false,
    empty: false,
    reading: false,
    failed: '',
  }) as ListState<R>;
  /** the pull view the next reply answers: 0 pull-down, 1 pull-up */
  let pulled: 0 | 1 = 0;

  function load(page: number | '', cacheRead = false): Promise<void> {
    const url = options.address(page);
    const busy = options.busyText(url, page);
    if (busy) ui.busy(busy);
    state.reading = true;
    return community.request(url, (r) => list.loadCb(r), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: !!options.cacheWrite && page === '',
      onFail: (f: RequestFailure) => {
        state.reading = false;
        ui.closeToast();
        community.getJsonErr(f);
        if (!state.rows.length) state.failed = loadFailedText(f);
      },
    });
  }

  const list = {
    state,
    load,
    loadCb(given: unknown) {
      state.reading = false;
      ui.closeToast();
      ui.resetBV(pulled);
      if (given === undefined || given === null) return;
      state.failed = '';
      const reply = replyOf(given);
      if (options.statusChecked !== false && !(int(reply.status) >= 1))
        return ui.toast(text(reply.message));
      const raw = rowsOf(options.listOf ? options.listOf(reply) : reply.list);
      if (
        options.sameFirst &&
        raw.length &&
        state.rows.length &&
        options.sameFirst(raw[0], state.rows[0] as R)
      )
        return;
      if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
      const rows = options.rows(raw, reply);
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      if (rows.length) state.loaded = true;
      state.empty = state.rows.length === 0;
      if (options.shown?.() ?? true) list.showEnd();
    },
    /** The bottom view says whether another page may come. */
    showEnd() {
      ui.pagedListEnd(state.rows.length, state.page, state.total);
    },
    /** Pull-down: the first page again. */
    pullDown(cacheRead = false) {
      pulled = 0;
      return load('', cacheRead);
    },
    /** Pull-up: the next page while there is one; otherwise the pull view only rests. */
    pullUp() {
      pulled = 1;
      if (state.page < state.total) return load(state.page + 1);
      ui.resetBV(1);
      return Promise.resolve();
    },
    /** The pull view that the next reply answers. */
    answering(view: 0 | 1) {
      pulled = view;
    },
    removeRow(row: R) {
      const at = state.rows.indexOf(row);
      if (at >= 0) state.rows.splice(at, 1);
    },
  };
  return list;
}

export type PagedList<R> = ReturnType<typeof pagedList<R>>;

/** A member of the friends, online, nearby, search, visitor and footprint lists. */
export interface MemberRow {
  key: string;
  uid: string;
  username: string;
  online: boolean;
  /** the badge beside the name: "未添加", a distance, or none */
  badge: string;
  /** the second line: the latest status, a message, or a visit's time */
  note: string;
  isfriend: string;
  avatar: string;
}

/** A member row with its avatar under way through the image cache. */
export function memberRow(ctx: PageContext, row: Omit<MemberRow, 'avatar'>): MemberRow {
  const shown: MemberRow = reactive({ ...row, avatar: '' });
  showAvatar(ctx, shown, avatarPrefixOf(ctx) + row.uid);
  return shown;
}

/** Not yet a friend: 0 or empty. */
export const notFriend = (isfriend: unknown) => {
  const v = text(isfriend);
  return v === '' || v === '0';
};

/** A nearby member's distance: metres below 10000, else kilometres, unrounded. */
export function distanceLabel(distance: unknown): string {
  const metres = int(distance) || 0;
  return metres >= 10000 ? `${metres / 1000}公里` : `${metres}米`;
}

/** Opens a member's page (`friend_information`). */
export function openMember(ctx: PageContext, uid: string, username: string, isfriend: string) {
  ctx.store.setParams({ uid, username, isfriend });
  ctx.ui.openwin('friend_information', 'friend_information', 10);
}

/** What a friendship request came back with: the reply's `status` text, if it had one. */
export interface FriendshipAnswer {
  /** false when the request failed (the common failure handler has spoken) */
  replied: boolean;
  status: string | null;
}

/** The friendship requests; a reply's `status` text is shown as the toast. */
export function friendship(ctx: PageContext) {
  const { ui, community } = ctx;
  const home = community.urls.home_url;

  function act(url: string): Promise<FriendshipAnswer> {
    ui.busy('请稍候...');
    const answer: FriendshipAnswer = { replied: false, status: null };
    return community
      .request(
        url,
        (given) => {
          answer.replied = true;
          ui.closeToast();
          const status = replyOf(given).status;
          if (status === undefined || status === null || status === '') return;
          answer.status = text(status);
          ui.toast(answer.status);
        },
        {
          method: 'POST',
          onFail: (f: RequestFailure) => {
            ui.closeToast();
            community.getJsonErr(f);
          },
        },
      )
      .then(() => answer);
  }
  const uidPart = (uid: string) => encodeURIComponent(uid);
  return {
    /** Asks a member for friendship. */
    ask: (uid: string) =>
      act(`${home}&mod=spacecp&ac=friend&op=add&uid=${uidPart(uid)}&gid=0&note=&addsubmit=1`),
    /** Accepts a member's friend request. */
    accept: (uid: string) =>
      act(`${home}&mod=spacecp&ac=friend&op=add&uid=${uidPart(uid)}&gid=0&note=&add2submit=1`),
    /** Ignores a member's request, or ends a friendship. */
    ignore: (uid: string) =>
      act(
        `${home}&mod=spacecp&ac=friend&op=ignore&confirm=1&uid=${uidPart(uid)}&friendsubmit=true`,
      ),
  };
}

/** Asks for friendship; a reply without a `status` says "操作失败". */
export async function askFriendship(ctx: PageContext, uid: string): Promise<FriendshipAnswer> {
  const answer = await friendship(ctx).ask(uid);
  if (answer.replied && answer.status === null) ctx.ui.toast('操作失败');
  return answer;
}

/**
 * The choice sheet of a friend request: "查看主页", "同意请求", "忽略请求" (after the confirmation
 * "忽略好友请求"). Answers what was done: 'accepted' (with the reply's status), 'ignored', or
 * nothing.
 */
export async function friendRequestSheet(
  ctx: PageContext,
  uid: string,
  username: string,
): Promise<'accepted' | 'ignored' | 'none'> {
  const { ui } = ctx;
  const choice = await ui.sheet(['查看主页', '同意请求', '忽略请求']);
  if (choice === 0) {
    openMember(ctx, uid, username, '');
    return 'none';
  }
  if (choice === 1)
    return (await friendship(ctx).accept(uid)).status !== null ? 'accepted' : 'none';
  if (choice === 2) {
    if ((await ui.confirm('', ['确定', '取消'], '忽略好友请求')) !== 0) return 'none';
    await friendship(ctx).ignore(uid);
    return 'ignored';
  }
  return 'none';
}
