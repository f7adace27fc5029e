// What every repository shares: the store it works on, transactions, and the few expressions
// that SQLite and PostgreSQL spell differently. Routes never see SQL; a difference between the
// engines is settled here or in the repository that meets it.
import {
  sql,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { StoreMemory } from './memory';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** What a repository works on: the database, or one transaction of it. */
export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<Tables>;
  /**
   * True when other server instances may use the same database at the same time: then nothing
   * an instance keeps in memory may outlive a change another one makes.
   */
  readonly shared: boolean;
  /** What the repositories keep in memory between requests (see memory.ts). */
  readonly memory: StoreMemory;
  /**
   * SQLite only: runs a read at once on the connection when no transaction is open on it (one
   * that is open would show the read its uncommitted rows); undefined when it cannot.
   */
  readonly readNow?: (sql: string, values: readonly unknown[]) => unknown[] | undefined;
  /**
   * Inside a transaction: what is dropped from memory again once it has ended. A read on
   * another connection sees the rows before the commit, and may keep them meanwhile.
   */
  readonly afterwards?: Array<() => void>;
}

/** One page of a list and the number of rows of the whole list. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * The page `page` (from 1) of `size` rows of `ordered`, and the count of the rows of `base`, the
 * query `ordered` selects from; `each` turns a row as the engine gives it into the row answered.
 */
