// home.php: the member settings the app fetches at start (and the image-mode switch), and the
// avatar-upload parameters.
import type { Context } from '../core/context';
import type { SiteValues } from '../db/siteSettings';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';
import type { Script } from './rpc';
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
export const siteSettingNames = [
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
] as const;

/** Stored values may name the site as "{base}" so that they follow the configured address. */
function withBase(value: string, base: string): string {
  return value.split('{base}').join(base);
}

function microblogOverrides(ctx: Context): Reply {
  const s = ctx.services.settings;
  const reply: Reply = {};
  // The app replaces its own key only when both halves are present, so give both or neither.
  if (s.weiboSinaKey && s.weiboSinaCallback) {
    reply.weibo_sina = s.weiboSinaKey;
    reply.weibo_sina_callback = s.weiboSinaCallback;
  }
  if (s.weiboTencentKey && s.weiboTencentCallback) {
    reply.weibo_tencent = s.weiboTencentKey;
    reply.weibo_tencent_callback = s.weiboTencentCallback;
  }
  return reply;
}

/** The part of the settings reply that is the same for every member, as JSON text. */
function siteSettingsJson(ctx: Context, stored: SiteValues): string {
  const reply: Reply = { status: 1, message: '' };
  for (const name of siteSettingNames) reply[name] = withBase(stored[name] ?? '', ctx.base);
  reply.ucurl = `${ctx.base}/uc_server`;
  reply.siteurl = ctx.services.settings.siteUrl || ctx.base;
  reply.appname = stored.appname ?? '析梦盒';
  Object.assign(reply, microblogOverrides(ctx));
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

async function changeImageMode(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  if (ctx.req.method !== 'POST') return fail('请使用POST方式提交');
  const mode = ctx.params.text('imagemode');
  if (mode !== '0' && mode !== '1') return fail('参数有误');
  await ctx.services.repos.members.setImageMode(member.uid, Number(mode));
  return ok('设置成功', { imagemode: mode });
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
async function memberThreads(ctx: Context): Promise<Reply> {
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
    ...paging(page, list.total),
  };
}

/** Adds a thread to the reader's favourites, or removes one of the reader's favourites. */
async function favorite(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const repos = ctx.services.repos;
  if (ctx.params.text('op') === 'delete') {
    const favid = idParam(ctx, 'favid');
    return (await repos.favorites.remove(member.uid, favid))
      ? { status: '1', message: '取消收藏成功' }
      : fail('收藏不存在或已取消');
  }
  if (ctx.params.text('type') !== 'thread') return fail('暂不支持收藏此类内容');
  const tid = idParam(ctx, 'id');
  if (!(await repos.forums.thread(tid))) return fail('主题不存在或已被删除');
  const { favid, added } = await repos.favorites.add(member.uid, 'tid', tid);
  return ok(added ? '收藏成功' : '你已收藏过此主题', { favorite_id: String(favid) });
}

export const homeScript: Script = {
  name: 'home.php',
  routes: [
    { when: { mod: 'misc', ac: 'user_setting' }, handler: userSetting },
    { when: { mod: 'spacecp', ac: 'avatar' }, handler: avatarParameters },
    { when: { mod: 'space', do: 'thread' }, handler: memberThreads },
    { when: { mod: 'spacecp', ac: 'favorite' }, handler: favorite, postOnly: true },
  ],
};
