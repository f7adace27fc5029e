// Blog entries (日志): a member's entries by time, one entry with its author, new entries with
// the pictures uploaded for them, and deletion with everything that hangs on an entry.
import { nowSeconds } from './database';
import { pageOf, Repository, type Page } from './repository';
import { inScope, type SpaceScope } from './spaceScope';

export interface BlogListRow {
  blogid: number;
  uid: number;
  username: string;
  subject: string;
  dateline: number;
}

export interface BlogEntry extends BlogListRow {
  message: string;
  viewnum: number;
  replynum: number;
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
  /** The author's privacy level for blog entries. */
  privacy: number;
}

export interface NewBlog {
  uid: number;
  subject: string;
  message: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
  /** Pictures the author uploaded for the entry (album 0, not yet another entry's). */
  picids: number[];
  dateline?: number;
}

export class BlogRepository extends Repository {
  /** Entries in the scope that the viewer may see, newest first. */
  async list(
    viewer: number,
    scope: SpaceScope,
    page: number,
    size: number,
  ): Promise<Page<BlogListRow>> {
    const base = () =>
      this.db.selectFrom('blogs as b').where(inScope(viewer, scope, 'b.uid', 'privacy_blog'));
    return pageOf(
      base(),
      base()
        .innerJoin('members as m', 'm.uid', 'b.uid')
        .select(['b.blogid', 'b.uid', 'm.username', 'b.subject', 'b.dateline'])
        .orderBy('b.dateline', 'desc')
        .orderBy('b.blogid', 'desc'),
      page,
      size,
    );
  }

  async entry(blogid: number): Promise<BlogEntry | undefined> {
    return this.db
      .selectFrom('blogs as b')
      .innerJoin('members as m', 'm.uid', 'b.uid')
      .select([
        'b.blogid',
        'b.uid',
        'm.username',
        'b.subject',
        'b.dateline',
        'b.message',
        'b.viewnum',
        'b.replynum',
        'b.address',
        'b.latitude',
        'b.longitude',
        'b.device',
        'm.privacy_blog as privacy',
      ])
      .where('b.blogid', '=', blogid)
      .executeTakeFirst();
  }

  /** A new entry; the named pictures of the author that belong to nothing yet become its own. */
  async create(b: NewBlog): Promise<number> {
    return this.transaction(async (tx) => {
      const { picids, dateline, ...row } = b;
      const { blogid } = await tx.db
        .insertInto('blogs')
        .values({ ...row, dateline: dateline ?? nowSeconds() })
        .returning('blogid')
        .executeTakeFirstOrThrow();
      if (picids.length > 0) {
        await tx.db
          .updateTable('album_pictures')
          .set({ blogid })
          .where('picid', 'in', picids)
          .where('uid', '=', b.uid)
          .where('albumid', '=', 0)
          .where('blogid', '=', 0)
          .execute();
      }
      return blogid;
    });
  }

  /** The files of the entry's pictures, in upload order. */
  async pictures(blogid: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('album_pictures')
      .select('file')
      .where('blogid', '=', blogid)
      .where('albumid', '=', 0)
      .orderBy('picid')
      .execute();
    return rows.map((r) => r.file);
  }

  /**
   * Removes the entry with its comments (and their notices), favourites, view marks and
   * pictures; gives the picture files to remove, or undefined when the entry was gone already.
   */
  async remove(blogid: number): Promise<string[] | undefined> {
    return this.transaction(async (tx) => {
      const files = await tx.pictures(blogid);
      const gone = await tx.db.deleteFrom('blogs').where('blogid', '=', blogid).executeTakeFirst();
      if (gone.numDeletedRows === 0n) return undefined;
      await tx.db
        .deleteFrom('comments')
        .where('idtype', '=', 'blogid')
        .where('id', '=', blogid)
        .execute();
      tx.noticesGone(
        await tx.db
          .deleteFrom('notices')
          .where('thing_idtype', '=', 'blogid')
          .where('thing_id', '=', blogid)
          .returning('uid')
          .execute(),
      );
      await tx.db
        .deleteFrom('favorites')
        .where('idtype', '=', 'blogid')
        .where('id', '=', blogid)
        .execute();
      await tx.db
        .deleteFrom('space_views')
        .where('idtype', '=', 'blogid')
        .where('id', '=', blogid)
        .execute();
      await tx.db
        .deleteFrom('album_pictures')
        .where('blogid', '=', blogid)
        .where('albumid', '=', 0)
        .execute();
      return files;
    });
  }
}
