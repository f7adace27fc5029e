import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import type { Received } from '@shared/replies';

/**
 * The member's session on this device: the remembered logins and the logout.
 *
 * The store keeps account names only (`login_infor` {uname}, `loginObj` {uid: {uid, uname}}); the
 * passwords that go with them live in the host's protected storage, one secret per entry.
 */

/**
 * A server reply as handed to a reply handler (which screen messages may also reach): an object,
 * {} when it is none. Given the reply's type (`@shared/replies`), it is read as that reply.
 */
export function replyOf(value: unknown): Record<string, unknown>;
export function replyOf<T extends object>(value: unknown): Received<T>;
export function replyOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** One entry of `loginObj`: an account used on this device. */
export interface KnownAccount {
  uid: string;
  uname: string;
}

const LAST_LOGIN_SECRET = 'login_infor';
const accountSecret = (uid: string) => `loginObj:${uid}`;

/** Writes or forgets a secret; a protected storage that is not available keeps nothing. */
async function keepSecret(ctx: PageContext, name: string, secret: string): Promise<void> {
  try {
    if (secret) await ctx.platform.secrets.put(name, secret);
    else await ctx.platform.secrets.remove(name);
  } catch {
    // without protected storage nothing is remembered; the login itself goes on
  }
}

async function readSecret(ctx: PageContext, name: string): Promise<string> {
  try {
    return (await ctx.platform.secrets.get(name)) ?? '';
  } catch {
    return '';
  }
}

/** The remembered login of the login form: the account name and its password, or nothing. */
export async function readRememberedLogin(
  ctx: PageContext,
): Promise<{ uname: string; upwd: string } | null> {
  const { uname } = ctx.store.getStorJson<{ uname?: unknown }>('login_infor');
  if (typeof uname !== 'string' || !uname) return null;
  return { uname, upwd: await readSecret(ctx, LAST_LOGIN_SECRET) };
}

/** Remembers the login of the form, or empties `login_infor` when it is not to be remembered. */
export async function rememberLogin(
  ctx: PageContext,
  uname: string,
  upwd: string | null,
): Promise<void> {
  if (upwd === null) {
    ctx.store.setstorage(STORE_KEYS.lastLogin, '');
    await keepSecret(ctx, LAST_LOGIN_SECRET, '');
    return;
  }
  ctx.store.setStorJson(STORE_KEYS.lastLogin, { uname });
  await keepSecret(ctx, LAST_LOGIN_SECRET, upwd);
}

export function knownAccounts(ctx: PageContext): Record<string, KnownAccount> {
  return ctx.store.getStorJson<Record<string, KnownAccount>>('loginObj');
}

/** Creates or updates the entry of this uid in `loginObj`; an empty password forgets the old one. */
export async function rememberAccount(ctx: PageContext, uid: string, uname: string, upwd: string) {
  const accounts = knownAccounts(ctx);
  accounts[uid] = { ...(accounts[uid] ?? {}), uid, uname };
  ctx.store.setStorJson(STORE_KEYS.knownAccounts, accounts);
  await keepSecret(ctx, accountSecret(uid), upwd);
}

/** The remembered password of an account of `loginObj`; empty when none was kept. */
export function accountPassword(ctx: PageContext, uid: string): Promise<string> {
  return readSecret(ctx, accountSecret(uid));
}

/** Removes an account of `loginObj` together with its remembered password. */
export async function forgetAccount(ctx: PageContext, uid: string): Promise<void> {
  const accounts = knownAccounts(ctx);
  delete accounts[uid];
  ctx.store.setStorJson(STORE_KEYS.knownAccounts, accounts);
  await keepSecret(ctx, accountSecret(uid), '');
}

/**
 * Logs the member out: `UID` is emptied before the request, so the device is logged out whatever
 * the network does. Any reply counts as success and tells the community main window; what the
 * caller shows of the member (`onLoggedOut`) goes with the login state, after a failure too.
 */
export function logoutMember(ctx: PageContext, onLoggedOut?: () => void): Promise<void> {
  const { store, ui, community } = ctx;
  store.setstorage(STORE_KEYS.uid, '');
  ui.busy('请稍候...');
  return community.request(
    community.urls.login_url + '&mod=logging&action=logout',
    () => {
      ui.toast('注销成功');
      ui.uescript('main', 'logoutSuccess');
      onLoggedOut?.();
    },
    {
      kind: 'json',
      method: 'POST',
      onFail: () => {
        ui.toast('注销失败');
        onLoggedOut?.();
      },
    },
  );
}
