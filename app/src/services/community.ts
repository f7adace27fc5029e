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

/** What the network gave for a request, before any handler or the store has seen it. */
type Outcome = { ok: true; parsed: unknown; text: string } | { ok: false; unreachable: boolean };

/**
 * Replies asked for ahead of the page that reads them, by Screen, method, kind and address (see
 * `askAhead`). Each is taken once; the page's own request then reads it as if it had sent it.
 */
const ahead = new Map<string, Promise<Outcome>>();
const aheadKey = (screen: string, method: string, kind: ReplyKind, url: string) =>
  `${screen}\n${method}\n${kind}\n${url}`;

/** The community request and the helpers around it, for one page of the Screen `screen`. */
export function createCommunity(host: Host, store: Store, ui: Ui, config: AppConfig, screen = '') {
  const urls = addresses(config);
  /** the replies this page asked for ahead, to drop when it goes */
  const askedAhead = new Map<string, Promise<Outcome>>();

  const unreachable = (onFail: RequestOptions['onFail']) =>
    onFail?.({ status: UNREACHABLE, message: UNREACHABLE_MESSAGE });
  const unreadable = (onFail: RequestOptions['onFail']) => onFail?.(unreadableFailure());

  /** A reply as its handler receives it; throws when a JSON reply cannot be read. */
  const readReply = (text: string, kind: ReplyKind): unknown =>
    kind === 'text' ? text : parseJsonReply(text);
  /** Whether a request with these flags would be answered by the stored reply. */
  const storedReplyOf = (url: string, kind: ReplyKind, cacheRead: unknown): unknown => {
    if (!flagOn(cacheRead)) return undefined;
    const stored = store.getstorage(url);
    try {
      return stored ? readReply(stored, kind) : undefined;
    } catch {
      // an unreadable stored copy is fetched again
      return undefined;
    }
  };

  const community = {
    urls,
    request<T = Record<string, unknown>>(
      url: string,
      handler: (reply: T) => void,
      opts: RequestOptions = {},
    ): Promise<void> {
      const kind = opts.kind ?? 'json';
      const reply = storedReplyOf(url, kind, opts.cacheRead);
      if (reply !== undefined) {
        // a reply asked for ahead is not kept for a later request once the stored one is shown
        takeAhead(url, kind, opts);
        shownFromStore.add(url);
        savedContentShown.value = true;
        handler(reply as T);
        return Promise.resolve();
      }
      return send(url, kind, handler as (r: never) => void, opts);
    },
    /**
     * Sends now the request that a page of this Screen will make later with the same method,
     * kind and address (a detail Screen's content, opened after its wait): the reply is held,
     * neither stored nor handed to anyone, until that request takes it instead of sending
     * again. Nothing is sent when that request would read the stored reply. A held reply is
     * taken once; what nobody took goes with `dropAhead`.
     */
    askAhead(url: string, opts: Pick<RequestOptions, 'kind' | 'method' | 'cacheRead'> = {}) {
      const kind = opts.kind ?? 'json';
      if (storedReplyOf(url, kind, opts.cacheRead) !== undefined) return;
      const key = aheadKey(screen, opts.method ?? 'GET', kind, url);
      const outcome = fetchReply(url, kind, opts);
      ahead.set(key, outcome);
      askedAhead.set(key, outcome);
    },
    /** Drops the replies this page asked for ahead that no request took. */
    dropAhead() {
      for (const [key, outcome] of askedAhead) if (ahead.get(key) === outcome) ahead.delete(key);
      askedAhead.clear();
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

  /** The network's answer to a request, read but not yet stored or handled. */
  async function fetchReply(url: string, kind: ReplyKind, opts: RequestOptions): Promise<Outcome> {
    let reply;
    try {
      reply = await host.http.request({
        url,
        method: opts.method ?? 'GET',
        form: opts.token ? { ...opts.form, [POST_TOKEN_FIELD]: opts.token } : opts.form,
        timeoutMs: config.requestTimeoutMs,
      });
    } catch (e) {
      return { ok: false, unreachable: e instanceof NetworkError };
    }
    const httpOk = reply.status >= 200 && reply.status < 300;
    if (!httpOk || (opts.markup && !isFromBase(reply.url, config.baseUrl))) {
      return { ok: false, unreachable: false };
    }
    try {
      return { ok: true, parsed: readReply(reply.text, kind), text: reply.text };
    } catch {
      return { ok: false, unreachable: false };
    }
  }

  /** A reply asked for ahead by this Screen for the same request, taken from the holder. */
  function takeAhead(url: string, kind: ReplyKind, opts: RequestOptions) {
    if (opts.form || opts.token) return undefined;
    const key = aheadKey(screen, opts.method ?? 'GET', kind, url);
    const outcome = ahead.get(key);
    ahead.delete(key);
    return outcome;
  }

  async function send(
    url: string,
    kind: ReplyKind,
    handler: (r: never) => void,
    opts: RequestOptions,
  ): Promise<void> {
    const outcome = await (takeAhead(url, kind, opts) ?? fetchReply(url, kind, opts));
    if (!outcome.ok) {
      if (!outcome.unreachable) return unreadable(opts.onFail);
      savedContentShown.value = shownFromStore.has(url);
      return unreachable(opts.onFail);
    }
    if (flagOn(opts.cacheWrite)) {
      store.setstorage(url, kind === 'json' ? JSON.stringify(outcome.parsed) : outcome.text);
    }
    handler(outcome.parsed as never);
  }

  return community;
}

export type Community = ReturnType<typeof createCommunity>;