export async function pageOf<DB, TB extends keyof DB, B, O, R = O>(
  base: SelectQueryBuilder<DB, TB, B>,
  ordered: { limit(n: number): { offset(n: number): { execute(): Promise<O[]> } } },
  page: number,
  size: number,
  each: (row: O) => R = (row) => row as unknown as R,
): Promise<Page<R>> {
  const [rows, count] = await Promise.all([
    ordered
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Kysely cannot name the selection on a query of unknown tables; it is the count alone.
  return { rows: rows.map(each), total: Number((count as { n: number | string }).n) };
}

/** Thrown inside a transaction to undo it and give `outcome` as its result. */
export class Rollback<T> extends Error {
  constructor(readonly outcome: T) {
    super('transaction rolled back');
  }
}

/**
 * Work that must not run twice at once on a shared database takes its turn on one of these
 * (PostgreSQL advisory locks, held until the transaction ends). SQLite runs one transaction at a
 * time anyway.
 */
export const turns = {
  migration: 0x786d6801,
  registration: 0x786d6802,
  seed: 0x786d6803,
  upload: 0x786d6804,
} as const;

export async function takeTurn(store: Store, turn: keyof typeof turns): Promise<void> {
  if (store.engine !== 'postgres') return;
  if (!store.db.isTransaction) throw new Error('a turn is taken inside a transaction');
  await sql`SELECT pg_advisory_xact_lock(${turns[turn]})`.execute(store.db);
}

let savepoints = 0;

/** The transaction machinery of Repository.transaction and repos.transaction (see there). */
export async function inTransaction<T>(
  store: Store,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  if (!store.db.isTransaction) {
    const afterwards: Array<() => void> = [];
    try {
      return await store.db.transaction().execute((trx) => work({ ...store, db: trx, afterwards }));
    } catch (error) {
      if (error instanceof Rollback) return error.outcome as T;
      throw error;
    } finally {
      for (const drop of afterwards) drop();
    }
  }
  const name = sql.raw(`nested_${(savepoints += 1)}`);
  await sql`SAVEPOINT ${name}`.execute(store.db);
  try {
    const result = await work(store);
    await sql`RELEASE SAVEPOINT ${name}`.execute(store.db);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(store.db);
    await sql`RELEASE SAVEPOINT ${name}`.execute(store.db);
    if (error instanceof Rollback) return error.outcome as T;
    throw error;
  }
}

export abstract class Repository {
  constructor(protected readonly store: Store) {}

  protected get db() {
    return this.store.db;
  }

  /**
   * Something kept in memory was written: `drop` drops it now and, inside a transaction, again
   * once the transaction has ended.
   */
  protected changed(drop: (memory: StoreMemory) => void): void {
    const memory = this.store.memory;
    drop(memory);
    this.store.afterwards?.push(() => drop(memory));
  }

  /** A member's row was written: what is kept of it in memory goes. */
  protected memberChanged(uid: number): void {
    this.changed((memory) => memory.memberChanged(uid));
  }

  /** A message, friend request or notice of this member was written: the poll's counts go. */
  protected waitingChanged(uid: number): void {
    this.changed((memory) => memory.waitingChanged(uid));
  }

  /**
   * A write of thread `tid` ended: what is kept of it goes (StoreMemory.threadChanged), and
   * again once a caller's transaction around the write has ended.
   */
  protected threadChanged(tid: number): void {
    this.changed((memory) => memory.threadChanged(tid));
  }

  /** A favourite of this member was added or removed. */
  protected favoritesChanged(uid: number): void {
    this.changed((memory) => memory.favoritesChanged(uid));
  }

  /** After a delete of notices that gave the members they were for (`returning('uid')`). */
  protected noticesGone(rows: ReadonlyArray<{ uid: number }>): void {
    for (const uid of new Set(rows.map((r) => r.uid))) this.waitingChanged(uid);
  }

  /**
   * Runs `work` in one transaction, given this repository bound to it. Inside a transaction
   * already (a caller's), it runs in a savepoint of that one. `work` may throw a Rollback to undo
   * what it did (and only that) and answer its outcome; any other error undoes it too and goes
   * on to the caller. On SQLite a transaction holds the only connection, so nothing else runs
   * meanwhile; on PostgreSQL concurrent transactions meet at row locks and unique keys.
   */
  protected transaction<T>(work: (self: this) => Promise<T>): Promise<T> {
    return inTransaction(this.store, (store) => work(this.on(store)));
  }

  /** A transaction that writes threads: the hot ranking is made anew once it has ended. */
  protected async threadTransaction<T>(work: (self: this) => Promise<T>): Promise<T> {
    try {
      return await this.transaction(work);
    } finally {
      // inside a caller's transaction, once that one has ended too
      this.changed((memory) => memory.threadsChanged());
    }
  }

  /**
   * A query of every request (the session, the member, the message counts), compiled once: it
   * is built here with stand-in values, and each call gives its own values in the same order.
   * Building and compiling a query costs more than running it on SQLite.
   */
  protected compiled<R>(
    build: (db: Kysely<Tables>) => { compile(db: Kysely<Tables>): CompiledQuery<R> },
  ): (this: Repository, values: readonly unknown[]) => Promise<R[]> {
    // Query builders compile alone, raw SQL with the database that gives its dialect.
    const query = build(this.store.db).compile(this.store.db);
    // Called as a method, it runs on the store of the repository it is called on: a copy bound
    // to a transaction runs it in that transaction.
    return async function (this: Repository, values) {
      const rows = this.store.readNow?.(query.sql, values) as R[] | undefined;
      if (rows) return rows;
      return (await this.store.db.executeQuery<R>({ ...query, parameters: values })).rows;
    };
  }

  /** This repository working on another store (a transaction); anything it caches is shared. */
  on(store: Store): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    Object.assign(copy, this, { store });
    return copy;
  }

  /**
   * A text column compared without letter case: on SQLite such columns are declared NOCASE (so
   * its index serves), on PostgreSQL both sides are lowered (the index is on lower(column)).
   */
  protected caseless(column: string): Expression<string> {
    return this.store.engine === 'postgres'
      ? sql<string>`lower(${sql.ref(column)})`
      : sql.ref(column);
  }

  protected caselessValue(value: string): Expression<string> | string {
    return this.store.engine === 'postgres' ? sql<string>`lower(${value})` : value;
  }

  /**
   * After an insert that named its own key: PostgreSQL's identity sequence does not see such
   * keys, so it is moved past the largest one (SQLite takes the next key after the largest). It
   * never moves back: keys it gave to rows deleted since are not given again.
   */
  protected async keyTaken(table: keyof Tables & string, column: string): Promise<void> {
    if (this.store.engine !== 'postgres') return;
    const next: RawBuilder<unknown> = sql`SELECT setval(s.name, s.top, true) FROM (
        SELECT q.name, GREATEST(
          (SELECT COALESCE(MAX(${sql.ref(column)}), 0) FROM ${sql.table(table)}),
          COALESCE(pg_sequence_last_value(q.name::regclass), 0)) AS top
        FROM (SELECT pg_get_serial_sequence(${table}, ${column}) AS name) AS q
      ) AS s WHERE s.top > 0`;
    await next.execute(this.db);
  }
}
