// Friendships. A friendship is two rows, one for each side, written and removed together, so
// that "my friends" and "is X my friend" are each one lookup on the primary key.
import { nowSeconds } from './database';
import { Repository } from './repository';

export class FriendRepository extends Repository {
  async areFriends(uid: number, other: number): Promise<boolean> {
    if (uid <= 0 || other <= 0 || uid === other) return false;
    const row = await this.db
      .selectFrom('friends')
      .select('uid')
      .where('uid', '=', uid)
      .where('fuid', '=', other)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Makes the two members friends (again); a friendship that exists stays as it is. */
  async befriend(uid: number, other: number): Promise<void> {
    if (uid === other) throw new Error('a member cannot befriend themselves');
    // One statement writes both rows, so a failure leaves neither.
    const dateline = nowSeconds();
    await this.db
      .insertInto('friends')
      .values([
        { uid, fuid: other, dateline },
        { uid: other, fuid: uid, dateline },
      ])
      .onConflict((oc) => oc.columns(['uid', 'fuid']).doNothing())
      .execute();
  }

  /** Ends the friendship on both sides; false when there was none. */
  async unfriend(uid: number, other: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('friends')
      .where((eb) =>
        eb.or([
          eb.and([eb('uid', '=', uid), eb('fuid', '=', other)]),
          eb.and([eb('uid', '=', other), eb('fuid', '=', uid)]),
        ]),
      )
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
