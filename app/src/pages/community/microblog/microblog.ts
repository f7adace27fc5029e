/**
 * Sharing to the three microblog services and binding them: one module that every page with a
 * share action (thread, article, album picture, blog entry), the binding page and the compose
 * page build on. Each page that builds a sharing holds its own sharing state.
 *
 * The services speak the OAuth 2.0 implicit grant: the login Screen `weibologin` shows the
 * service's authorisation page and reports each address it loads back to the starting Screen's
 * Pane `content` (`onOAuth`), which reads the token from the redirect page's fragment. Tokens and
 * the Tencent openid live in protected storage, like remembered passwords, per member and service.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../services/context';
import type { MicroblogService } from '../../../services/config';
import { STORE_KEYS } from '../../../services/storeKeys';

export const TENCENT = 0;
export const SINA = 1;
export const NETEASE = 2;
export type ServiceNumber = typeof TENCENT | typeof SINA | typeof NETEASE;

/** The services by number: their names on the sheet and the binding page, and in toasts. */
export const SERVICES = [
  { name: '腾讯微博', word: '腾讯' },
  { name: '新浪微博', word: '新浪' },
  { name: '网易微博', word: '网易' },
] as const;

/** Most display units a shared text may have (a Chinese character counts 2). */
export const SHARE_TEXT_LIMIT = 140;
/** How long after a result the compose Screen closes. */
export const SEND_CLOSE_MS = 1500;
/** Posts and the unbinding request wait this long for the service. */
export const MICROBLOG_TIMEOUT_MS = 60000;

/** Protected-storage names: the member's token for a service, and the Tencent openid. */
export const tokenName = (uid: string, service: number) => `key_${uid}_${service}`;
export const openidName = (uid: string) => `opid_${uid}`;

/** What the login Screen is handed in `params`. */
export interface LoginParams {
  /** the app key, URL-encoded */
  key: string;
  /** the redirect page address, URL-encoded */
  url: string;
  type: number;
  /** the Screen whose Pane `content` started the flow */
  wname: string;
}

/**
 * What the compose Screen is handed in `params`: the member whose token and openid it takes
 * from protected storage, never the token itself, as the store is plain text.
 */
export interface ComposeParams {
  uid: string;
  cont: string;
  type: number;
  appkey: string;
}

/** The service number of a value, Tencent for anything else (as the login Screen reads it). */
export function serviceOf(value: unknown): ServiceNumber {
  const n = Number(value);
  return n === SINA || n === NETEASE ? n : TENCENT;
}

/** The authorisation page of a service; app key and redirect address come URL-encoded. */
export function authorizationUrl(
  service: ServiceNumber,
  base: string,
  encodedKey: string,
  encodedRedirect: string,
): string {
  const common = `client_id=${encodedKey}&response_type=token&redirect_uri=${encodedRedirect}`;
  if (service === TENCENT) return `${base}/cgi-bin/oauth2/authorize?${common}&wap=2`;
  return `${base}/oauth2/authorize?${common}&display=mobile`;
}

/** The text between two marks, or null when they are not there in this order. */
function between(text: string, from: string, to: string | null): string | null {
  const start = text.indexOf(from);
  if (start < 0) return null;
  const rest = text.slice(start + from.length);
  if (to === null) return rest;
  const end = rest.indexOf(to);
  return end < 0 ? null : rest.slice(0, end);
}

/** Whether the marks appear in the text in this order. */
function inOrder(text: string, marks: string[]): boolean {
  let at = 0;
  for (const mark of marks) {
    const found = text.indexOf(mark, at);
    if (found < 0) return false;
    at = found + mark.length;
  }
  return true;
}

export type RedirectReading =
  { kind: 'token'; token: string; openid?: string } | { kind: 'refused' } | { kind: 'other' };

/** What an address the authorisation Pane loaded says: a token, a refusal (Sina), or nothing. */
export function readRedirect(
  service: ServiceNumber,
  address: string,
  redirectUrl: string,
): RedirectReading {
  if (service === SINA) {
    if (!address.startsWith(redirectUrl)) return { kind: 'other' };
    if (!inOrder(address, ['#access_token=', '&expires_in=', '&uid='])) return { kind: 'refused' };
    const token = between(address, '#access_token=', null)!.split('&')[0];
    return { kind: 'token', token };
  }
  if (service === TENCENT) {
    if (!inOrder(address, ['#access_token=', '&expires_in=', '&openid=', '&openkey=']))
      return { kind: 'other' };
    const token = between(address, '#access_token=', '&expires_in=')!;
    const openid = between(address, '&openid=', '&openkey=')!;
    return { kind: 'token', token, openid };
  }
  if (!inOrder(address, ['#access_token=', '&expires_in=', '&refresh_token=']))
    return { kind: 'other' };
  return { kind: 'token', token: between(address, '#access_token=', '&expires_in=')! };
}

/** The text a share starts with: where it comes from, the subject and the item's address. */
export function shareText(appname: string, subject: string, content: string): string {
  return `来自${appname}客户端   ${subject}\u3000${content}`;
}

