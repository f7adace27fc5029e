// Members' albums and their pictures, as uploads create them: the phone album each member gets
// at the first upload without an album, an album's pictures with its count and last change, and
// pictures of blog entries, which belong to no album. Albums may be protected by a password of
// their owner; a pass, given for the right password, lets one session (or one visitor's browser)
// see it.
import { sql } from 'kysely';
import { isUniqueViolation, nowSeconds } from './database';
import { pageOf, Repository, type Page } from './repository';
import { visibleTo } from './visibility';
import { inScope, type SpaceScope } from './spaceScope';

/** The name of the album that uploads from the album list go to. */
export const phoneAlbumName = '手机相册';

export interface NewPicture {
  /** 0: a picture of no album (a blog entry's). */
  albumid: number;
  uid: number;
  file: string;
  type: string;
  size: number;
  /** Now, unless given (the seed's). */
  dateline?: number;
}

export interface AlbumListRow {
  albumid: number;
  uid: number;
  username: string;
  albumname: string;
  picnum: number;
  updatetime: number;
  protected: boolean;
  /** The newest picture's file, or null for an empty album. */
  cover: string | null;
}

export interface AlbumInfo {
  albumid: number;
  uid: number;
  username: string;
  albumname: string;
  password_hash: string | null;
  /** The owner's privacy level for albums. */
  privacy: number;
}

export interface PictureRow {
  picid: number;
  albumid: number;
  uid: number;
  file: string;
  dateline: number;
}

export interface PictureDetail extends PictureRow {
  username: string;
  viewnum: number;
  replynum: number;
  /** Of the picture's album; a picture of a blog entry has no album (albumid 0). */
  albumname: string;
  password_hash: string | null;
  privacy: number;
}

/** Who may see a picture file: its album's owner, privacy and password (one row per use). */
export interface FileHolder {
  /** 0: the picture of a blog entry. */
  albumid: number;
  uid: number;
  password_hash: string | null;
  /** The owner's privacy for albums, or for blog entries when the picture is an entry's. */
  privacy: number;
}

export class AlbumRepository extends Repository {
  /** Albums in the scope that the viewer may see, by last change. */
  async list(
    viewer: number,
    scope: SpaceScope,
    page: number,
    size: number,
  ): Promise<Page<AlbumListRow>> {
    const base = () =>
      this.db.selectFrom('albums as a').where(inScope(viewer, scope, 'a.uid', 'privacy_album'));
    return pageOf(
      base(),
      base()
        .innerJoin('members as m', 'm.uid', 'a.uid')
        .select([
          'a.albumid',
          'a.uid',
          'm.username',
          'a.albumname',
          'a.picnum',
          'a.updatetime',
          'a.password_hash',
          sql<string | null>`(SELECT p.file FROM album_pictures AS p
          WHERE p.albumid = a.albumid ORDER BY p.picid DESC LIMIT 1)`.as('cover'),
        ])
        .orderBy('a.updatetime', 'desc')
        .orderBy('a.albumid', 'desc'),
      page,
      size,
      ({ password_hash, ...r }) => ({ ...r, protected: password_hash !== null }),
    );
  }

  async info(albumid: number): Promise<AlbumInfo | undefined> {
    return this.db
      .selectFrom('albums as a')
      .innerJoin('members as m', 'm.uid', 'a.uid')
      .select([
        'a.albumid',
        'a.uid',
        'm.username',
        'a.albumname',
        'a.password_hash',
        'm.privacy_album as privacy',
      ])
      .where('a.albumid', '=', albumid)
      .executeTakeFirst();
  }

  /** A new album of the member's own (the seed's, and an owner's albums beyond the phone album). */
  async create(
    uid: number,
    albumname: string,
    passwordHash: string | null = null,
    updatetime = nowSeconds(),
  ): Promise<number> {
    const { albumid } = await this.db
      .insertInto('albums')
      .values({ uid, albumname, updatetime, password_hash: passwordHash })
      .returning('albumid')
      .executeTakeFirstOrThrow();
    return albumid;
  }

