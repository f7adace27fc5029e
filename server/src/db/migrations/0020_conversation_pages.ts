// A conversation's page read by index however long the conversation is, and the conversation
// list read from its index alone. Each side's row of a conversation keeps how many messages
// that member still has in it and when the oldest of them was written (every send and delete
// keeps them, inbox.ts); here they are counted once for the rows of today. The message indexes
// carry the side's deleted mark, so that the newest messages a member still has are read from
// the index in order, and the unread mark with the sender, so that marking a conversation read
// finds its unread messages alone.
import { sql } from 'kysely';
import type { Migration } from './migration';

export default {
  async up({ db }) {
    await db.schema
      .alterTable('pm_conversations')
      .addColumn('messages', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('pm_conversations')
      .addColumn('founded', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    const mine = sql`FROM private_messages p
      WHERE (p.from_uid = pm_conversations.uid AND p.to_uid = pm_conversations.partner
          AND p.from_deleted = 0)
        OR (p.from_uid = pm_conversations.partner AND p.to_uid = pm_conversations.uid
          AND p.to_deleted = 0)`;
    await sql`UPDATE pm_conversations SET
      messages = (SELECT COUNT(*) ${mine}),
      founded = COALESCE((SELECT MIN(p.dateline) ${mine}), 0)`.execute(db);
    await db.schema.dropIndex('private_messages_from').execute();
    await db.schema.dropIndex('private_messages_pair').execute();
    await db.schema.dropIndex('private_messages_to').execute();
    await db.schema.dropIndex('pm_conversations_last').execute();
    await db.schema
      .createIndex('private_messages_sent')
      .on('private_messages')
      .columns(['from_uid', 'to_uid', 'from_deleted', 'pmid'])
      .execute();
    await db.schema
      .createIndex('private_messages_received')
      .on('private_messages')
      .columns(['to_uid', 'from_uid', 'to_deleted', 'pmid'])
      .execute();
    await db.schema
      .createIndex('private_messages_unread')
      .on('private_messages')
      .columns(['to_uid', 'is_new', 'from_uid'])
      .execute();
    await db.schema
      .createIndex('pm_conversations_list')
      .on('pm_conversations')
      .columns(['uid', 'last_pmid', 'partner', 'isnew'])
      .execute();
  },
} satisfies Migration;
