// home.php: the member settings the app fetches at start (and the image-mode switch), the
// avatar-upload parameters, a member's threads, private messages, and the personal space
// (favourites, friends, notices: their own modules).
import type { Context } from '../core/context';
import type { SiteValues } from '../db/siteSettings';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';
import type {
  ConversationReply,
  ConversationRow,
  ConversationsReply,
  Failure,
  MemberThreadsReply,
  MessageSentReply,
  MicroblogKeys,
  SiteSettingName,
  SiteSettings,
} from '../../../shared/replies';
import { centreTime } from '../text/centreTime';
import { displayLength } from '../text/length';
import { favoriteRoutes } from './favorites';
import { friendRoutes } from './friends';
import { noticeRoutes } from './notices';
import { oncePerToken } from './postTokens';
import type { Script } from '../core/rpc';
import { albumRoutes } from './albums';
import { blogRoutes } from './blogs';
import { commentRoutes } from './comments';
import { doingRoutes } from './doings';
import { settingsRoutes } from './settings';
import { pictureUploadRule, uploadPicture } from './upload';
import {
  idParam,
  isModerator,
  optionalId,
  pageParam,
  pageSize,
  paging,
  threadListRow,
} from './threads';

/** Members of the settings reply that the centre sets (see the seed and site_settings). */
export const siteSettingNames: readonly SiteSettingName[] = [
  'portalstatus',
  'regstatus',
  'index_pic_status',
  'index_pic1',
  'index_pic2',
  'index_pic3',
  'index_pic1_url',
  'index_pic2_url',
  'index_pic3_url',
  'index_pic1_subject',
  'index_pic2_subject',
  'index_pic3_subject',
  'hot_post_pic_status',
  'hot_post_pic1',
  'hot_post_pic2',
  'hot_post_pic3',
  'hot_post_pic1_url',
  'hot_post_pic2_url',
  'hot_post_pic3_url',
];

/** Stored values may name the site as "{base}" so that they follow the configured address. */
function withBase(value: string, base: string): string {
  return value.split('{base}').join(base);
}

/**
 * The settings reply's Sina and Tencent keys with the redirect page: the same settings as
 * index.html's microblog meta, which the app takes over its own values pair by pair.
 */
function microblogOverrides(ctx: Context): MicroblogKeys {
  const s = ctx.services.settings;
  const reply: MicroblogKeys = {};
  // The app replaces its own key only when both halves are present, so give both or neither.
  if (s.microblogSinaKey && s.microblogRedirectUrl) {
    reply.weibo_sina = s.microblogSinaKey;
    reply.weibo_sina_callback = s.microblogRedirectUrl;
  }
  if (s.microblogTencentKey && s.microblogRedirectUrl) {
    reply.weibo_tencent = s.microblogTencentKey;
    reply.weibo_tencent_callback = s.microblogRedirectUrl;
  }
  return reply;
}

/** The part of the settings reply that is the same for every member, as JSON text. */
function siteSettingsJson(ctx: Context, stored: SiteValues): string {
  const values = {} as Record<SiteSettingName, string>;
  for (const name of siteSettingNames) values[name] = withBase(stored[name] ?? '', ctx.base);
  const reply: SiteSettings = {
    status: 1,
    message: '',
    ...values,
    ucurl: `${ctx.base}/uc_server`,
    siteurl: ctx.services.settings.siteUrl || ctx.base,
    appname: stored.appname ?? '析梦盒',
    ...microblogOverrides(ctx),
  };
  return JSON.stringify(reply);
}

/**
 * The settings reply is asked for at every start of every phone; its shared part is built
 * once per base address and stored values (the repository gives a new object when they
 * changed, on this instance or another). The cache is small because the base address comes
 * from the request's Host when BASE_URL is not set.
 */
const sharedParts = new WeakMap<SiteValues, Map<string, string>>();

