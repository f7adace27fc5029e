// home.php, the people of the community: a member's profile card (a visit of another member's
// card is noted for both sides), asking for, accepting and ending friendships, the waiting
// friend requests, the member lists of the friends tab (friends, members online, visitors and
// footprints) and the member search. The member always comes from the session.
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { groups } from '../db/members';
import type { MemberListRow, MemberSearch } from '../db/space';
import { notLoggedIn, type Reply } from '../http/reply';
import { centreTime } from '../text/centreTime';
import type { Route } from '../core/rpc';
import { idParam, isModerator, optionalId, pageParam, pageSize, paging } from './threads';
import { maySee } from '../db/visibility';
import type {
  Failure,
  FriendRequestsReply,
  FriendsReply,
  MemberEntry,
  MemberSearchReply,
} from '../../../shared/replies';

/** A member counts as online this long after their app last polled (it polls every minute). */
export const onlineSeconds = 15 * 60;

const groupTitles: Record<number, string> = {
  [groups.admin]: '管理员',
  [groups.interpreter]: '解梦师',
  [groups.moderator]: '版主',
  [groups.member]: '注册会员',
};

const genderNames: Record<number, string> = { 1: '男', 2: '女' };

/** The year in the centre's time zone (ages are counted from years of birth). */
export function centreYear(seconds: number): number {
  return Number(centreTime(seconds).slice(0, 4));
}

/** A member as every member list gives them. */
export function memberRow(row: MemberListRow, now: number): MemberEntry {
  return {
    uid: String(row.uid),
    username: row.username,
    islogin: row.lastactivity >= now - onlineSeconds ? '1' : '0',
    isfriend: row.isfriend === 1 ? '1' : '0',
    recentnote: row.recentnote ?? '',
  };
}

/** The profile card: the uid given, else the reader's own. */
async function profile(ctx: Context): Promise<Reply> {
  const reader = await ctx.member();
  const uid = optionalId(ctx, 'uid') || reader?.uid;
  if (uid === undefined) return notLoggedIn();
  const repos = ctx.services.repos;
  const [facts, privacy] = await Promise.all([repos.space.profile(uid), repos.privacy.get(uid)]);
  if (!facts || !privacy) return { status: -1, message: '用户不存在' };
  const viewer = reader?.uid ?? 0;
  const own = viewer === uid;
  const [threads, counters, friends, note, favorites] = await Promise.all([
    repos.forums.threadsOf(uid, own || isModerator(reader), 1, 1),
    repos.space.counters(uid),
    repos.friends.areFriends(viewer, uid),
    repos.space.latestDoing(uid, viewer),
    // what a member keeps is their own business; counted as their list shows them
    own ? repos.favorites.visibleCount(uid) : 0,
  ]);
  const [blogs, albums, doings] = await Promise.all(
    [privacy.blog, privacy.album, privacy.doing].map((level) => maySee(repos, viewer, uid, level)),
  );
  if (reader && !own) await repos.space.visit(uid, reader.uid);
  const gender = genderNames[facts.gender];
  const reply: Reply = {
    status: 1,
    message: '',
    uid: String(facts.uid),
    username: facts.username,
    group: { grouptitle: groupTitles[facts.groupid] ?? groupTitles[groups.member] },
    spacenote: note ?? '',
    profiles: gender ? { gender: { value: gender } } : {},
    age: facts.birthyear > 0 ? String(centreYear(nowSeconds()) - facts.birthyear) : '0',
    resideprovince: facts.resideprovince,
    address: '',
    button: { title: friends ? 'ignore' : 'add' },
    isfriend: friends ? '1' : '0',
    threads: String(threads.total),
    blogs: String(blogs ? counters.blogs : 0),
    albums: String(albums ? counters.albums : 0),
    doings: String(doings ? counters.doings : 0),
    favidnum: String(favorites),
  };
  return reply;
}

/** A friendship action's answer: `status` is the text the app shows. */
function said(text: string, extra: Reply = {}): Reply {
  return { status: text, message: text, ...extra };
}

/** The other member of a friendship action, or the refusal to show. */
async function otherMember(
  ctx: Context,
  self: number,
): Promise<{ other: { uid: number; username: string } } | { refusal: Reply }> {
  const uid = idParam(ctx, 'uid');
  if (uid === self) return { refusal: said('不能对自己进行好友操作') };
  const other = await ctx.services.repos.members.byUid(uid);
  if (!other) return { refusal: said('用户不存在') };
  return { other: { uid: other.uid, username: other.username } };
}

/** Ask for friendship (`addsubmit`), or accept a request sent to the reader (`add2submit`). */
async function addFriend(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return said('请先登录', { nologin: '1' });
  const found = await otherMember(ctx, member.uid);
  if ('refusal' in found) return found.refusal;
  const { other } = found;
  const repos = ctx.services.repos;
  const accepting = ctx.params.get('add2submit') === '1';
  return repos.transaction(async (tx) => {
    await tx.friendRequests.takePairTurn(member.uid, other.uid);
    if (await tx.friends.areFriends(member.uid, other.uid)) return said('你们已经是好友了');
    // Asking someone who already asked the reader is accepting their request.
    const askedBy = await tx.friendRequests.remove(member.uid, other.uid);
    if (askedBy) {
      await tx.friendRequests.remove(other.uid, member.uid);
      await tx.friends.befriend(member.uid, other.uid);
      await tx.notices.add({
        uid: other.uid,
        authorid: member.uid,
        type: 'friend',
        note: `${member.username} 同意了你的好友请求，你们已成为好友`,
        param: { uid: member.uid },
      });
      return said(`你和 ${other.username} 已成为好友`);
    }
    if (accepting) return said('没有该好友请求，或已处理');
    const note = ctx.params.text('note').slice(0, 100);
    if (await tx.friendRequests.ask(member.uid, other.uid, note)) {
      await tx.notices.add({
        uid: other.uid,
        authorid: member.uid,
        type: 'friend',
        note: `${member.username} 请求加你为好友`,
        param: { uid: member.uid },
        fromIdtype: 'friendrequest',
      });
    }
    return said('好友请求已发送，请等待对方验证');
  });
}

