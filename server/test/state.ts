// What the reliability tests compare: the state of the whole database in one statement (row
// counts of every table and the sums of the counters writes move), and whether an answer, in
// any of the shapes the addresses use, says the request was refused.
import { sql } from 'kysely';
import type { Tables } from '../src/db/schema';
import { testEngine, type TestServer } from './helpers';

/** Tables whose rows any attempt may change: attempt counts, one-use codes, views of a read. */
const movedByAttempts = new Set<string>(['rate_limits', 'seccodes', 'thread_views'] satisfies Array<
  keyof Tables
>);

/** Counters that writes move, summed over their table. */
const counters: Array<[keyof Tables, string]> = [
  ['members', 'credits'],
  ['threads', 'replies'],
  ['forums', 'threads'],
  ['forums', 'posts'],
  ['posts', 'coins'],
];

/** A reader of the database's state as one comparable text. */
export async function stateReader(server: TestServer): Promise<() => Promise<string>> {
  const db = server.app.services.repos.db;
  const listed =
    testEngine === 'postgres'
      ? sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
          WHERE schemaname = current_schema()`
      : sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  const tables = (await listed.execute(db)).rows
    .map((r) => r.name)
    .filter((name) => !movedByAttempts.has(name))
    .sort();
  const parts = [
    ...tables.map((t) => `(SELECT COUNT(*) FROM ${t}) AS "${t}"`),
    ...counters.map(([t, c]) => `(SELECT COALESCE(SUM(${c}), 0) FROM ${t}) AS "${t}.${c}"`),
  ];
  const query = sql.raw<Record<string, unknown>>(`SELECT ${parts.join(', ')}`);
  return async () => {
    const { rows } = await query.execute(db);
    return JSON.stringify(rows[0], (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
  };
}

/** Whether an answer says the request was refused. */
export function refusedAnswer(answer: { status: number; text: string }): boolean {
  // No answer at all (a connection closed on a refused body), or an HTTP refusal.
  if (answer.status === 0 || answer.status >= 400) return true;
  const text = answer.text.trim();
  if (/^(-\d+|0)\|/.test(text) || /^(-\d+|0|null|Failed|Toosmall)$/.test(text)) return true;
  if (text.startsWith('?(')) return true;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return false;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return false;
  const reply = json as Record<string, unknown>;
  if ('status' in reply) {
    if (reply.status === 'LoginSuccess') return false;
    // A new thread is published with status 0 and its tid.
    if (reply.tid !== undefined || reply.pid !== undefined) return false;
    const status = Number(reply.status);
    return Number.isNaN(status) || status <= 0;
  }
  // { message } alone is the books' refusal.
  return Object.keys(reply).length === 1 && 'message' in reply;
}
