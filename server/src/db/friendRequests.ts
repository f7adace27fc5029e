// Friend requests: the member asked (`uid`) and the asker (`fuid`), one row per pair however
// often the asker asks. Accepting makes the friendship and ends the request together (see the
// friend actions, which also write the notices in the same transaction).
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface FriendRequestRow {
  fuid: number;
  fusername: string;
  note: string;
  dateline: number;
}

export class FriendRequestRepository extends Repository {
  /**
   * Inside a friend action's transaction: the two members' actions on each other take turns
   * (a PostgreSQL advisory lock on the pair, held until the transaction ends; SQLite runs one
   * transaction at a time anyway). Two members who ask each other at the same moment would
   * otherwise each find no request of the other's and leave two requests waiting, and a request
   * could outlive the friendship that accepted it.
   */
  async takePairTurn(a: number, b: number): Promise<void> {
    if (this.store.engine !== 'postgres') return;
    if (!this.db.isTransaction) throw new Error('a turn is taken inside a transaction');
    await sql`SELECT pg_advisory_xact_lock(${Math.min(a, b)}::int, ${Math.max(a, b)}::int)`.execute(
      this.db,
    );
  }

  /** A request from one member to another; false when it was already waiting. */
  async ask(fromUid: number, toUid: number, note: string): Promise<boolean> {
    const inserted = await this.db
      .insertInto('friend_requests')
      .values({ uid: toUid, fuid: fromUid, note, dateline: nowSeconds() })
      .onConflict((oc) => oc.columns(['uid', 'fuid']).doNothing())
      .returning('fuid')
      .executeTakeFirst();
    if (inserted) this.waitingChanged(toUid);
    return inserted !== undefined;
  }

  async exists(toUid: number, fromUid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('friend_requests')
      .select('fuid')
      .where('uid', '=', toUid)
      .where('fuid', '=', fromUid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends a request (accepted or refused); false when there was none. */
  async remove(toUid: number, fromUid: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('friend_requests')
      .where('uid', '=', toUid)
      .where('fuid', '=', fromUid)
      .executeTakeFirst();
    if (result.numDeletedRows > 0n) this.waitingChanged(toUid);
    return result.numDeletedRows > 0n;
  }

  /** The requests waiting for the member, the newest first. */
  async waiting(
    uid: number,
    page: number,
    size: number,
  ): Promise<{ rows: FriendRequestRow[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('friend_requests as r')
        .innerJoin('members as m', 'm.uid', 'r.fuid')
        .select(['r.fuid', 'm.username as fusername', 'r.note', 'r.dateline'])
        .where('r.uid', '=', uid)
        .orderBy('r.dateline', 'desc')
        .orderBy('r.fuid')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.db
        .selectFrom('friend_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.map((r) => ({ ...r, fuid: Number(r.fuid), dateline: Number(r.dateline) })),
      total: Number(count.n),
    };
  }
}
