// What waits for a member: new private messages, friend requests and notices.
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository } from './repository';
import type { WaitingCounts } from '../../../shared/replies';

/** A conversation as the reader's list shows it: the partner and the newest message. */
export interface ConversationRow {
  partner: number;
  partnerName: string;
  /** 1 when the partner wrote something the reader has not read. */
  isnew: number;
  pmid: number;
  authorid: number;
  message: string;
  dateline: number;
}

export interface MessageRow {
  pmid: number;
  authorid: number;
  message: string;
  dateline: number;
}

export interface ConversationPage {
  /** Oldest first. */
  rows: MessageRow[];
  total: number;
  /** When the oldest message the reader still has was written; 0 without messages. */
  founded: number;
}

export class InboxRepository extends Repository {
  private readonly countsQuery = this.compiled(
    () => sql<WaitingCounts>`SELECT
        (SELECT COUNT(*) FROM private_messages WHERE to_uid = ${0} AND is_new = 1) AS newpm,
        (SELECT COUNT(*) FROM friend_requests WHERE uid = ${0}) AS friend_request_num,
        (SELECT COUNT(*) FROM notices WHERE uid = ${0} AND is_new = 1) AS newprompt`,
  );

  // A message the recipient deleted is never new: deleting clears is_new with it, so that the
  // count reads the index (to_uid, is_new) alone.

  /**
   * Asked for by the badge and the message poll of every member, often: kept in memory until a
   * write of the member's messages, friend requests or notices drops it (another instance's
   * write too, on a shared database: see StoreMemory).
   */
  async counts(uid: number): Promise<WaitingCounts> {
    const memory = this.store.memory;
    const inTransaction = this.db.isTransaction;
    const kept = inTransaction ? undefined : memory.waitingFor(uid);
    if (kept) return kept;
    // a write that ends while this read is under way may leave it the counts before the write
    const since = memory.waitingWrites;
    const [row] = await this.countsQuery([uid, uid, uid]);
    const counts = {
      newpm: Number(row.newpm),
      friend_request_num: Number(row.friend_request_num),
      newprompt: Number(row.newprompt),
    };
    if (!inTransaction) memory.keepWaiting(uid, counts, since);
    return counts;
  }

  /** A message, kept in the conversation lists of both sides. */
  async sendMessage(
    fromUid: number,
    toUid: number,
    message: string,
    dateline = nowSeconds(),
  ): Promise<number> {
    return this.transaction(async (tx) => {
      const { pmid } = await tx.db
        .insertInto('private_messages')
        .values({ from_uid: fromUid, to_uid: toUid, message, dateline })
        .returning('pmid')
        .executeTakeFirstOrThrow();
      // both sides' rows in one order (lower uid first), so that sends both ways never deadlock
      const sides: Array<[number, number, boolean]> = [
        [fromUid, toUid, false],
        [toUid, fromUid, true],
      ];
      if (toUid < fromUid) sides.reverse();
      for (const [uid, partner, unread] of sides)
        await tx.touchConversation(uid, partner, pmid, dateline, unread);
      tx.waitingChanged(toUid);
      return pmid;
    });
  }

  /**
   * Moves a conversation to a newer message; concurrent sends leave the newest one. A new
   * conversation counts in the member's `conversations`: the insert that does nothing on a
   * conflict tells which send made the row, however many race for it. The row counts the
   * message and keeps the oldest one's time.
   */
  private async touchConversation(
    uid: number,
    partner: number,
    pmid: number,
    dateline: number,
    unread: boolean,
  ): Promise<void> {
    const made = await this.db
      .insertInto('pm_conversations')
      .values({
        uid,
        partner,
        last_pmid: pmid,
        isnew: unread ? 1 : 0,
        messages: 1,
        founded: dateline,
      })
      .onConflict((oc) => oc.columns(['uid', 'partner']).doNothing())
      .executeTakeFirst();
    if (Number(made.numInsertedOrUpdatedRows ?? 0n) > 0) {
      await this.countConversations(uid, 1);
      return;
    }
    await this.db
      .updateTable('pm_conversations')
      .set({
        last_pmid: sql`CASE WHEN ${pmid} > last_pmid THEN ${pmid} ELSE last_pmid END`,
        messages: sql`messages + 1`,
        founded: sql`CASE WHEN ${dateline} < founded THEN ${dateline} ELSE founded END`,
        ...(unread ? { isnew: 1 } : {}),
      })
      .where('uid', '=', uid)
      .where('partner', '=', partner)
      .execute();
  }

