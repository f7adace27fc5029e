// How many conversations a member has, kept with the member so that the inbox's page count is
// one row's read however many conversations there are. Every write that adds or removes a
// member's conversation keeps it (inbox.ts); here it is counted once for the rows of today.
import { sql } from 'kysely';
import type { Migration } from './migration';

export default {
  async up({ db }) {
    await db.schema
      .alterTable('members')
      .addColumn('conversations', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE members SET conversations =
      (SELECT COUNT(*) FROM pm_conversations c WHERE c.uid = members.uid)
      WHERE uid IN (SELECT uid FROM pm_conversations)`.execute(db);
  },
} satisfies Migration;
