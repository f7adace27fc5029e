import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { avatarPrefixOf, showAvatar } from '../messages/mainMsg';
import { int, text } from '../thread/replyValues';
import { replyOf } from '../account/session';

/**
 * What the personal-space lists share (their paging is `parts/pagedList.ts`): the friendship
 * actions and their choice sheet, the member rows and the member page they open.
 */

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