  /** Sets or (with null) removes the album's password; the passes given so far end. */
  async setPassword(albumid: number, passwordHash: string | null): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.db
        .updateTable('albums')
        .set({ password_hash: passwordHash })
        .where('albumid', '=', albumid)
        .execute();
      await tx.db.deleteFrom('album_passes').where('albumid', '=', albumid).execute();
    });
  }

  async grantPass(holderHash: string, albumid: number, expiresAt: number): Promise<void> {
    const now = nowSeconds();
    await this.db.deleteFrom('album_passes').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('album_passes')
      .values({ holder_hash: holderHash, albumid, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.columns(['holder_hash', 'albumid']).doUpdateSet({ expires_at: expiresAt }),
      )
      .execute();
  }

  async hasPass(holderHash: string, albumid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('album_passes')
      .select('albumid')
      .where('holder_hash', '=', holderHash)
      .where('albumid', '=', albumid)
      .where('expires_at', '>', nowSeconds())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** An album's pictures, newest first. */
  async pictures(albumid: number, page: number, size: number): Promise<Page<PictureRow>> {
    // The album keeps its count with every picture added or removed.
    const album = await this.db
      .selectFrom('albums')
      .select('picnum')
      .where('albumid', '=', albumid)
      .executeTakeFirst();
    const rows = await this.db
      .selectFrom('album_pictures')
      .select(['picid', 'albumid', 'uid', 'file', 'dateline'])
      .where('albumid', '=', albumid)
      .orderBy('dateline', 'desc')
      .orderBy('picid', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows, total: album?.picnum ?? 0 };
  }

  /**
   * The community's newest album pictures the viewer may see; protected albums keep theirs to
   * themselves, and pictures of blog entries are not album pictures. At most `pages` pages.
   */
  async newest(
    viewer: number,
    page: number,
    size: number,
    pages: number,
  ): Promise<Page<PictureRow>> {
    const base = () =>
      this.db
        .selectFrom('album_pictures as p')
        .innerJoin('albums as a', 'a.albumid', 'p.albumid')
        .innerJoin('members as m', 'm.uid', 'a.uid')
        .where('a.password_hash', 'is', null)
        // Row by row along the newest pictures: the list stops after a few pages.
        .where(visibleTo(viewer, 'a.uid', 'm.privacy_album'));
    // Counting stops where the list does, so a large community costs no more than a small one.
    const capped = await base()
      .select('p.picid')
      .orderBy('p.picid', 'desc')
      .limit(size * pages)
      .execute();
    const rows = await base()
      .select(['p.picid', 'p.albumid', 'p.uid', 'p.file', 'p.dateline'])
      .orderBy('p.picid', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows, total: capped.length };
  }

  /**
   * The albums that show this file (the seed's drawings may be shown by several); empty for a
   * file no picture names.
   */
  async holdersOfFile(file: string): Promise<FileHolder[]> {
    const rows = await this.db
      .selectFrom('album_pictures as p')
      .innerJoin('members as m', 'm.uid', 'p.uid')
      .leftJoin('albums as a', 'a.albumid', 'p.albumid')
      .select(['p.albumid', 'p.uid', 'a.password_hash', 'm.privacy_album', 'm.privacy_blog'])
      .where('p.file', '=', file)
      .limit(20)
      .execute();
    return rows.map((r) => ({
      albumid: Number(r.albumid),
      uid: Number(r.uid),
      password_hash: r.password_hash,
      privacy: Number(Number(r.albumid) === 0 ? r.privacy_blog : r.privacy_album),
    }));
  }

  async picture(picid: number): Promise<PictureDetail | undefined> {
    return this.db
      .selectFrom('album_pictures as p')
      .innerJoin('members as m', 'm.uid', 'p.uid')
      .leftJoin('albums as a', 'a.albumid', 'p.albumid')
      .select([
        'p.picid',
        'p.albumid',
        'p.uid',
        'p.file',
        'p.dateline',
        'p.viewnum',
        'p.replynum',
        'm.username',
        sql<string>`COALESCE(a.albumname, '')`.as('albumname'),
        'a.password_hash',
        'm.privacy_album as privacy',
      ])
      .where('p.picid', '=', picid)
      .executeTakeFirst();
  }

  /**
   * Removes a picture with its comments (and their notices) and view marks, and counts it out of
   * its album; gives its file, or undefined when it was gone already.
   */
  async removePicture(picid: number): Promise<string | undefined> {
    return this.transaction(async (tx) => {
      const gone = await tx.db
        .deleteFrom('album_pictures')
        .where('picid', '=', picid)
        .returning(['file', 'albumid'])
        .executeTakeFirst();
      if (!gone) return undefined;
      await tx.db
        .deleteFrom('comments')
        .where('idtype', '=', 'picid')
        .where('id', '=', picid)
        .execute();
      tx.noticesGone(
        await tx.db
          .deleteFrom('notices')
          .where('thing_idtype', '=', 'picid')
          .where('thing_id', '=', picid)
          .returning('uid')
          .execute(),
      );
      await tx.db
        .deleteFrom('space_views')
        .where('idtype', '=', 'picid')
        .where('id', '=', picid)
        .execute();
      if (gone.albumid > 0) {
        await tx.db
          .updateTable('albums')
          .set({ picnum: sql`picnum - 1`, updatetime: nowSeconds() })
          .where('albumid', '=', gone.albumid)
          .where('picnum', '>', 0)
          .execute();
      }
      return gone.file;
    });
  }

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
      const when = p.dateline ?? nowSeconds();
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