  private async countConversations(uid: number, change: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ conversations: sql`conversations + ${change}` })
      .where('uid', '=', uid)
      .execute();
  }

  /**
   * After the reader deleted one message of the conversation (written at `dateline`): its newest
   * message left to the reader, one message fewer and, when it was the oldest, the oldest left;
   * or no conversation.
   */
  private async refreshConversation(uid: number, partner: number, dateline: number): Promise<void> {
    const [last] = await this.newestIds(uid, partner, 1, 0);
    const unread = await this.db
      .selectFrom('private_messages')
      .select('pmid')
      .where('to_uid', '=', uid)
      .where('is_new', '=', 1)
      .where('from_uid', '=', partner)
      .limit(1)
      .executeTakeFirst();
    if (last === undefined) {
      const gone = await this.db
        .deleteFrom('pm_conversations')
        .where('uid', '=', uid)
        .where('partner', '=', partner)
        .executeTakeFirst();
      if (gone.numDeletedRows > 0n)
        await this.countConversations(uid, -Number(gone.numDeletedRows));
      return;
    }
    const row = await this.db
      .selectFrom('pm_conversations')
      .select('founded')
      .where('uid', '=', uid)
      .where('partner', '=', partner)
      .executeTakeFirst();
    // only a delete of the oldest message moves the time; then the rest is read once
    const oldest =
      row && Number(row.founded) >= dateline
        ? await this.between(uid, partner)
            .select((eb) => eb.fn.min('dateline').as('founded'))
            .executeTakeFirst()
        : undefined;
    await this.db
      .updateTable('pm_conversations')
      .set({
        last_pmid: last,
        isnew: unread ? 1 : 0,
        messages: sql`messages - 1`,
        ...(oldest ? { founded: Number(oldest.founded ?? 0) } : {}),
      })
      .where('uid', '=', uid)
      .where('partner', '=', partner)
      .execute();
  }

  // The page from the index (member, newest message, partner, unread mark); the newest message
  // and the partner's name joined for the page's rows alone.
  private readonly conversationsQuery = this.compiled((db) =>
    db
      .selectFrom('pm_conversations as c')
      .innerJoin('private_messages as m', 'm.pmid', 'c.last_pmid')
      .innerJoin('members as u', 'u.uid', 'c.partner')
      .select([
        'c.partner',
        'u.username as partnerName',
        'c.isnew',
        'm.pmid',
        'm.from_uid as authorid',
        'm.message',
        'm.dateline',
      ])
      .where('c.uid', '=', 0)
      .orderBy('c.last_pmid', 'desc')
      .limit(0)
      .offset(0),
  );

  // the member's counter, kept by every write of their conversations
  private readonly conversationCountQuery = this.compiled((db) =>
    db.selectFrom('members').select('conversations').where('uid', '=', 0),
  );

  /** The reader's conversations, the one with the newest message first. */
  async conversations(
    uid: number,
    page: number,
    size: number,
  ): Promise<{ rows: ConversationRow[]; total: number }> {
    const [rows, [count]] = await Promise.all([
      this.conversationsQuery([uid, size, (page - 1) * size]),
      this.conversationCountQuery([uid]),
    ]);
    for (const r of rows) r.dateline = Number(r.dateline);
    return { rows, total: Number(count?.conversations ?? 0) };
  }

  /** Messages between the reader and a partner that the reader has not deleted. */
  private between(uid: number, partner: number) {
    return this.db
      .selectFrom('private_messages')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('from_uid', '=', uid),
            eb('to_uid', '=', partner),
            eb('from_deleted', '=', 0),
          ]),
          eb.and([eb('from_uid', '=', partner), eb('to_uid', '=', uid), eb('to_deleted', '=', 0)]),
        ]),
      );
  }

  // Each side's newest messages from its own index, at most as many as the page needs, then
  // merged: a page near the newest reads a page's worth of index entries however long the
  // conversation is. UNION, not UNION ALL: a member's message to themself is on both sides.
  // Values: reader, partner, how many, reader, partner, how many, page size, rows skipped.
  private static readonly newest = sql`SELECT pmid FROM (
      SELECT pmid FROM (SELECT pmid FROM private_messages
        WHERE from_uid = ${0} AND to_uid = ${0} AND from_deleted = 0
        ORDER BY pmid DESC LIMIT ${0}) AS sent
      UNION
      SELECT pmid FROM (SELECT pmid FROM private_messages
        WHERE to_uid = ${0} AND from_uid = ${0} AND to_deleted = 0
        ORDER BY pmid DESC LIMIT ${0}) AS received
    ) AS mine ORDER BY pmid DESC LIMIT ${0} OFFSET ${0}`;

  private readonly newestQuery = this.compiled(
    () => sql<{ pmid: number }>`${InboxRepository.newest}`,
  );

  private readonly pageQuery = this.compiled(
    () => sql<MessageRow>`SELECT pmid, from_uid AS authorid, message, dateline
      FROM private_messages WHERE pmid IN (${InboxRepository.newest}) ORDER BY pmid`,
  );

  private readonly summaryQuery = this.compiled((db) =>
    db
      .selectFrom('pm_conversations')
      .select(['messages', 'founded'])
      .where('uid', '=', 0)
      .where('partner', '=', 0),
  );

  /** The ids of the conversation's messages the reader still has, newest first, from `skip`. */
  private async newestIds(
    uid: number,
    partner: number,
    size: number,
    skip: number,
  ): Promise<number[]> {
    const upTo = skip + size;
    const rows = await this.newestQuery([uid, partner, upTo, uid, partner, upTo, size, skip]);
    return rows.map((r) => Number(r.pmid));
  }

  /**
   * A page of a conversation: page 1 holds the newest messages, higher pages older ones; each
   * page lists its messages oldest first. Its length and oldest message come from the reader's
   * row of the conversation.
   */
  async conversation(
    uid: number,
    partner: number,
    page: number,
    size: number,
  ): Promise<ConversationPage> {
    const upTo = page * size;
    const [rows, [summary]] = await Promise.all([
      this.pageQuery([uid, partner, upTo, uid, partner, upTo, size, upTo - size]),
      this.summaryQuery([uid, partner]),
    ]);
    for (const r of rows) r.dateline = Number(r.dateline);
    return {
      rows,
      total: Number(summary?.messages ?? 0),
      founded: Number(summary?.founded ?? 0),
    };
  }

  /** The partner's messages to the reader count as read. */
  async markRead(uid: number, partner: number): Promise<void> {
    await this.transaction(async (tx) => {
      const read = await tx.db
        .updateTable('private_messages')
        .set({ is_new: 0 })
        .where('to_uid', '=', uid)
        .where('from_uid', '=', partner)
        .where('is_new', '=', 1)
        .executeTakeFirst();
      await tx.db
        .updateTable('pm_conversations')
        .set({ isnew: 0 })
        .where('uid', '=', uid)
        .where('partner', '=', partner)
        .where('isnew', '=', 1)
        .execute();
      // a conversation opened again with nothing new leaves the poll's kept counts standing
      if (read.numUpdatedRows > 0n) tx.waitingChanged(uid);
    });
  }

  /**
   * Deletes one message from the reader's side; the other side keeps it. False when the reader
   * neither sent nor received it, or deleted it before.
   */
  async deleteMessage(uid: number, pmid: number): Promise<boolean> {
    return this.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('private_messages')
        .select(['from_uid', 'to_uid', 'dateline'])
        .where('pmid', '=', pmid)
        .executeTakeFirst();
      if (!row || (row.from_uid !== uid && row.to_uid !== uid)) return false;
      const sent = row.from_uid === uid;
      const result = await tx.db
        .updateTable('private_messages')
        .set(sent ? { from_deleted: 1 } : { to_deleted: 1, is_new: 0 })
        .where('pmid', '=', pmid)
        .where(sent ? 'from_deleted' : 'to_deleted', '=', 0)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      if (!sent) tx.waitingChanged(uid);
      await tx.refreshConversation(uid, sent ? row.to_uid : row.from_uid, Number(row.dateline));
      // a message both sides deleted is nobody's any more
      await tx.db
        .deleteFrom('private_messages')
        .where('pmid', '=', pmid)
        .where('from_deleted', '=', 1)
        .where('to_deleted', '=', 1)
        .execute();
      return true;
    });
  }

  /** Deletes the reader's side of a conversation; gives how many messages went. */
  async deleteConversation(uid: number, partner: number): Promise<number> {
    return this.transaction(async (tx) => {
      const sent = await tx.db
        .updateTable('private_messages')
        .set({ from_deleted: 1 })
        .where('from_uid', '=', uid)
        .where('to_uid', '=', partner)
        .where('from_deleted', '=', 0)
        .executeTakeFirst();
      const received = await tx.db
        .updateTable('private_messages')
        .set({ to_deleted: 1, is_new: 0 })
        .where('to_uid', '=', uid)
        .where('from_uid', '=', partner)
        .where('to_deleted', '=', 0)
        .executeTakeFirst();
      if (received.numUpdatedRows > 0n) tx.waitingChanged(uid);
      const gone = await tx.db
        .deleteFrom('pm_conversations')
        .where('uid', '=', uid)
        .where('partner', '=', partner)
        .executeTakeFirst();
      if (gone.numDeletedRows > 0n) await tx.countConversations(uid, -Number(gone.numDeletedRows));
      await tx.db
        .deleteFrom('private_messages')
        .where((eb) =>
          eb.or([
            eb.and([eb('from_uid', '=', uid), eb('to_uid', '=', partner)]),
            eb.and([eb('from_uid', '=', partner), eb('to_uid', '=', uid)]),
          ]),
        )
        .where('from_deleted', '=', 1)
        .where('to_deleted', '=', 1)
        .execute();
      return Number(sent.numUpdatedRows + received.numUpdatedRows);
    });
  }
}
