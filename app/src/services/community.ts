import { ref } from 'vue';
import { NetworkError, type Host } from '../host/types';
import { addresses, type AppConfig } from './config';
import type { Store } from './store';
import type { Ui } from './ui';
import { STORE_KEYS } from './storeKeys';

export type ReplyKind = 'json' | 'text';

/** What a failure handler receives: status "-1" when the network was not reachable. */
export interface RequestFailure {
  status: string;
  message: string;
}

export const UNREACHABLE = '-1';
export const UNREADABLE = '-2';

/** The failure messages that pages put into their own texts. */
export const UNREACHABLE_MESSAGE = '无网络，连接失败';
export const UNREADABLE_MESSAGE = '返回数据有误';
/** What a list whose first load failed says in its place. */
export const loadFailedText = (failure: RequestFailure) =>
  failure.status === UNREACHABLE ? '加载失败：网络连接不上' : '加载失败：' + failure.message;

/** A failure of a reply that arrived but cannot be used. */
export const unreadableFailure = (): RequestFailure => ({
  status: UNREADABLE,
  message: UNREADABLE_MESSAGE,
});

export interface RequestOptions {
  kind?: ReplyKind;
  onFail?: (failure: RequestFailure) => void;
  method?: 'GET' | 'POST';
  /** "1" or true: deliver the stored reply instead of asking the network */
  cacheRead?: boolean | string;
  /** "1" or 1: store the network reply under the address */
  cacheWrite?: boolean | string | number;
  /** Form fields sent in the body (credentials); the stored-reply key stays the address. */
  form?: Record<string, string>;
  /** Markup is taken only from the configured base address, never after a redirect away. */
  markup?: boolean;
  /** A post's token (`postToken`), sent as a form field beside the address's own keys. */
  token?: string;
}

/** The form field of a post's token; the server answers a repeated token with the first reply. */
export const POST_TOKEN_FIELD = 'posttoken';

/** A new post token: 128 random bits as 32 hexadecimal digits. */
export function newPostToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A JSONP-style wrapper such as `?({...})` or `cb_1({...});`, read as data and never run.
const WRAPPED = /^[\w$.?]+\s*\(([\s\S]*)\)\s*;?\s*$/;

/** Parses a reply that may be plain JSON or JSON wrapped in a jsoncallback call. */
export function parseJsonReply(text: string): unknown {
  const trimmed = text.trim().replace(/^\uFEFF/, '');
  const inner = WRAPPED.exec(trimmed);
  return JSON.parse(inner ? inner[1] : trimmed);
}

/** Display length as the server counts it: 1 for a character of code 0 to 255, 2 otherwise. */
export function fucCheckLength(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.codePointAt(0)! <= 255 ? 1 : 2;
  return n;
}

const flagOn = (flag: unknown) => flag === true || flag === 1 || flag === '1';

function isFromBase(replyUrl: string, baseUrl: string): boolean {
  try {
    return new URL(replyUrl).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Whether what the app showed last came from stored replies: a stored reply was delivered, or
 * the network failed for an address whose stored reply was shown. The offline bar claims saved
 * content only then (a list that never loaded shows its failure instead).
 */
export const savedContentShown = ref(false);
const shownFromStore = new Set<string>();

/** The community request and the helpers around it, for one page. */
export function createCommunity(host: Host, store: Store, ui: Ui, config: AppConfig) {
  const urls = addresses(config);

  const unreachable = (onFail: RequestOptions['onFail']) =>
    onFail?.({ status: UNREACHABLE, message: UNREACHABLE_MESSAGE });
  const unreadable = (onFail: RequestOptions['onFail']) => onFail?.(unreadableFailure());

  /** A reply as its handler receives it; throws when a JSON reply cannot be read. */
  const readReply = (text: string, kind: ReplyKind): unknown =>
    kind === 'text' ? text : parseJsonReply(text);

  const community = {
    urls,
    request<T = Record<string, unknown>>(
      url: string,
      handler: (reply: T) => void,
      opts: RequestOptions = {},
    ): Promise<void> {
      const kind = opts.kind ?? 'json';
      if (flagOn(opts.cacheRead)) {
        const stored = store.getstorage(url);
        let reply: unknown;
        try {
          reply = stored ? readReply(stored, kind) : undefined;
        } catch {
          // an unreadable stored copy is fetched again
        }
        if (reply !== undefined) {
          shownFromStore.add(url);
          savedContentShown.value = true;
          handler(reply as T);
          return Promise.resolve();
        }
      }
      return send(url, kind, handler as (r: never) => void, opts);
    },
    /** The common failure handler: pull views to rest and a toast of 1500 ms. */
    getJsonErr(failure: RequestFailure) {
      ui.resetBV(0);
      ui.resetBV(1);
      ui.toast(failure.status === UNREACHABLE ? '无网络，连接失败^_^！' : '返回数据有误！', 1500);
    },
    isLogined: () => !!store.getstorage(STORE_KEYS.uid),
    /** The uid, or 0 after offering the login. */
    checkLogin(): string | 0 {
      const uid = store.getstorage(STORE_KEYS.uid);
      if (uid) return uid;
      void ui.confirm('请先登录', ['确定', '取消']).then((i) => {
        if (i === 0) ui.openwin('login', 'login', 12);
      });
      return 0;
    },
    fucCheckLength,
    /**
     * The token of the post a composer is writing, made when the composer opens and kept under
     * `key` beside the unsent text: every try of the same post (after a failure, a reload, an
     * app restart) sends the same one, so a post that was stored though its reply was lost is not
     * stored again. A draft for another `target` (another thread, another article) gets a new
     * token; so does the next post after `postDone`.
     */
    postToken(key: string, target = ''): string {
      const kept = store.getStorJson<{ token?: unknown; target?: unknown }>(key);
      if (typeof kept?.token === 'string' && kept.token && kept.target === target)
        return kept.token;
      const token = newPostToken();
      store.setStorJson(key, { token, target });
      return token;
    },
    /** The post succeeded: its token is spent. */
    postDone(key: string) {
      store.setstorage(key, '');
    },
  };

  async function send(
    url: string,
    kind: ReplyKind,
    handler: (r: never) => void,
    opts: RequestOptions,
  ): Promise<void> {
    let reply;
    try {
      reply = await host.http.request({
        url,
        method: opts.method ?? 'GET',
        form: opts.token ? { ...opts.form, [POST_TOKEN_FIELD]: opts.token } : opts.form,
        timeoutMs: config.requestTimeoutMs,
      });
    } catch (e) {
      if (!(e instanceof NetworkError)) return unreadable(opts.onFail);
      savedContentShown.value = shownFromStore.has(url);
      return unreachable(opts.onFail);
    }
    const httpOk = reply.status >= 200 && reply.status < 300;
    if (!httpOk || (opts.markup && !isFromBase(reply.url, config.baseUrl))) {
      return unreadable(opts.onFail);
    }
    let parsed: unknown;
    try {
      parsed = readReply(reply.text, kind);
    } catch {
      return unreadable(opts.onFail);
    }
    if (flagOn(opts.cacheWrite)) {
      store.setstorage(url, kind === 'json' ? JSON.stringify(parsed) : reply.text);
    }
    handler(parsed as never);
  }

  return community;
}

export type Community = ReturnType<typeof createCommunity>;
