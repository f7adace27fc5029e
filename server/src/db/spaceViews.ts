// Views of blog entries and photos: counted once per reader and day of the centre, as threads
// are. The mark goes in first; only a new mark moves the count.
import { sql } from 'kysely';
import { Repository } from './repository';

export type ViewedKind = 'blogid' | 'picid';

export class SpaceViewRepository extends Repository {
  /** The day whose older marks were last dropped (shared by copies bound to transactions). */
  private readonly marks = { purgedDay: 0 };

  async countView(idtype: ViewedKind, id: number, viewer: string, day: number): Promise<boolean> {
    if (this.marks.purgedDay !== day) {
      this.marks.purgedDay = day;
      await this.db.deleteFrom('space_views').where('day', '<', day).execute();
    }
    return this.transaction(async (tx) => {
      const inserted = await tx.db
        .insertInto('space_views')
        .values({ idtype, id, viewer, day })
        .onConflict((oc) => oc.columns(['idtype', 'id', 'viewer', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return false;
      if (idtype === 'blogid') {
        await tx.db
          .updateTable('blogs')
          .set({ viewnum: sql`viewnum + 1` })
          .where('blogid', '=', id)
          .execute();
      } else {
        await tx.db
          .updateTable('album_pictures')
          .set({ viewnum: sql`viewnum + 1` })
          .where('picid', '=', id)
          .execute();
      }
      return true;
    });
  }

  /** Drops the marks of one thing (it was deleted). */
  async forget(idtype: ViewedKind, id: number): Promise<void> {
    await this.db
      .deleteFrom('space_views')
      .where('idtype', '=', idtype)
      .where('id', '=', id)
      .execute();
  }
}
