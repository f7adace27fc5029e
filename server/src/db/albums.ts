// Members' albums and their pictures, as uploads create them: the phone album each member gets
// at the first upload without an album, an album's pictures with its count and last change, and
// pictures of blog entries, which belong to no album.
import { sql } from 'kysely';
import { isUniqueViolation, nowSeconds } from './database';
import { Repository } from './repository';

/** The name of the album that uploads from the album list go to. */
export const phoneAlbumName = '手机相册';

export interface NewPicture {
  /** 0: a picture of no album (a blog entry's). */
  albumid: number;
  uid: number;
  file: string;
  type: string;
  size: number;
}

export class AlbumRepository extends Repository {
  async album(albumid: number): Promise<{ albumid: number; uid: number } | undefined> {
    return this.db
      .selectFrom('albums')
      .select(['albumid', 'uid'])
      .where('albumid', '=', albumid)
      .executeTakeFirst();
  }

  /** The member's phone album, made at the first need (one per member, by a unique index). */
  async phoneAlbum(uid: number): Promise<number> {
    const find = () =>
      this.db
        .selectFrom('albums')
        .select('albumid')
        .where('uid', '=', uid)
        .where('kind', '=', 'phone')
        .executeTakeFirst();
    const found = await find();
    if (found) return found.albumid;
    try {
      const made = await this.transaction(async (tx) =>
        tx.db
          .insertInto('albums')
          .values({ uid, albumname: phoneAlbumName, kind: 'phone', updatetime: nowSeconds() })
          .returning('albumid')
          .executeTakeFirstOrThrow(),
      );
      return made.albumid;
    } catch (error) {
      // Another request made it meanwhile.
      if (!isUniqueViolation(error)) throw error;
      const again = await find();
      if (!again) throw error;
      return again.albumid;
    }
  }

  /** A new picture, with its album's count and last change in the same transaction. */
  async addPicture(p: NewPicture): Promise<number> {
    return this.transaction(async (tx) => {
      const when = nowSeconds();
      const { picid } = await tx.db
        .insertInto('album_pictures')
        .values({ ...p, dateline: when })
        .returning('picid')
        .executeTakeFirstOrThrow();
      if (p.albumid > 0) {
        await tx.db
          .updateTable('albums')
          .set({ picnum: sql`picnum + 1`, updatetime: when })
          .where('albumid', '=', p.albumid)
          .execute();
      }
      return picid;
    });
  }
}
