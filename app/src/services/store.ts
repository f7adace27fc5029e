import type { KeyValueStore } from '../host/types';
import { formatDate, readDate } from './dates';
import { STORE_KEYS } from './storeKeys';

/**
 * The key-value store as the pages use it: the community family (setstorage, getStorJson, …)
 * and the tool family (setlsg, getlsg, …) over the same keys, TimeCache and the params hand-over.
 */
export interface Store {
  setstorage(key: string, value: unknown): void;
  getstorage(key: string): string | undefined;
  clearstorage(key: string): void;
  setStorJson(key: string, obj?: unknown): void;
  getStorJson<T = Record<string, unknown>>(key: string): T;
  checkKey(key: string): 1 | '';
  setlsg(key: string, value?: unknown): void;
  getlsg(key: string): string | undefined;
  getlsg(key: string, kind: 'Date'): Date | string | undefined;
  clearlsg(key?: string): void;
  /** Every key of the store, for prefix purges. */
  keys(): string[];
  /** Removes every key for which the rule holds; returns how many went. */
  purge(rule: (key: string) => boolean): number;
  timeCache(name: string, lifetimeSeconds: number): TimeCache;
  /** Writes the hand-over object for the page about to be opened. */
  setParams(obj: Record<string, unknown>): void;
  /** Reads the hand-over object; an opened page calls this once, at load. */
  takeParams<T = Record<string, unknown>>(): T;
}

export interface TimeCache {
  readonly name: string;
  reSet(): void;
  isExpired(): boolean;
  expire(): void;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return String(value);
}

export function createStore(kv: KeyValueStore | null): Store {
  const get = (key: string) => (kv ? kv.get(key) : null) ?? undefined;
  const set = (key: string, value: string) => kv?.set(key, value);
  const remove = (key: string) => kv?.remove(key);

  const store: Store = {
    setstorage: (key, value) => set(key, asText(value)),
    getstorage: get,
    clearstorage: remove,
    setStorJson(key, obj) {
      if (obj === undefined || obj === null) return;
      set(key, JSON.stringify(obj));
    },
    getStorJson<T>(key: string): T {
      const text = get(key);
      if (!text) return {} as T;
      try {
        const parsed: unknown = JSON.parse(text);
        return (parsed && typeof parsed === 'object' ? parsed : {}) as T;
      } catch {
        return {} as T;
      }
    },
    checkKey: (key) => (get(key) ? 1 : ''),
    setlsg(key, value) {
      set(key, value instanceof Date ? formatDate(value, 'yyyy-MM-dd HH:mm:ss') : asText(value));
    },
    getlsg(key: string, kind?: 'Date'): never {
      const text = get(key);
      if (text === undefined || text === 'null') return undefined as never;
      if (kind !== 'Date') return text as never;
      return (readDate(text) ?? text) as never;
    },
    clearlsg(key) {
      if (key !== undefined) remove(key);
    },
    keys: () => (kv ? kv.keys() : []),
    purge(rule) {
      const doomed = store.keys().filter(rule);
      doomed.forEach(remove);
      return doomed.length;
    },
    timeCache: (name, lifetime) => createTimeCache(store, name, lifetime),
    setParams: (obj) => store.setStorJson(STORE_KEYS.params, obj),
    takeParams: <T>() => store.getStorJson<T>('params'),
  };
  return store;
}

function createTimeCache(store: Store, name: string, lifetimeSeconds: number): TimeCache {
  return {
    name,
    reSet: () => store.setstorage(name, Date.now()),
    expire: () => store.clearstorage(name),
    isExpired() {
      const stored = store.getstorage(name);
      if (!stored) return true;
      const then = Number(stored);
      const now = Date.now();
      if (!Number.isFinite(then) || now - then > lifetimeSeconds * 1000) return true;
      return new Date(now).getDate() !== new Date(then).getDate();
    },
  };
}
