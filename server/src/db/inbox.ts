// What waits for a member: new private messages, friend requests and notices.
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface WaitingCounts {
  newpm: number;
  friend_request_num: number;
  newprompt: number;
}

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
        (SELECT COUNT(*) FROM private_messages
          WHERE to_uid = ${0} AND is_new = 1 AND to_deleted = 0) AS newpm,
        (SELECT COUNT(*) FROM friend_requests WHERE uid = ${0}) AS friend_request_num,
        (SELECT COUNT(*) FROM notices WHERE uid = ${0} AND is_new = 1) AS newprompt`,
  );

  /** Asked for by the badge and the message poll of every member, often. */
  async counts(uid: number): Promise<WaitingCounts> {
    const [row] = await this.countsQuery([uid, uid, uid]);
    return {
      newpm: Number(row.newpm),
      friend_request_num: Number(row.friend_request_num),
      newprompt: Number(row.newprompt),
    };
  }

  async sendMessage(
    fromUid: number,
    toUid: number,
    message: string,
    dateline = nowSeconds(),
  ): Promise<number> {
    const { pmid } = await this.db
      .insertInto('private_messages')
      .values({ from_uid: fromUid, to_uid: toUid, message, dateline })
      .returning('pmid')
      .executeTakeFirstOrThrow();
    return pmid;
  }

  /** The reader's conversations, the one with the newest message first. */
  async conversations(
    uid: number,
    page: number,
    size: number,
  ): Promise<{ rows: ConversationRow[]; total: number }> {
    const mine = sql`SELECT pmid,
        CASE WHEN from_uid = ${uid} THEN to_uid ELSE from_uid END AS partner,
        CASE WHEN to_uid = ${uid} AND is_new = 1 THEN 1 ELSE 0 END AS unread
      FROM private_messages
      WHERE (from_uid = ${uid} AND from_deleted = 0) OR (to_uid = ${uid} AND to_deleted = 0)`;
    const [list, count] = await Promise.all([
      sql<ConversationRow>`WITH mine AS (${mine}),
        talks AS (SELECT partner, MAX(pmid) AS last, MAX(unread) AS isnew FROM mine GROUP BY partner)
        SELECT t.partner AS partner, u.username AS "partnerName", t.isnew AS isnew,
          m.pmid AS pmid, m.from_uid AS authorid, m.message AS message, m.dateline AS dateline
        FROM talks t
        JOIN private_messages m ON m.pmid = t.last
        JOIN members u ON u.uid = t.partner
        ORDER BY t.last DESC
        LIMIT ${size} OFFSET ${(page - 1) * size}`.execute(this.db),
      sql<{ n: number }>`WITH mine AS (${mine})
        SELECT COUNT(DISTINCT partner) AS n FROM mine`.execute(this.db),
    ]);
    return {
      rows: list.rows.map((r) => ({
        ...r,
        partner: Number(r.partner),
        isnew: Number(r.isnew),
        pmid: Number(r.pmid),
        authorid: Number(r.authorid),
        dateline: Number(r.dateline),
      })),
      total: Number(count.rows[0]?.n ?? 0),
    };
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

  /**
   * A page of a conversation: page 1 holds the newest messages, higher pages older ones; each
   * page lists its messages oldest first.
   */
  async conversation(
    uid: number,
    partner: number,
    page: number,
    size: number,
  ): Promise<ConversationPage> {
    const [rows, summary] = await Promise.all([
      this.between(uid, partner)
        .select(['pmid', 'from_uid as authorid', 'message', 'dateline'])
        .orderBy('pmid', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.between(uid, partner)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('dateline').as('founded')])
        .executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.reverse().map((r) => ({ ...r, dateline: Number(r.dateline) })),
      total: Number(summary.n),
      founded: Number(summary.founded ?? 0),
    };
  }

  /** The partner's messages to the reader count as read. */
  async markRead(uid: number, partner: number): Promise<void> {
    await this.db
      .updateTable('private_messages')
      .set({ is_new: 0 })
      .where('to_uid', '=', uid)
      .where('from_uid', '=', partner)
      .where('is_new', '=', 1)
      .execute();
  }

  /**
   * Deletes one message from the reader's side; the other side keeps it. False when the reader
   * neither sent nor received it, or deleted it before.
   */
  async deleteMessage(uid: number, pmid: number): Promise<boolean> {
    return this.transaction(async (tx) => {
      const sent = await tx.db
        .updateTable('private_messages')
        .set({ from_deleted: 1 })
        .where('pmid', '=', pmid)
        .where('from_uid', '=', uid)
        .where('from_deleted', '=', 0)
        .executeTakeFirst();
      const received = await tx.db
        .updateTable('private_messages')
        .set({ to_deleted: 1, is_new: 0 })
        .where('pmid', '=', pmid)
        .where('to_uid', '=', uid)
        .where('to_deleted', '=', 0)
        .executeTakeFirst();
      await tx.dropDeletedByBoth();
      return sent.numUpdatedRows + received.numUpdatedRows > 0n;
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
      await tx.dropDeletedByBoth();
      return Number(sent.numUpdatedRows + received.numUpdatedRows);
    });
  }

  /** A message that both sides deleted is nobody's any more. */
  private async dropDeletedByBoth(): Promise<void> {
    await this.db
      .deleteFrom('private_messages')
      .where('from_deleted', '=', 1)
      .where('to_deleted', '=', 1)
      .execute();
  }

  /** A friend request from one member to another; asking again changes nothing. */
  async requestFriend(fromUid: number, toUid: number, note: string): Promise<void> {
    await this.db
      .insertInto('friend_requests')
      .values({ uid: toUid, fuid: fromUid, note, dateline: nowSeconds() })
      .onConflict((oc) => oc.columns(['uid', 'fuid']).doNothing())
      .execute();
  }

  async notify(uid: number, type: string, note: string): Promise<number> {
    const { id } = await this.db
      .insertInto('notices')
      .values({ uid, type, note, dateline: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
}
