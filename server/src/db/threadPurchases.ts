// Paid threads: who paid to read which thread. Coins and the purchase change together.
import { nowSeconds } from './database';
import { Repository, Rollback } from './repository';

export type PayOutcome = 'paid' | 'already' | 'short';

export class ThreadPurchaseRepository extends Repository {
  async has(uid: number, tid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('thread_purchases')
      .select('tid')
      .where('uid', '=', uid)
      .where('tid', '=', tid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The purchase row goes in first: a second request finds it and pays nothing. */
  async pay(uid: number, tid: number, price: number, authorid: number): Promise<PayOutcome> {
    return this.transaction(async (tx) => {
      const inserted = await tx.db
        .insertInto('thread_purchases')
        .values({ uid, tid, price, dateline: nowSeconds() })
        .onConflict((oc) => oc.columns(['uid', 'tid']).doNothing())
        .returning('tid')
        .executeTakeFirst();
      if (!inserted) return 'already';
      const take = () =>
        tx.db
          .updateTable('members')
          .set((eb) => ({ credits: eb('credits', '-', price) }))
          .where('uid', '=', uid)
          .where('credits', '>=', price)
          .executeTakeFirst();
      const give = () =>
        tx.db
          .updateTable('members')
          .set((eb) => ({ credits: eb('credits', '+', price) }))
          .where('uid', '=', authorid)
          .execute();
      // Both members' rows are locked in the order of their uid: two members buying each
      // other's threads at the same moment would otherwise each hold one row and wait for the
      // other's, and PostgreSQL would fail one purchase as a deadlock.
      if (authorid < uid) await give();
      const taken = await take();
      tx.memberChanged(uid);
      if (taken.numUpdatedRows !== 1n) throw new Rollback<PayOutcome>('short');
      if (authorid > uid) await give();
      tx.memberChanged(authorid);
      return 'paid';
    });
  }
}
