// Favourites: a member's bookmarks of threads (and later of articles, blogs and albums).
import { nowSeconds } from './database';
import { Repository } from './repository';

export type FavoriteOutcome = { favid: number; added: boolean };

export class FavoriteRepository extends Repository {
  /** Asked for by every thread and article view: uid, idtype, id. */
  private readonly findQuery = this.compiled((db) =>
    db
      .selectFrom('favorites')
      .select('favid')
      .where('uid', '=', 0)
      .where('idtype', '=', '')
      .where('id', '=', 0),
  );

  /** The member's favourite of this thing, if any. */
  async find(uid: number, idtype: string, id: number): Promise<number | undefined> {
    return (await this.findQuery([uid, idtype, id]))[0]?.favid;
  }

  /** Adds the favourite once: a second add of the same thing gives the first one's id. */
  async add(uid: number, idtype: string, id: number): Promise<FavoriteOutcome> {
    const inserted = await this.db
      .insertInto('favorites')
      .values({ uid, idtype, id, dateline: nowSeconds() })
      .onConflict((oc) => oc.columns(['uid', 'idtype', 'id']).doNothing())
      .returning('favid')
      .executeTakeFirst();
    if (inserted) return { favid: inserted.favid, added: true };
    const favid = await this.find(uid, idtype, id);
    if (favid === undefined) throw new Error('favourite vanished while it was added');
    return { favid, added: false };
  }

  /** Removes the member's own favourite; false when the member has no such favourite. */
  async remove(uid: number, favid: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('favorites')
      .where('favid', '=', favid)
      .where('uid', '=', uid)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }
}
