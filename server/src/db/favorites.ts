// Favourites: a member's bookmarks of threads, blog entries, albums and articles. `idtype` names
// what `id` is: tid, blogid, albumid or aid.
import { sql } from 'kysely';
import { visibleTo } from './visibility';
import { nowSeconds } from './database';
import { Repository } from './repository';

export type FavoriteKind = 'tid' | 'blogid' | 'albumid' | 'aid';

/** A favourite as the list shows it, with what it names; things gone or now hidden are left out. */
export interface FavoriteRow {
  favid: number;
  idtype: FavoriteKind;
  id: number;
  dateline: number;
  title: string;
  /** The owner of the thing (a thread's author, an article's writer). */
  spaceuid: number;
  username: string;
  /** 1 for a thread posted anonymously. */
  anonymous: number;
  /** An album's newest picture (a file under /data/attachment/album/), or null. */
  cover: string | null;
  /** 1 for an album with a password. */
  locked: number;
}

/** What a favourite would name: its owner and, for blog entries and albums, their privacy. */
export interface FavoriteTarget {
  owner: number;
  level: number;
}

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
    if (inserted) {
      this.favoritesChanged(uid);
      return { favid: inserted.favid, added: true };
    }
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
    this.favoritesChanged(uid);
    return result.numDeletedRows === 1n;
  }

  /** The thing a new favourite would name, when it exists (held threads do not). */
  async target(idtype: FavoriteKind, id: number): Promise<FavoriteTarget | undefined> {
    const db = this.db;
    switch (idtype) {
      case 'tid':
        return db
          .selectFrom('threads')
          .select(['authorid as owner', sql<number>`0`.as('level')])
          .where('tid', '=', id)
          .where('held', '=', 0)
          .executeTakeFirst();
      case 'blogid':
        return db
          .selectFrom('blogs as b')
          .innerJoin('members as m', 'm.uid', 'b.uid')
          .select(['b.uid as owner', 'm.privacy_blog as level'])
          .where('b.blogid', '=', id)
          .executeTakeFirst();
      case 'albumid':
        return db
          .selectFrom('albums as a')
          .innerJoin('members as m', 'm.uid', 'a.uid')
          .select(['a.uid as owner', 'm.privacy_album as level'])
          .where('a.albumid', '=', id)
          .executeTakeFirst();
      case 'aid':
        return db
          .selectFrom('portal_articles')
          .select(['authorid as owner', sql<number>`0`.as('level')])
          .where('aid', '=', id)
          .executeTakeFirst();
    }
  }

  /** The member's favourites that the member may still see: those the list and its count show. */
  private visible(uid: number) {
    return this.db
      .selectFrom('favorites as f')
      .leftJoin('threads as t', (j) =>
        j.onRef('t.tid', '=', 'f.id').on('f.idtype', '=', 'tid').on('t.held', '=', 0),
      )
      .leftJoin('blogs as b', (j) => j.onRef('b.blogid', '=', 'f.id').on('f.idtype', '=', 'blogid'))
      .leftJoin('albums as a', (j) =>
        j.onRef('a.albumid', '=', 'f.id').on('f.idtype', '=', 'albumid'),
      )
      .leftJoin('portal_articles as p', (j) =>
        j.onRef('p.aid', '=', 'f.id').on('f.idtype', '=', 'aid'),
      )
      .innerJoin('members as o', (j) =>
        j.on(sql`o.uid`, '=', sql`COALESCE(t.authorid, b.uid, a.uid, p.authorid)`),
      )
      .where('f.uid', '=', uid)
      .where((eb) =>
        eb.or([
          eb('t.tid', 'is not', null),
          eb('p.aid', 'is not', null),
          eb.and([eb('b.blogid', 'is not', null), visibleTo(uid, 'o.uid', 'o.privacy_blog')]),
          eb.and([eb('a.albumid', 'is not', null), visibleTo(uid, 'o.uid', 'o.privacy_album')]),
        ]),
      );
  }

  /** How many favourites the member's list shows (the card's counter counts these). */
  async visibleCount(uid: number): Promise<number> {
    const row = await this.visible(uid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The member's favourites of one kind (or all), the newest first, as the member may see them. */
  async list(
    uid: number,
    kind: FavoriteKind | undefined,
    page: number,
    size: number,
  ): Promise<{ rows: FavoriteRow[]; total: number }> {
    let base = this.visible(uid);
    if (kind) base = base.where('f.idtype', '=', kind);
    const [rows, count] = await Promise.all([
      base
        .select([
          'f.favid',
          'f.idtype',
          'f.id',
          'f.dateline',
          sql<string>`COALESCE(t.subject, b.subject, a.albumname, p.title)`.as('title'),
          'o.uid as spaceuid',
          'o.username',
          sql<number>`COALESCE(t.anonymous, 0)`.as('anonymous'),
          sql<string | null>`(SELECT cover.file FROM album_pictures AS cover
            WHERE cover.albumid = a.albumid ORDER BY cover.picid DESC LIMIT 1)`.as('cover'),
          sql<number>`CASE WHEN a.password_hash IS NULL THEN 0 ELSE 1 END`.as('locked'),
        ])
        .orderBy('f.favid', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.map((r) => ({
        ...r,
        idtype: r.idtype as FavoriteKind,
        favid: Number(r.favid),
        id: Number(r.id),
        dateline: Number(r.dateline),
        spaceuid: Number(r.spaceuid),
        anonymous: Number(r.anonymous),
        locked: Number(r.locked),
      })),
      total: Number(count.n),
    };
  }
}
