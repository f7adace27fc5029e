// home.php, the member's own settings: the privacy of their records, blog entries, albums and
// position, and the password change. The settings page shows `message` when `status` is "0" and
// `status` itself otherwise, so these replies carry the words to show in `status` on success
// and "0" with a message on every refusal.
import { hashPassword, verifyNobody, verifyPassword } from '../auth/password';
import { clientAddress, type Context } from '../core/context';
import { isPrivacyLevel, type PrivacyLevel } from '../db/privacy';
import type { Reply } from '../http/reply';
import { displayLength } from '../text/length';
import type { Route } from '../core/rpc';

/** A refusal the settings pages show: `status` "0" and the message. */
export function refused(message: string, extra: Reply = {}): Reply {
  return { status: '0', message, ...extra };
}

const notLoggedIn = () => refused('请先登录', { nologin: '1' });

export const privacySaved = '隐私设置已保存';
/** The status word of a changed password, which the app waits for. */
export const passwordChanged = 'profile_succeed';
/** Longest password, in display units, as at registration. */
export const passwordMaxLength = 15;

/** The member's privacy: the three levels under `privacy.view`, the position's switch beside. */
async function readPrivacy(ctx: Context): Promise<Reply> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const privacy = await ctx.services.repos.privacy.get(uid);
  if (!privacy) return notLoggedIn();
  return {
    status: 1,
    message: '',
    privacy: {
      view: {
        doing: String(privacy.doing),
        blog: String(privacy.blog),
        album: String(privacy.album),
      },
    },
    allow_state: privacy.locationPublic ? '1' : '0',
  };
}

function levelParam(ctx: Context, key: string): PrivacyLevel | undefined {
  const text = ctx.params.text(key).trim();
  if (!/^\d$/.test(text)) return undefined;
  const level = Number(text);
  return isPrivacyLevel(level) ? level : undefined;
}

async function savePrivacy(ctx: Context): Promise<Reply> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const doing = levelParam(ctx, 'doing');
  const blog = levelParam(ctx, 'blog');
  const album = levelParam(ctx, 'album');
  const address = ctx.params.text('address').trim();
  if (doing === undefined || blog === undefined || album === undefined) {
    return refused('隐私设置有误');
  }
  if (address !== '0' && address !== '1') return refused('位置设置有误');
  await ctx.services.repos.privacy.set(uid, {
    doing,
    blog,
    album,
    locationPublic: address === '1',
  });
  return { status: privacySaved, message: privacySaved };
}

function privacy(ctx: Context): Promise<Reply> {
  if (ctx.params.text('op') === 'base' && ctx.params.get('privacysubmit') !== undefined) {
    if (ctx.req.method !== 'POST') return Promise.resolve(refused('请使用POST方式提交'));
    return savePrivacy(ctx);
  }
  return readPrivacy(ctx);
}

/** The checks of the new password, in the order the form makes them; the first failing one wins. */
function newPasswordProblem(next: string, confirmation: string): string | undefined {
  if (next.trim() === '') return '抱歉，新密码不能为空';
  if (displayLength(next) > passwordMaxLength) return '新密码不能超过15个字符';
  if (next !== confirmation) return '抱歉，两次输入的密码不一致';
  return undefined;
}

/**
 * Changes the password of the session's member once the old one is proven. The passwords are
 * taken from the form body only. Every other session of the member ends; this one goes on.
 */
async function changePassword(ctx: Context): Promise<Reply> {
  const { services } = ctx;
  const member = await ctx.member();
  if (!member || !ctx.sessionToken) return notLoggedIn();
  const old = ctx.params.secret('oldpassword') ?? '';
  const next = ctx.params.secret('newpassword') ?? '';
  const confirmation = ctx.params.secret('newpassword2') ?? '';
  if (old === '') return refused('抱歉，原密码不能为空');
  const problem = newPasswordProblem(next, confirmation);
  if (problem) return refused(problem);
  // the old password is a guess like a login's, and counts against the same limit
  if (!(await services.loginLimiter.allow(clientAddress(ctx.req)))) {
    return refused('尝试过于频繁，请稍后再试');
  }
  const cost = services.settings.passwordCost;
  const right = member.password_hash
    ? await verifyPassword(old, member.password_hash)
    : await verifyNobody(old, cost);
  if (!right) return refused('原密码不正确');
  const { members, sessions } = services.repos;
  await members.setPasswordHash(member.uid, await hashPassword(next, cost));
  await sessions.endOthersOf(member.uid, ctx.sessionToken);
  return { status: passwordChanged, message: '密码修改成功' };
}

function profile(ctx: Context): Promise<Reply> {
  if (ctx.params.text('op') === 'password') return changePassword(ctx);
  return Promise.resolve(refused('未知的请求'));
}

/** The routes of home.php that are the member's settings. */
export const settingsRoutes: Route[] = [
  { when: { mod: 'spacecp', ac: 'privacy' }, handler: privacy, failure: (m) => refused(m) },
  {
    when: { mod: 'spacecp', ac: 'profile' },
    handler: profile,
    postOnly: true,
    failure: (m) => refused(m),
  },
];
