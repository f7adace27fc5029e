// forum.php: the forum index, a forum's threads, a thread with its replies, deleting, activity
// applications, paid threads, and the new-message count of the badge and the message poll.
import { clientAddress, type Context } from '../core/context';
import type { Place, ThreadRow } from '../db/forums';
import type { Member } from '../db/members';
import { nowSeconds } from '../db/database';
import { centreDay, centreDayStart, centreTime } from '../text/centreTime';
import { notLoggedIn, type Reply } from '../http/reply';
import type {
  Failure,
  ForumEntry,
  ForumGroup,
  ForumIndexReply,
  ForumThreadsReply,
  MessagePollReply,
  PostPlace,
  RepliesRefused,
  RepliesReply,
  ReplyRow,
  ThreadActivity,
  ThreadReply,
  TopThreadsReply,
} from '../../../shared/replies';
import { displayLength } from '../text/length';
import { attachmentIds, postMarkup } from './markup';
import { deleteThreadBy } from './moderation';
import { newThread, reply } from './post';
import { oncePerToken } from './postTokens';
import type { Script } from '../core/rpc';
import { forumUploadRule, removeAttachmentFiles, uploadAttachment } from './upload';
import {
  idParam,
  isModerator,
  optionalId,
  pageParam,
  pageSize,
  paging,
  shownAuthor,
  threadListRow,
} from './threads';

async function pmCheckNew(ctx: Context): Promise<MessagePollReply> {
  const uid = await ctx.uid();
  if (uid === undefined) return { ...notLoggedIn(), newpm: 0, friend_request_num: 0, newprompt: 0 };
  const repos = ctx.services.repos;
  // The app polls every minute while its member is logged in: that is what "online" means.
  const [counts] = await Promise.all([repos.inbox.counts(uid), repos.space.touch(uid)]);
  return { status: 1, message: '', ...counts };
}

/** The groups with their forums, and every forum with today's posts and its thread types. */
async function forumIndex(ctx: Context): Promise<ForumIndexReply | Failure> {
  if (ctx.params.has('mod')) return { status: -1, message: '未知的请求' };
  const repos = ctx.services.repos;
  const [forums, types, today] = await Promise.all([
    repos.forums.forums(),
    repos.forums.threadTypes(),
    repos.forums.postsSince(centreDayStart(nowSeconds())),
  ]);
  const groups: Record<string, ForumGroup> = {};
  for (const g of forums.filter((f) => f.type === 'group')) {
    const own = forums.filter((f) => f.type === 'forum' && f.fup === g.fid);
    groups[g.fid] = {
      name: g.name,
      forumscount: own.length,
      forums: own.map((f) => String(f.fid)),
    };
  }
  const entries: Record<string, ForumEntry> = {};
  for (const f of forums.filter((f) => f.type !== 'group')) {
    const own = types.filter((t) => t.fid === f.fid);
    entries[f.fid] = {
      fid: String(f.fid),
      fup: String(f.fup),
      name: f.name,
      todayposts: String(today.get(f.fid) ?? 0),
      threadtypes: {
        types: Object.fromEntries(own.map((t) => [String(t.typeid), t.name])),
        required: own.length > 0 && f.fid === 39 ? '1' : '0',
      },
    };
  }
  return { status: 1, message: '', 0: groups, 1: entries };
}

async function forumDisplay(ctx: Context): Promise<ForumThreadsReply | Failure> {
  const fid = idParam(ctx, 'fid');
  const typeid = optionalId(ctx, 'typeid');
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const forum = await repos.forums.forum(fid);
  if (!forum || forum.type === 'group') return { status: -1, message: '版块不存在' };
  const [reader, list, forums] = await Promise.all([
    ctx.member(),
    repos.forums.forumThreads({ fid, typeid }, page, pageSize),
    repos.forums.forums(),
  ]);
  const subForums = forums.filter((f) => f.type === 'sub' && f.fup === fid);
  // Today's posts are counted only for a forum that has sub-forums to show them on.
  const today = subForums.length
    ? await repos.forums.postsSince(centreDayStart(nowSeconds()))
    : new Map<number, number>();
  const subs = subForums.map((f) => ({
    fid: String(f.fid),
    name: f.name,
    todayposts: String(today.get(f.fid) ?? 0),
  }));
  return {
    status: 1,
    message: list.total === 0 ? '本版块暂无帖子' : '',
    back: list.total === 0 ? '1' : '',
    catid: String(typeid),
    fid: String(fid),
    forumname: forum.name,
    list: list.rows.map((t) => threadListRow(t, reader)),
    3: subs,
    ...paging(page, list.total),
  };
}

