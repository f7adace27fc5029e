// member.php: registration with the captcha, login, logout and the position report.
import { randomBytes } from 'node:crypto';
import { hashPassword, isWeakerHash, verifyNobody, verifyPassword } from '../auth/password';
import { drawSeccode, randomSeccode } from '../captcha/seccode';
import { clientAddress, seccodeCookie, sessionCookie, type Context } from '../core/context';
import type { Member } from '../db/members';
import { seccodeLifetimeSeconds } from '../db/seccodes';
import { cookieLine } from '../http/cookies';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';
import type { LoginReply } from '../../../shared/replies';
import { displayLength } from '../text/length';
import type { Script } from '../core/rpc';

/** Coins every new member starts with. */
export const welcomeCredits = 50;

/** The address shape the registration form checks, tested from the start of the text. */
const emailShape = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;
/** Characters a user name may not hold: markup and quoting characters, controls, any space. */
const forbiddenInName = /[\s<>"'&\\/%,;*?#\p{Cc}\p{Cf}]/u;

const maxEmailLength = 100;

const nameTaken = '该用户名已被注册';
const emailTaken = '该邮箱已被注册';

function setCookie(ctx: Context, name: string, value: string, maxAgeSeconds: number): void {
  const line = cookieLine(name, value, { maxAgeSeconds, secure: ctx.req.protocol === 'https' });
  ctx.reply.header('Set-Cookie', line);
}

function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

/** The form checks, in the order the registration form makes them; the first failing one wins. */
function registrationProblem(
  username: string,
  password: string,
  password2: string,
  email: string,
  seccode: string,
): string | undefined {
  if (username === '') return '请输入用户名';
  const nameLength = displayLength(username);
  if (nameLength < 3 || nameLength > 15) return '用户名必须为3~15个字符';
  if (forbiddenInName.test(username)) return '用户名包含不允许的字符';
  if (password === '') return '密码不能为空或空格';
  if (displayLength(password) > 15) return '密码必须为15个字符';
  if (password2 === '') return '确认密码不能为空';
  if (password !== password2) return '密码和确认密码不一致';
  if (email === '') return '请填写邮箱';
  if (email.length > maxEmailLength || !emailShape.test(email)) return '邮箱格式不正确';
  if (seccode === '') return '请填写验证码';
  return undefined;
}

/** Takes the captcha of this visitor; it is gone afterwards, right or wrong. */
async function seccodeMatches(ctx: Context, typed: string): Promise<boolean> {
  const holder = ctx.cookie(seccodeCookie);
  if (!holder) return false;
  const code = await ctx.services.repos.seccodes.take(holder);
  return code !== undefined && code === typed.trim();
}

async function register(ctx: Context): Promise<Reply> {
  const { params, services } = ctx;
  if (!(await services.registerLimiter.allow(clientAddress(ctx.req)))) {
    return fail('注册过于频繁，请稍后再试');
  }
  // Names are kept and compared in NFC, so that one name typed two ways is one name.
  const username = params.text('username').normalize('NFC');
  const password = trimSpaces(params.secret('password') ?? '');
  const password2 = params.secret('password2') ?? '';
  const email = params.text('email').trim();
  const seccode = params.text('seccode');
  const problem = registrationProblem(username, password, password2, email, seccode);
  if (problem) return fail(problem);
  if (!(await seccodeMatches(ctx, seccode))) return fail('验证码错误，请刷新验证码后重新输入');
  const { members } = services.repos;
  // Checked before the costly hash, and again with the insert.
  if (await members.byName(username)) return fail(nameTaken);
  if (await members.emailTaken(email)) return fail(emailTaken);
  const passwordHash = await hashPassword(password, services.settings.passwordCost);
  const outcome = await members.register({
    username,
    email,
    passwordHash,
    credits: welcomeCredits,
  });
  if (outcome === 'name-taken') return fail(nameTaken);
  if (outcome === 'email-taken') return fail(emailTaken);
  return { status: '注册成功，请使用新帐号登录', message: '注册成功', uid: String(outcome.uid) };
}

/**
 * Finds the account typed in the login form by its shape: an email address is looked up as an
 * email, digits as a uid, anything else as a user name. A name that looks like another member's
 * email or uid therefore never stands in front of that member's own login.
 */
async function findAccount(ctx: Context, account: string): Promise<Member | undefined> {
  const { members } = ctx.services.repos;
  if (emailShape.test(account.trim())) {
    const byEmail = await members.byEmail(account.trim());
    return byEmail.length === 1 ? byEmail[0] : undefined;
  }
  if (/^\d{1,12}$/.test(account)) return members.byUid(Number(account));
  return members.byName(account);
}

async function login(ctx: Context): Promise<LoginReply> {
  const { params, services } = ctx;
  if (!(await services.loginLimiter.allow(clientAddress(ctx.req)))) {
    return { status: 'too_many_attempts', message: '登录尝试过于频繁，请稍后再试' };
  }
  const account = params.text('username');
  const password = params.secret('password') ?? '';
  if (account === '' || password === '') {
    return { status: 'login_invalid', message: '请输入帐号和密码' };
  }
  if (displayLength(account) > 100 || displayLength(password) > 200) {
    return { status: 'login_invalid', message: '帐号或密码过长' };
  }
  const cost = services.settings.passwordCost;
  const member = await findAccount(ctx, account);
  // An unknown account costs a hash like a wrong password, so that timing tells nothing.
  if (!member) {
    await verifyNobody(password, cost);
    return { status: 'user_not_exist', message: '帐号不存在' };
  }
  const right = member.password_hash
    ? await verifyPassword(password, member.password_hash)
    : await verifyNobody(password, cost);
  if (!right) return { status: 'password_error', message: '密码错误' };
  if (isWeakerHash(member.password_hash, cost)) {
    await services.repos.members.setPasswordHash(member.uid, await hashPassword(password, cost));
  }
  if (ctx.sessionToken) await services.repos.sessions.end(ctx.sessionToken);
  const lifetime = services.settings.sessionDays * 86_400;
  const token = await services.repos.sessions.create(member.uid, lifetime);
  await services.repos.space.touch(member.uid);
  setCookie(ctx, sessionCookie, token, lifetime);
  return {
    status: 'LoginSuccess',
    message: '登录成功',
    uid: String(member.uid),
    username: member.username,
    imagemode: String(member.imagemode),
  };
}

async function logout(ctx: Context): Promise<Reply> {
  if (ctx.sessionToken) await ctx.services.repos.sessions.end(ctx.sessionToken);
  setCookie(ctx, sessionCookie, '', 0);
  return ok('注销成功');
}

/**
 * Draws a new captcha for this visitor; its code replaces any earlier one of the same visitor.
 * Pictures are counted per client address: each new visitor is a stored code.
 */
async function seccodePicture(ctx: Context): Promise<Buffer | Reply> {
  if (!(await ctx.services.seccodeLimiter.allow(clientAddress(ctx.req)))) {
    ctx.reply.header('Cache-Control', 'no-store');
    return fail('验证码刷新过于频繁，请稍后再试');
  }
  let holder = ctx.cookie(seccodeCookie);
  if (!holder || holder.length < 20) {
    holder = randomBytes(24).toString('base64url');
    setCookie(ctx, seccodeCookie, holder, seccodeLifetimeSeconds);
  }
  const code = ctx.services.settings.seccodeFixed || randomSeccode();
  await ctx.services.repos.seccodes.put(holder, code);
  ctx.reply.header('Cache-Control', 'no-store');
  ctx.reply.type('image/png');
  return drawSeccode(code);
}

function coordinate(text: string, limit: number): number | undefined {
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

async function location(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return { ...notLoggedIn(), status: '0' };
  const longitude = coordinate(ctx.params.text('longitude'), 180);
  const latitude = coordinate(ctx.params.text('latitude'), 90);
  if (longitude === undefined || latitude === undefined) {
    return { status: '0', message: '位置信息有误' };
  }
  await ctx.services.repos.members.setPosition(member.uid, latitude, longitude);
  return { status: '1', message: '位置已更新' };
}

export const memberScript: Script = {
  name: 'member.php',
  routes: [
    { when: { mod: 'register', action: 'register' }, handler: register, postOnly: true },
    { when: { mod: 'logging', action: 'login' }, handler: login, postOnly: true },
    { when: { mod: 'logging', action: 'logout' }, handler: logout, postOnly: true },
    { when: { mod: 'logging', action: 'location' }, handler: location, postOnly: true },
    { when: { mod: 'seccode' }, handler: seccodePicture },
  ],
};