async function sharedPart(ctx: Context): Promise<string> {
  const stored = await ctx.services.repos.site.all();
  let byBase = sharedParts.get(stored);
  if (!byBase) {
    byBase = new Map();
    sharedParts.set(stored, byBase);
  }
  let json = byBase.get(ctx.base);
  if (json === undefined) {
    if (byBase.size >= 16) byBase.clear();
    json = siteSettingsJson(ctx, stored);
    byBase.set(ctx.base, json);
  }
  return json;
}

async function settingsReply(ctx: Context): Promise<string> {
  const [shared, member] = await Promise.all([sharedPart(ctx), ctx.member()]);
  const uid = member ? String(member.uid) : '0';
  const imagemode = member ? String(member.imagemode) : '0';
  ctx.reply.type('application/json; charset=utf-8');
  return `${shared.slice(0, -1)},"uid":"${uid}","imagemode":"${imagemode}"}`;
}

/** The browsing page takes the whole reply as its answer: the number 1 means the mode changed. */
async function changeImageMode(ctx: Context): Promise<Reply | string> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  if (ctx.req.method !== 'POST') return fail('请使用POST方式提交');
  const mode = ctx.params.text('imagemode');
  if (mode !== '0' && mode !== '1') return fail('参数有误');
  await ctx.services.repos.members.setImageMode(member.uid, Number(mode));
  ctx.reply.type('application/json; charset=utf-8');
  return '1';
}

function userSetting(ctx: Context): Promise<Reply | string> {
  return ctx.params.get('setting_submit') === '1' ? changeImageMode(ctx) : settingsReply(ctx);
}

/** The query text the avatar upload appends; the upload itself checks the session. */
async function avatarParameters(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  return ok('', { uc: `uid=${member.uid}` });
}

/** A member's threads: the uid given, else the reader's own. Anonymous ones only to their author. */
async function memberThreads(ctx: Context): Promise<MemberThreadsReply | Failure> {
  const reader = await ctx.member();
  const uid = optionalId(ctx, 'uid') || reader?.uid;
  if (uid === undefined) return notLoggedIn();
  const page = pageParam(ctx);
  const withAnonymous = reader?.uid === uid || isModerator(reader);
  const list = await ctx.services.repos.forums.threadsOf(uid, withAnonymous, page, pageSize);
  return {
    status: 1,
    message: '',
    list: list.rows.map((t) => threadListRow(t, reader)),
    // the profile card's thread counter
    total: String(list.total),
    ...paging(page, list.total),
  };
}

/** Longest message text, in display units (a CJK character counts two). */
export const messageMaxLength = 2000;

/** Rows per page of the conversation list and of a conversation. */
const messagePageSize = 20;

/** The reader's conversations; `uid`, when given, must be the reader's own. */
async function conversations(ctx: Context): Promise<ConversationsReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const asked = optionalId(ctx, 'uid');
  if (asked !== 0 && asked !== uid) return fail('只能查看自己的消息');
  const page = pageParam(ctx);
  const list = await ctx.services.repos.inbox.conversations(uid, page, messagePageSize);
  return {
    status: 1,
    message: '',
    ucurl: `${ctx.base}/uc_server`,
    list: list.rows.map((c): ConversationRow => ({
      uid: String(uid),
      touid: String(c.partner),
      tousername: c.partnerName,
      pmid: String(c.pmid),
      authorid: String(c.authorid),
      lastsummary: messageSummary(c.message),
      isnew: c.isnew === 1 ? '1' : '0',
      dateline: String(c.dateline),
      datetime: centreTime(c.dateline),
    })),
    ulte_curpage: page,
    ulte_totalpage: Math.max(1, Math.ceil(list.total / messagePageSize)),
  };
}

/** One line of a message for the conversation list: white space folded, at most 40 characters. */
function messageSummary(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('');
}

/**
 * A conversation with `touid`: page 1 (also asked for without a page) holds the newest messages,
 * page 2 the ones before them, and so on; each page is in reading order. Reading it marks the
 * partner's messages read. The text is given as typed.
 */