/** Refuse a request from the member, or end the friendship with them. */
async function ignoreFriend(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return said('请先登录', { nologin: '1' });
  const found = await otherMember(ctx, member.uid);
  if ('refusal' in found) return found.refusal;
  const { other } = found;
  return ctx.services.repos.transaction(async (tx) => {
    await tx.friendRequests.takePairTurn(member.uid, other.uid);
    const refused = await tx.friendRequests.remove(member.uid, other.uid);
    const ended = await tx.friends.unfriend(member.uid, other.uid);
    if (ended) return said('已解除好友关系');
    if (refused) return said('已忽略该好友请求');
    return said('你们还不是好友');
  });
}

/** The friend requests waiting for the reader. */
async function friendRequests(ctx: Context): Promise<FriendRequestsReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const page = pageParam(ctx);
  const list = await ctx.services.repos.friendRequests.waiting(uid, page, pageSize);
  return {
    status: 1,
    message: '',
    list: list.rows.map((r) => ({
      fuid: String(r.fuid),
      fusername: r.fusername,
      note: r.note,
      dateline: centreTime(r.dateline),
    })),
    ...paging(page, list.total),
  };
}

function friendAction(ctx: Context): Promise<Reply> {
  switch (ctx.params.text('op')) {
    case 'add':
      return addFriend(ctx);
    case 'ignore':
      return ignoreFriend(ctx);
    default:
      return Promise.resolve(said('未知的请求'));
  }
}

/** Visitors of the reader's space, or the spaces the reader visited: the reader's own only. */
async function visits(
  ctx: Context,
  direction: 'visitors' | 'traces',
): Promise<FriendsReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const asked = optionalId(ctx, 'uid');
  if (asked !== 0 && asked !== uid)
    return {
      status: -1,
      message: direction === 'visitors' ? '只能查看自己的访客' : '只能查看自己的足迹',
    };
  const page = pageParam(ctx);
  const list = await ctx.services.repos.space.visits(uid, direction, page, pageSize);
  const now = nowSeconds();
  return {
    status: 1,
    message: '',
    list: list.rows.map((r) => ({
      ...memberRow(r, now),
      lastvisit: centreTime(r.dateline),
      ldateline: String(r.dateline),
    })),
    ...paging(page, list.total),
  };
}

/** The friends tab's lists: the reader's friends, members online, visitors and footprints. */
async function memberLists(ctx: Context): Promise<FriendsReply | Failure> {
  const view = ctx.params.text('view');
  if (view === 'visitor') return visits(ctx, 'visitors');
  if (view === 'trace') return visits(ctx, 'traces');
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const page = pageParam(ctx);
  const now = nowSeconds();
  const space = ctx.services.repos.space;
  const list =
    view === 'online'
      ? await space.online(uid, now - onlineSeconds, page, pageSize)
      : await space.friends(uid, page, pageSize);
  return {
    status: 1,
    message: '',
    // the message composer's friend picker also shows when each was last active
    list: list.rows.map((r) => ({
      ...memberRow(r, now),
      lastvisit: r.lastactivity > 0 ? centreTime(r.lastactivity) : '',
      ldateline: String(r.lastactivity),
    })),
    ...paging(page, list.total),
  };
}

/** A whole number from the search form; empty gives `otherwise`. */
function formNumber(ctx: Context, key: string, otherwise: number): number {
  const value = ctx.params.text(key).trim();
  if (value === '') return otherwise;
  if (!/^\d{1,6}$/.test(value)) return otherwise;
  return Number(value);
}

/** The member search of the friends tab: every field given must match. */
async function searchMembers(ctx: Context): Promise<MemberSearchReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const now = nowSeconds();
  const year = centreYear(now);
  const startage = formNumber(ctx, 'startage', 0);
  const endage = formNumber(ctx, 'endage', 99999);
  const ages = startage > 0 || endage < 200;
  const search: MemberSearch = {
    username: ctx.params.text('username').trim().slice(0, 30),
    uid: formNumber(ctx, 'uid', 0),
    gender: formNumber(ctx, 'gender', 0),
    // born in the year that makes the age, counted by years
    bornFrom: ages ? year - Math.min(endage, 200) : undefined,
    bornTo: ages ? year - startage : undefined,
    withAvatar: ctx.params.text('avatarstatus') === '1',
  };
  const page = pageParam(ctx);
  const list = await ctx.services.repos.space.search(uid, search, page, pageSize);
  return {
    status: 1,
    message: '',
    list: list.rows.map((r) => {
      const { recentnote, ...row } = memberRow(r, now);
      return { ...row, doing: recentnote };
    }),
    ...paging(page, list.total),
  };
}

/** Routes of home.php, the most specific first. */
export const friendRoutes: Route[] = [
  { when: { mod: 'space', do: 'profile' }, handler: profile },
  { when: { mod: 'spacecp', ac: 'friend', op: 'request' }, handler: friendRequests },
  { when: { mod: 'spacecp', ac: 'friend' }, handler: friendAction, postOnly: true, failure: said },
  { when: { mod: 'space', do: 'friend' }, handler: memberLists },
  { when: { mod: 'spacecp', ac: 'search' }, handler: searchMembers },
];