async function topThreads(ctx: Context): Promise<TopThreadsReply | Failure> {
  const fid = idParam(ctx, 'fid');
  const repos = ctx.services.repos;
  const forum = await repos.forums.forum(fid);
  if (!forum || forum.type === 'group') return { status: -1, message: '版块不存在' };
  const reader = await ctx.member();
  // Top threads are few; one page holds them all.
  const list = await repos.forums.forumThreads({ fid, top: true }, 1, 100);
  return {
    status: 1,
    message: list.total === 0 ? '本版块暂无置顶帖子' : '',
    back: list.total === 0 ? '1' : '',
    catid: '99999',
    list: list.rows.map((t) => threadListRow(t, reader)),
    ulte_curpage: 1,
    ulte_totalpage: 1,
  };
}

/** Whether the reader may delete this post or thread: its author, or a moderator. */
function mayDelete(post: { authorid: number }, reader: Member | undefined): boolean {
  return reader !== undefined && (reader.uid === post.authorid || isModerator(reader));
}

/** A thread held for approval is shown only to its author and to moderators. */
function mayRead(thread: ThreadRow, reader: Member | undefined): boolean {
  return thread.held === 0 || mayDelete(thread, reader);
}

/**
 * The opening posts' markup by the thread row it was made from: a row kept in memory for every
 * reader of a thread's view (ForumRepository.threadView) has its markup made once for each base
 * address (the markup names it); a write of the thread reads a new row.
 */
const openingMarkup = new WeakMap<ThreadRow, { base: string; markup: string }>();

async function markup(ctx: Context, thread: ThreadRow): Promise<string> {
  const made = openingMarkup.get(thread);
  if (made?.base === ctx.base) return made.markup;
  const files = await ctx.services.repos.forums.attachmentFiles(
    thread.tid,
    attachmentIds(thread.message),
  );
  const text = postMarkup(thread.message, ctx.base, files);
  openingMarkup.set(thread, { base: ctx.base, markup: text });
  return text;
}

async function activityMembers(
  ctx: Context,
  thread: ThreadRow,
  reader: Member | undefined,
): Promise<ThreadActivity | undefined> {
  const repos = ctx.services.repos;
  const a = await repos.activities.byThread(thread.tid);
  if (!a) return undefined;
  const { applied, own } = await repos.activities.standing(thread.tid, reader?.uid);
  return {
    uid: String(a.uid),
    cls: a.cls,
    gender: String(a.gender),
    starttimefrom: centreTime(a.starttimefrom),
    starttimeto: centreTime(a.starttimeto),
    place: a.place,
    cost: String(a.cost),
    allapplynum: String(applied),
    overnum: String(Math.max(0, a.places - applied)),
    expiration: centreTime(a.expiration),
    activityclose: a.expiration < nowSeconds() ? '1' : '',
    applyed: own ? '1' : '',
    appstatus: own?.verified ? '1' : '',
    attachurl: a.picture ? `${ctx.base}/data/attachment/forum/${a.picture}` : '',
  };
}

/** A post's place and device as the thread view reads them: texts, empty when not said. */
function placeShown(p: Place): PostPlace {
  const located = p.latitude !== null && p.longitude !== null;
  return {
    address: p.address,
    latitude: located ? String(p.latitude) : '',
    longitude: located ? String(p.longitude) : '',
    device: p.device,
  };
}

/** The reader's uid, or the client address of a visitor: views count once per reader a day. */
export function viewer(ctx: Context, reader: Member | undefined): string {
  return reader ? `u${reader.uid}` : `a${clientAddress(ctx.req)}`;
}

function getPost(ctx: Context): Promise<Reply> {
  return ctx.params.text('pay') === '1' ? payThread(ctx) : threadView(ctx);
}

