// What waits for a member: new private messages, friend requests and notices.
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface WaitingCounts {
  newpm: number;
  friend_request_num: number;
  newprompt: number;
}

export class InboxRepository extends Repository {
  private readonly countsQuery = this.compiled(
    () => sql<WaitingCounts>`SELECT
        (SELECT COUNT(*) FROM private_messages WHERE to_uid = ${0} AND is_new = 1) AS newpm,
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

  async sendMessage(fromUid: number, toUid: number, message: string): Promise<number> {
    const { pmid } = await this.db
      .insertInto('private_messages')
      .values({ from_uid: fromUid, to_uid: toUid, message, dateline: nowSeconds() })
      .returning('pmid')
      .executeTakeFirstOrThrow();
    return pmid;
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
