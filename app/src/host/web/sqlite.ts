import type { DbCheck, SqlAnswer, SqliteService, SqlValue } from '../types';
import type { EarlyReads } from './earlyWorker';
import type { Table, WorkerAnswer, WorkerRequest } from './sqlite.worker';

/** The rows of a query's answer, each an object keyed by column name. */
function rowsOf({ columns, values }: Table): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  const width = columns.length;
  if (!width) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < width; i++) row[columns[i]] = values[at + i];
    rows.push(row);
  }
  return rows;
}

/** How long an answer read ahead waits for its query. */
const AHEAD_LIFETIME_MS = 5000;

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  progress?: (d: number, t: number) => void;
};

/**
 * The client side of the SQLite worker: requests carry an id and answers are matched by it.
 *
 * Requests made in the same task go to the worker in one message, as the task's work is done,
 * and come back in one (a page that asks for three lists as it opens waits for one round trip
 * and draws them together); a request with progress or with memory to hand over goes alone. A database this client has opened is
 * known to be open until it is removed or an archive is unpacked over it: asking to open it
 * again answers at once.
 */
export function createSqliteWorkerClient(
  worker: Worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
) {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  /** the requests made in this task, sent together once its work is done */
  let batch: WorkerRequest[] | null = null;
  const opened = new Set<string>();
  /** counts removals and unpacks, so that an open answered after one of them is not kept */
  let changes = 0;
  /** counts statements, removals and unpacks */
  let writes = 0;
  /**
   * Answers of queries sent ahead (`readAhead`), by database, text and parameters: the first
   * same query takes its answer; a statement, a removal or an unpack drops them all, since an
   * answer from before it may no longer hold.
   */
  const ahead = new Map<string, Promise<Table>>();
  const aheadKey = (name: string, sql: string, params: SqlValue[]) =>
    JSON.stringify([name, sql, params]);
  /** the entry's check of its database, taken by the start-up's first check of it */
  let earlyCheck: EarlyReads | null = null;
  const dropAhead = () => {
    writes++;
    ahead.clear();
    earlyCheck = null;
  };

  const answer = (a: WorkerAnswer) => {
    const p = pending.get(a.id);
    if (!p) return;
    if ('progress' in a) return p.progress?.(a.progress[0], a.progress[1]);
    pending.delete(a.id);
    if (a.ok) p.resolve(a.data);
    else p.reject(new Error(a.error));
  };
  worker.onmessage = (e: MessageEvent<WorkerAnswer | WorkerAnswer[]>) => {
    if (Array.isArray(e.data)) e.data.forEach(answer);
    else answer(e.data);
  };

  const flush = () => {
    const requests = batch!;
    batch = null;
    worker.postMessage(requests.length === 1 ? requests[0] : requests);
  };

  type Body = WorkerRequest extends infer R
    ? R extends { id: number }
      ? Omit<R, 'id'>
      : never
    : never;
  function send<T>(body: Body, progress?: Pending['progress'], transfer: Transferable[] = []) {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      const req = { ...body, id } as WorkerRequest;
      if (progress || transfer.length) return worker.postMessage(req, transfer);
      if (!batch) {
        batch = [];
        queueMicrotask(flush);
      }
      batch.push(req);
    });
  }

  function call<T>(
    body: Body,
    progress?: Pending['progress'],
    transfer: Transferable[] = [],
  ): Promise<T> {
    switch (body.op) {
      case 'open': {
        if (opened.has(body.name)) return Promise.resolve(0 as T);
        const before = changes;
        return send<T>(body).then((v) => {
          if (changes === before) opened.add(body.name);
          return v;
        });
      }
      case 'remove':
        changes++;
        opened.delete(body.name);
        dropAhead();
        break;
      case 'unzip':
        changes++;
        opened.clear();
        dropAhead();
        break;
      case 'exec':
        dropAhead();
        break;
      case 'query': {
        const key = aheadKey(body.name, body.sql, body.params);
        const early = ahead.get(key);
        ahead.delete(key);
        return (early ?? send<Table>(body)).then((table) => rowsOf(table) as T);
      }
      case 'check': {
        // a database found readable is open in the worker, which the page's first open of it
        // then need not ask again
        const before = changes;
        const early = earlyCheck?.name === body.name ? earlyCheck : null;
        earlyCheck = null;
        // the entry's check failed to come: this one asks
        const found = early
          ? (early.check as Promise<T>).catch(() => send<T>(body))
          : send<T>(body);
        const open = early
          ? early.isOpen
          : send<boolean>({ op: 'isOpen', name: body.name }).catch(() => false);
        return found.then(async (found) => {
          if (found !== 'ok') opened.delete(body.name);
          else if ((await open) && changes === before) opened.add(body.name);
          return found;
        });
      }
    }
    return send<T>(body, progress, transfer);
  }

  /**
   * Sends queries a page will ask for soon with the requests of this task, so that their
   * answers are here by the time it asks (see `ahead`).
   */
  function readAhead(name: string, reads: { sql: string; params: SqlValue[] }[]) {
    for (const { sql, params } of reads) {
      const key = aheadKey(name, sql, params);
      if (ahead.has(key)) continue;
      const answer = send<Table>({ op: 'query', name, sql, params });
      // a failure is met by the page's own query, which takes this answer
      answer.catch(() => undefined);
      ahead.set(key, answer);
      // an answer no page took soon is dropped: another tab may have written since
      setTimeout(() => ahead.get(key) === answer && ahead.delete(key), AHEAD_LIFETIME_MS);
    }
  }
  /**
   * Takes what the entry asked of the worker as the page started: its reads count as read ahead
   * (kept for as long as `readAhead`'s), its check answers the start-up's first check of the
   * same database.
   */
  function adoptEarly(early: EarlyReads) {
    earlyCheck = early;
    early.reads.forEach(({ sql, params }, i) => {
      const key = aheadKey(early.name, sql, params);
      const answer = early.answers.then((tables) => {
        const table = tables[i];
        // a read that failed is asked again
        return table ?? send<Table>({ op: 'query', name: early.name, sql, params });
      });
      answer.catch(() => undefined);
      ahead.set(key, answer);
      setTimeout(() => ahead.get(key) === answer && ahead.delete(key), AHEAD_LIFETIME_MS);
    });
  }

  /** The answers of reads as the worker gives them, asked now; a failed read's is null. */
  const readTables = (name: string, reads: { sql: string; params: SqlValue[] }[]) =>
    Promise.all(
      reads.map(({ sql, params }) =>
        send<Table>({ op: 'query', name, sql, params }).catch(() => null),
      ),
    );

  return { call, readAhead, adoptEarly, readTables, writes: () => writes };
}

export type SqliteWorkerClient = ReturnType<typeof createSqliteWorkerClient>;

/** The host's SQLite service over the worker, with the answer kinds the pages expect. */
export function createSqliteService(client: SqliteWorkerClient): SqliteService {
  const status = (opId: number, ok: boolean): SqlAnswer => ({ opId, kind: 2, data: ok ? 0 : 1 });
  return {
    open: (name, opId) =>
      client.call({ op: 'open', name }).then(
        () => status(opId, true),
        () => status(opId, false),
      ),
    query: (name: string, opId: number, sql: string, params: SqlValue[]) =>
      client.call<Record<string, unknown>[]>({ op: 'query', name, sql, params }).then(
        // the rows arrive as values, copied once by the worker's message
        (rows): SqlAnswer => ({ opId, kind: 1, data: rows }),
        (e: Error): SqlAnswer => ({ opId, kind: 0, data: e.message }),
      ),
    exec: (name: string, opId: number, sql: string, params: SqlValue[]) =>
      client.call({ op: 'exec', name, sql, params }).then(
        () => status(opId, true),
        () => status(opId, false),
      ),
    check: (name) => client.call<DbCheck>({ op: 'check', name }),
    readAhead: (name, reads) => client.readAhead(name, reads),
  };
}
