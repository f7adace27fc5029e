// A database made before the conversation lists existed: its stored messages fill them and each
// conversation's length and oldest time, each member seeing only what they have not deleted.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { shippedMigrations } from './oldVersions';
import { testEngine } from './helpers';

describe.skipIf(testEngine !== 'sqlite')('conversation lists of an older database', () => {
  it('are filled from the stored messages when the database is brought forward', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-pm-migration-'));
    try {
      const before = shippedMigrations.findIndex((m) =>
        m.sqlite.includes('CREATE TABLE pm_conversations'),
      );
      const old = new BetterSqlite3(join(dataDir, 'ximenghe.sqlite'));
      for (const m of shippedMigrations.slice(0, before)) old.exec(m.sqlite);
      old.pragma(`user_version = ${before}`);
      const member = old.prepare(
        `INSERT INTO members (uid, username, email, password_hash, regdate, credits)
         VALUES (?, ?, ?, NULL, 1000, 0)`,
      );
      for (const [uid, name] of [
        [7, 'seven'],
        [8, 'eight'],
        [9, 'nine'],
      ] as const)
        member.run(uid, name, `${name}@example.com`);
      const message = old.prepare(
        `INSERT INTO private_messages (pmid, from_uid, to_uid, message, dateline, is_new,
           from_deleted, to_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      message.run(1, 7, 8, '第一条', 100, 0, 0, 0);
      message.run(2, 8, 7, '第二条', 200, 1, 0, 0);
      message.run(3, 7, 9, '给九号', 300, 1, 0, 0);
      message.run(4, 9, 7, '九号回信，七号删了', 400, 0, 0, 1);
      old.close();

      const app = await buildServer({ dataDir, port: 0 });
      try {
        const inbox = app.services.repos.inbox;
        const seven = await inbox.conversations(7, 1, 20);
        expect(seven.total).toBe(2);
        expect(seven.rows.map((r) => [r.partner, r.message, r.isnew])).toEqual([
          [9, '给九号', 0],
          [8, '第二条', 1],
        ]);
        const nine = await inbox.conversations(9, 1, 20);
        expect(nine.rows.map((r) => [r.partner, r.message, r.isnew])).toEqual([
          [7, '九号回信，七号删了', 1],
        ]);
        // each side's length and oldest time of a conversation, from what that side still has
        const summary = async (reader: number, partner: number) => {
          const page = await inbox.conversation(reader, partner, 1, 20);
          return [page.total, page.founded, page.rows.map((r) => r.pmid)];
        };
        expect(await summary(7, 8)).toEqual([2, 100, [1, 2]]);
        expect(await summary(7, 9)).toEqual([1, 300, [3]]);
        expect(await summary(9, 7)).toEqual([2, 300, [3, 4]]);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