async function conversation(ctx: Context): Promise<ConversationReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const partner = idParam(ctx, 'touid');
  const page = pageParam(ctx);
  const inbox = ctx.services.repos.inbox;
  const talk = await inbox.conversation(uid, partner, page, messagePageSize);
  if (talk.rows.length > 0) await inbox.markRead(uid, partner);
  return {
    status: 1,
    message: '',
    list: talk.rows.map((m) => ({
      pmid: String(m.pmid),
      authorid: String(m.authorid),
      message: m.message,
      dateline: m.dateline,
      founddateline: talk.founded,
      datetime: centreTime(m.dateline),
    })),
    ulte_curpage: page,
    ulte_totalpage: Math.max(1, Math.ceil(talk.total / messagePageSize)),
  };
}

function spaceRoute(ctx: Context): Promise<Reply> {
  return ctx.params.text('subop') === 'view' ? conversation(ctx) : conversations(ctx);
}

/** Sends a message from the session's member to another existing member. */
async function sendMessage(ctx: Context): Promise<MessageSentReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const to = idParam(ctx, 'touid');
  const text = ctx.params.text('message');
  if (text.trim() === '') return fail('请输入消息内容');
  if (displayLength(text) > messageMaxLength) return fail('消息内容过长');
  if (to === member.uid) return fail('不能给自己发送消息');
  const repos = ctx.services.repos;
  if (!(await repos.members.byUid(to))) return fail('收件人不存在');
  await repos.inbox.sendMessage(member.uid, to, text);
  return { status: '1', message: '发送成功' };
}

/**
 * Deletes one message (`deletepm_pmid[]`) or the whole conversation with a member
 * (`deletepm_deluid[]`) from the reader's side only. The message is found by its id and the
 * reader alone; the `touid` sent beside it is not needed. Failures answer `status` 0.
 */
async function deleteMessages(ctx: Context): Promise<Reply> {
  const uid = await ctx.uid();
  if (uid === undefined) return { ...notLoggedIn(), status: 0 };
  const inbox = ctx.services.repos.inbox;
  if (ctx.params.has('deletepm_pmid[]')) {
    const pmid = idParam(ctx, 'deletepm_pmid[]');
    return (await inbox.deleteMessage(uid, pmid))
      ? { status: '1', message: '删除成功' }
      : refusedPm('消息不存在或已被删除');
  }
  const partner = idParam(ctx, 'deletepm_deluid[]');
  return (await inbox.deleteConversation(uid, partner)) > 0
    ? { status: '1', message: '删除成功' }
    : refusedPm('对话不存在或已被删除');
}

function refusedPm(message: string): Reply {
  return { status: 0, message };
}

const sendMessageOnce = oncePerToken('pm', sendMessage);

function pmWrite(ctx: Context): Promise<Reply> {
  const op = ctx.params.text('op');
  if (op === 'send') return sendMessageOnce(ctx);
  if (op === 'delete') return deleteMessages(ctx);
  return Promise.resolve(fail('未知的请求'));
}

export const homeScript: Script = {
  name: 'home.php',
  routes: [
    { when: { mod: 'misc', ac: 'user_setting' }, handler: userSetting },
    ...settingsRoutes,
    { when: { mod: 'spacecp', ac: 'avatar' }, handler: avatarParameters },
    {
      when: { mod: 'spacecp', ac: 'upload' },
      handler: uploadPicture,
      postOnly: true,
      upload: pictureUploadRule,
    },
    { when: { mod: 'space', do: 'thread' }, handler: memberThreads },
    ...favoriteRoutes,
    ...friendRoutes,
    ...noticeRoutes,
    { when: { mod: 'space', do: 'pm' }, handler: spaceRoute },
    {
      when: { mod: 'spacecp', ac: 'pm' },
      handler: pmWrite,
      postOnly: true,
      // a delete's failures answer status 0, which the app reads as failure
      failure: (message) => ({ status: 0, message }),
    },
    ...albumRoutes,
    ...blogRoutes,
    ...doingRoutes,
    ...commentRoutes,
  ],
};
