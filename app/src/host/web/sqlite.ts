import type { DbCheck, SqlAnswer, SqliteService, SqlValue } from '../types';
import type { WorkerAnswer, WorkerRequest } from './sqlite.worker';

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  progress?: (d: number, t: number) => void;
};

/** The client side of the SQLite worker: requests carry an id and answers are matched by it. */
export function createSqliteWorkerClient(
  worker: Worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
) {
  const pending = new Map<number, Pending>();
  let nextId = 1;

  worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    const a = e.data;
    const p = pending.get(a.id);
    if (!p) return;
    if ('progress' in a) return p.progress?.(a.progress[0], a.progress[1]);
    pending.delete(a.id);
    if (a.ok) p.resolve(a.data);
    else p.reject(new Error(a.error));
  };

  type Body = WorkerRequest extends infer R
    ? R extends { id: number }
      ? Omit<R, 'id'>
      : never
    : never;
  function call<T>(
    body: Body,
    progress?: Pending['progress'],
    transfer: Transferable[] = [],
  ): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      worker.postMessage({ ...body, id }, transfer);
    });
  }
  return { call };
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
  };
}
