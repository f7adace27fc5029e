// Activities: events announced in a thread, and the members' applications for them.
import { nowSeconds } from './database';
import { Repository, Rollback } from './repository';
import type { ActivitiesTable } from './schema';

export type NewActivity = Omit<ActivitiesTable, 'gender' | 'cost' | 'places' | 'picture'> & {
  gender?: number;
  cost?: number;
  places?: number;
  picture?: string;
};

export interface Activity {
  tid: number;
  uid: number;
  cls: string;
  starttimefrom: number;
  starttimeto: number;
  place: string;
  gender: number;
  cost: number;
  places: number;
  expiration: number;
  picture: string;
}

export interface Application {
  realname: string;
  mobile: string;
  qq: string;
  message: string;
}

export type ApplyOutcome = 'applied' | 'already' | 'full' | 'closed' | 'no-activity' | 'organiser';

export class ActivityRepository extends Repository {
  async create(a: NewActivity): Promise<void> {
    await this.db.insertInto('activities').values(a).execute();
    // a thread's view says whether it is an activity
    this.threadChanged(a.tid);
  }

  /** Asked for by every thread view. */
  private readonly byThreadQuery = this.compiled((db) =>
    db.selectFrom('activities').selectAll().where('tid', '=', 0),
  );

  async byThread(tid: number): Promise<Activity | undefined> {
    return (await this.byThreadQuery([tid]))[0];
  }

  /** Applications so far, and the reader's own (undefined when none). */
  async standing(
    tid: number,
    uid: number | undefined,
  ): Promise<{ applied: number; own: { verified: number } | undefined }> {
    const row = await this.db
      .selectFrom('activity_applies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tid', '=', tid)
      .executeTakeFirstOrThrow();
    const own =
      uid === undefined
        ? undefined
        : await this.db
            .selectFrom('activity_applies')
            .select('verified')
            .where('tid', '=', tid)
            .where('uid', '=', uid)
            .executeTakeFirst();
    return { applied: Number(row.n), own };
  }

  /**
   * An application, when the activity is open, has places left and the member has none yet.
   * The places are counted inside the transaction after the member's row went in, so that two
   * last-minute applications cannot both take the last place.
   */
  async apply(tid: number, uid: number, form: Application, verified = 0): Promise<ApplyOutcome> {
    return this.transaction(async (tx) => {
      const activity = await tx.byThread(tid);
      if (!activity) return 'no-activity';
      if (activity.uid === uid) return 'organiser';
      if (activity.expiration < nowSeconds()) return 'closed';
      const inserted = await tx.db
        .insertInto('activity_applies')
        .values({ tid, uid, ...form, verified, dateline: nowSeconds() })
        .onConflict((oc) => oc.columns(['tid', 'uid']).doNothing())
        .returning('applyid')
        .executeTakeFirst();
      if (!inserted) return 'already';
      if (activity.places > 0) {
        // Writing the activity's row locks it on PostgreSQL: concurrent applications for the
        // same activity count their places one after another, each seeing the others' rows.
        await tx.db
          .updateTable('activities')
          .set({ places: activity.places })
          .where('tid', '=', tid)
          .execute();
        const { applied } = await tx.standing(tid, undefined);
        if (applied > activity.places) throw new Rollback<ApplyOutcome>('full');
      }
      return 'applied';
    });
  }

  /** Moves the activity's deadline for applications. */
  async setExpiration(tid: number, expiration: number): Promise<void> {
    await this.db.updateTable('activities').set({ expiration }).where('tid', '=', tid).execute();
  }

  /** Withdraws the member's own application; false when there is none. */
  async cancel(tid: number, uid: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('activity_applies')
      .where('tid', '=', tid)
      .where('uid', '=', uid)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }
}
