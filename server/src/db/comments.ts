// Comments on blog entries, photos and status records. A comment and its thing's comment count
// change together; the notice to the thing's owner is written by the caller in the same
// transaction (see community/comments.ts).
import { sql } from 'kysely';
import { nowSeconds } from './database';
import type { Page } from './forums';
import { Repository } from './repository';

export type CommentKind = 'blogid' | 'picid' | 'doid';

export interface CommentRow {
  cid: number;
  authorid: number;
  author: string;
  message: string;
  dateline: number;
}

export interface NewComment {
  idtype: CommentKind;
  id: number;
  /** The owner of the thing. */
  uid: number;
  authorid: number;
  message: string;
  /** Now, unless given (the seed's). */
  dateline?: number;
}

const counted: Record<CommentKind, { table: 'blogs' | 'album_pictures' | 'doings'; key: string }> =
  {
    blogid: { table: 'blogs', key: 'blogid' },
    picid: { table: 'album_pictures', key: 'picid' },
    doid: { table: 'doings', key: 'doid' },
  };

export class CommentRepository extends Repository {
  /** The comments of one thing, oldest first. */
  async page(
    idtype: CommentKind,
    id: number,
    page: number,
    size: number,
  ): Promise<Page<CommentRow>> {
    const { n } = await this.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('idtype', '=', idtype)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('comments as c')
      .innerJoin('members as m', 'm.uid', 'c.authorid')
      .select(['c.cid', 'c.authorid', 'm.username as author', 'c.message', 'c.dateline'])
      .where('c.idtype', '=', idtype)
      .where('c.id', '=', id)
      .orderBy('c.cid', 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows, total: Number(n) };
  }

  /** A new comment and its thing's count; the thing must exist (the caller read it). */
  async add(c: NewComment): Promise<number> {
    return this.transaction(async (tx) => {
      const { cid } = await tx.db
        .insertInto('comments')
        .values({ ...c, dateline: c.dateline ?? nowSeconds() })
        .returning('cid')
        .executeTakeFirstOrThrow();
      const { table, key } = counted[c.idtype];
      await sql`UPDATE ${sql.table(table)} SET replynum = replynum + 1
        WHERE ${sql.ref(key)} = ${c.id}`.execute(tx.db);
      return cid;
    });
  }

  /** Removes every comment of one thing (it is being deleted). */
  async removeAllOf(idtype: CommentKind, id: number): Promise<void> {
    await this.db
      .deleteFrom('comments')
      .where('idtype', '=', idtype)
      .where('id', '=', id)
      .execute();
  }
}