/** The path a post goes to, with its query, and the name of its text field. */
export function postAddress(
  service: ServiceNumber,
  withPicture: boolean,
  openid: string,
  appKey: string,
): { path: string; textField: string } {
  if (service === SINA) {
    return {
      path: withPicture ? '/2/statuses/upload.json' : '/2/statuses/update.json',
      textField: 'status',
    };
  }
  if (service === TENCENT) {
    const query =
      '&scope=all&format=json&clientip=127.0.0.1&oauth_version=2.a' +
      `&openid=${encodeURIComponent(openid)}&oauth_consumer_key=${encodeURIComponent(appKey)}`;
    return { path: `/api/${withPicture ? 't/add_pic' : 't/add'}?${query}`, textField: 'content' };
  }
  return {
    path: withPicture ? '/statuses/upload.json' : '/statuses/update.json',
    textField: 'status',
  };
}

/**
 * A service's app key and redirect page for this member: the app's own settings, replaced for
 * Sina and Tencent by the community server's when its settings reply holds both fields.
 */
export function serviceSettings(
  ctx: PageContext,
  service: ServiceNumber,
): MicroblogService & { redirectUrl: string } {
  const own = ctx.config.microblog;
  const settings = { ...own.services[service], redirectUrl: own.redirectUrl };
  if (service === NETEASE) return settings;
  const server = ctx.store.getStorJson<Record<string, unknown>>(STORE_KEYS.memberSettings) ?? {};
  const [keyField, backField] =
    service === SINA
      ? ['weibo_sina', 'weibo_sina_callback']
      : ['weibo_tencent', 'weibo_tencent_callback'];
  const key = server[keyField];
  const back = server[backField];
  if (key && back) Object.assign(settings, { appKey: String(key), redirectUrl: String(back) });
  return settings;
}

/** A binding page's callback: the service whose token arrived. */
export type BindingCallback = (service: ServiceNumber) => void;

/**
 * The sharing of one page. `sharestart` is the entry of the share actions; the page exposes
 * `ops.onOAuth`, which the login Screen's reports reach by screen message.
 */
export function microblogSharing(ctx: PageContext) {
  const { store, ui, platform } = ctx;
  const sharing = reactive({
    service: TENCENT as ServiceNumber,
    binding: null as BindingCallback | null,
    uid: '',
    screen: '',
    content: '',
    subject: '',
  });

  /** A token received or found: stored, then the binding callback or the compose Screen. */
  async function weibo_send(token: string, openid?: string) {
    const { uid, service } = sharing;
    await platform.secrets.put(tokenName(uid, service), token);
    if (openid) await platform.secrets.put(openidName(uid), openid);
    if (sharing.binding) return sharing.binding(service);
    const params: ComposeParams = {
      uid,
      cont: shareText(store.getstorage(STORE_KEYS.appName) ?? '', sharing.subject, sharing.content),
      type: service,
      appkey: serviceSettings(ctx, service).appKey,
    };
    store.setParams({ ...params });
    ui.openwin('weibosend', 'weibosend', 2);
  }

  /** Starts a service: a stored token goes on at once, otherwise the login Screen opens. */
  async function weibo_open(
    service: ServiceNumber,
    uid?: string,
    binding?: BindingCallback,
    screen?: string,
  ) {
    sharing.service = service;
    sharing.binding = binding ?? null;
    if (uid !== undefined) sharing.uid = uid;
    if (screen !== undefined) sharing.screen = screen;
    const token = await platform.secrets.get(tokenName(sharing.uid, service));
    if (token) return weibo_send(token);
    const { appKey, redirectUrl } = serviceSettings(ctx, service);
    const params: LoginParams = {
      key: encodeURIComponent(appKey),
      url: encodeURIComponent(redirectUrl),
      type: service,
      wname: sharing.screen,
    };
    store.setParams({ ...params });
    ui.openwin('weibologin', 'weibologin', 2);
  }

  /** The share action of a detail Pane: the item's address, the member, its title, the Screen. */
  async function sharestart(content: string, uid: string, subject: string, screen: string) {
    Object.assign(sharing, { content, uid, subject, screen });
    const answer = await ui.sheet(SERVICES.map((s) => s.name));
    if (answer === TENCENT || answer === SINA || answer === NETEASE) {
      await weibo_open(answer, uid, undefined, screen);
    }
  }

  /** Ends the Sina authorisation when a member unbinds; its answer is not awaited. */
  function delweibo(service: ServiceNumber, token: string) {
    if (service !== SINA) return;
    const base = ctx.config.microblog.services[SINA].baseUrl;
    const url = `${base}/2/account/end_session.json?access_token=${encodeURIComponent(token)}`;
    void platform.getText(url, MICROBLOG_TIMEOUT_MS).catch(() => undefined);
  }

  const closeLogin = (transition?: number) => ui.uescript('weibologin', 'close', transition);

  return {
    sharing,
    sharestart,
    weibo_open,
    weibo_send,
    delweibo,
    ops: {
      /** An address the authorisation Pane loaded, reported by the login Screen. */
      onOAuth(source: unknown, address: unknown) {
        if (source !== 'webpage') return;
        const service = sharing.service;
        const reading = readRedirect(
          service,
          String(address ?? ''),
          serviceSettings(ctx, service).redirectUrl,
        );
        if (reading.kind === 'refused') return closeLogin();
        if (reading.kind !== 'token') return;
        closeLogin(0);
        return weibo_send(reading.token, reading.openid);
      },
    },
  };
}

export type MicroblogSharing = ReturnType<typeof microblogSharing>;