async function threadView(ctx: Context): Promise<ThreadReply | Failure> {
  const tid = idParam(ctx, 'tid');
  const repos = ctx.services.repos;
  const reader = await ctx.member();
  const view = await repos.forums.threadView(tid, reader?.uid);
  if (!view || !mayRead(view.thread, reader))
    return { status: -1, message: '抱歉，指定的主题不存在或已被删除或正在被审核' };
  const { thread, favorite } = view;
  const unwritten = await repos.forums.countView(tid, viewer(ctx, reader), centreDay(nowSeconds()));
  const paid =
    thread.price <= 0 ||
    (reader !== undefined &&
      (reader.uid === thread.authorid ||
        isModerator(reader) ||
        (await repos.threadPurchases.has(reader.uid, tid))));
  const activity = view.activity ? await activityMembers(ctx, thread, reader) : undefined;
  return {
    status: 1,
    message: await markup(ctx, thread),
    tid: String(tid),
    fid: String(thread.fid),
    ...shownAuthor(thread, reader),
    subject: thread.subject,
    replies: String(thread.replies),
    views: String(thread.views + unwritten),
    dateline: centreTime(thread.dateline),
    price: paid ? '0' : String(thread.price),
    curcredits: String(reader?.credits ?? 0),
    flag: '金币',
    favorite: favorite === undefined ? '' : String(favorite),
    candelete: mayDelete(thread, reader) ? '1' : '0',
    ucurl: `${ctx.base}/uc_server`,
    ...placeShown(thread),
    ...(activity ? { activity } : {}),
  };
}

async function payThread(ctx: Context): Promise<Reply> {
  const tid = idParam(ctx, 'tid');
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  if (ctx.req.method !== 'POST') return { status: -1, message: '请使用POST方式提交' };
  const repos = ctx.services.repos;
  const thread = await repos.forums.thread(tid);
  if (!thread) return { status: -1, message: '抱歉，指定的主题不存在或已被删除或正在被审核' };
  if (thread.price <= 0 || thread.authorid === member.uid) return { status: 1, message: '' };
  const outcome = await repos.threadPurchases.pay(member.uid, tid, thread.price, thread.authorid);
  if (outcome === 'short') return { status: -1, message: '您没有足够的金币' };
  return { status: 1, message: outcome === 'paid' ? '购买成功' : '你已购买此主题' };
}

async function loadReply(ctx: Context): Promise<RepliesReply | RepliesRefused> {
  const tid = idParam(ctx, 'tid');
  let page = pageParam(ctx);
  const pid = optionalId(ctx, 'pid');
  const repos = ctx.services.repos;
  const thread = await repos.forums.thread(tid);
  if (!thread || !mayRead(thread, await ctx.member()))
    return {
      status: -1,
      message: '抱歉，指定的主题不存在或已被删除或正在被审核',
      msg: '主题不存在',
    };
  if (pid > 0) {
    const before = await repos.forums.repliesBefore(tid, pid);
    if (before !== undefined) page = Math.floor(before / pageSize) + 1;
  }
  // the thread's counter, read with it, says how many replies it has
  const total = thread.replies;
  const [reader, rows] = await Promise.all([
    ctx.member(),
    repos.forums.replies(tid, page, pageSize),
  ]);
  const files = await repos.forums.attachmentFiles(
    tid,
    rows.flatMap((r) => attachmentIds(r.message)),
  );
  const list = rows.map((r): ReplyRow => ({
    pid: String(r.pid),
    tid: String(r.tid),
    ...shownAuthor(r, reader),
    lcid: String(r.position),
    dateline: centreTime(r.dateline),
    message: postMarkup(r.message, ctx.base, files),
    candelete: mayDelete(r, reader) ? '1' : '0',
    ...placeShown(r),
  }));
  return {
    status: 1,
    message: '',
    list,
    ...(list.length === 0 ? { msg: total === 0 ? '暂无回复' : '没有更多回复了' } : {}),
    ...paging(page, total),
  };
}

/** Deletes and applications answer `status` 1 on success and 0 otherwise, as the app reads them. */
function refused(message: string, extra: Reply = {}): Reply {
  return { status: 0, message, ...extra };
}

function refusedLogin(): Reply {
  return refused('请先登录', { nologin: '1' });
}

async function deleteThread(ctx: Context): Promise<Reply> {
  const tid = idParam(ctx, 'tid');
  const member = await ctx.member();
  if (!member) return refusedLogin();
  const repos = ctx.services.repos;
  const thread = await repos.forums.thread(tid);
  if (!thread) return refused('主题不存在或已被删除');
  if (!mayDelete(thread, member)) return refused('只有作者或版主可以删除此主题');
  if (!(await deleteThreadBy(ctx.services, thread, member))) return refused('主题不存在或已被删除');
  return { status: 1, message: '删除成功' };
}

async function deletePost(ctx: Context): Promise<Reply> {
  const pid = idParam(ctx, 'pid');
  const member = await ctx.member();
  if (!member) return refusedLogin();
  const repos = ctx.services.repos;
  const post = await repos.forums.post(pid);
  if (!post) return refused('回复不存在或已被删除');
  if (post.first === 1) return refused('这是主题的首帖，请删除主题');
  if (!mayDelete(post, member)) return refused('只有作者或版主可以删除此回复');
  const removed = await repos.forums.deleteReply(pid);
  if (!removed) return refused('回复不存在或已被删除');
  await removeAttachmentFiles(ctx.services.settings.dataDir, removed.files);
  return { status: 1, message: '删除成功' };
}

/** A text of the application form: trimmed, at most `max` display units. */
function formText(ctx: Context, key: string, max: number): string | undefined {
  const value = ctx.params.text(key).trim();
  return displayLength(value) > max || /\p{Cc}/u.test(value) ? undefined : value;
}

async function applyForActivity(ctx: Context): Promise<Reply> {
  const tid = idParam(ctx, 'tid');
  const member = await ctx.member();
  if (!member) return refusedLogin();
  const realname = formText(ctx, 'realname', 30);
  const mobile = ctx.params.text('mobile').trim();
  const qq = ctx.params.text('qq').trim();
  const message = formText(ctx, 'message', 400);
  if (!realname) return refused('请填写真名姓名');
  if (!/^\+?\d{5,20}$/.test(mobile)) return refused('请填写正确的手机号');
  if (qq !== '' && !/^\d{4,15}$/.test(qq)) return refused('QQ号码有误');
  if (message === undefined) return refused('留言过长');
  const outcome = await ctx.services.repos.activities.apply(tid, member.uid, {
    realname,
    mobile,
    qq,
    message,
  });
  const messages = {
    applied: '报名成功',
    already: '你已经报名了此活动',
    full: '名额已满',
    closed: '活动报名已经截止',
    'no-activity': '活动不存在',
    organiser: '你是活动的发起人',
  } as const;
  return outcome === 'applied'
    ? { status: 1, message: messages.applied }
    : refused(messages[outcome]);
}

async function cancelApplication(ctx: Context): Promise<Reply> {
  const tid = idParam(ctx, 'tid');
  const member = await ctx.member();
  if (!member) return refusedLogin();
  return (await ctx.services.repos.activities.cancel(tid, member.uid))
    ? { status: 1, message: '取消成功' }
    : refused('你没有报名此活动');
}

export const forumScript: Script = {
  name: 'forum.php',
  routes: [
    { when: { mod: 'ajax', action: 'pm_checknew' }, handler: pmCheckNew },
    { when: { mod: 'ajax', action: 'getpost' }, handler: getPost },
    { when: { mod: 'ajax', action: 'loadreply' }, handler: loadReply },
    { when: { mod: 'ajax', action: 'gettopthread' }, handler: topThreads },
    {
      when: { mod: 'ajax', action: 'deletethread' },
      handler: deleteThread,
      postOnly: true,
      failure: refused,
    },
    {
      when: { mod: 'ajax', action: 'delpost' },
      handler: deletePost,
      postOnly: true,
      failure: refused,
    },
    {
      when: { mod: 'ajax', action: 'activityapplies' },
      handler: applyForActivity,
      postOnly: true,
      failure: refused,
    },
    {
      when: { mod: 'ajax', action: 'activitycancel' },
      handler: cancelApplication,
      postOnly: true,
      failure: refused,
    },
    {
      when: { mod: 'post', action: 'newthread' },
      handler: oncePerToken('thread', newThread),
      postOnly: true,
    },
    {
      when: { mod: 'post', action: 'reply' },
      handler: oncePerToken('reply', reply),
      postOnly: true,
    },
    {
      when: { mod: 'ajax', action: 'uploadimage' },
      handler: uploadAttachment,
      postOnly: true,
      upload: forumUploadRule,
    },
    { when: { mod: 'forumdisplay' }, handler: forumDisplay },
    // Keep this route last: it takes every forum.php request that no route above matched, and
    // answers the forum index only to a request without `mod`.
    { when: {}, handler: forumIndex },
  ],
};
