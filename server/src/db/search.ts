// The search script's finds: threads and blog entries by subject, albums and members by name,
// articles by title or summary, each containing the searched words, and only what the searcher
// may see (no held threads; albums and blog entries by their owners' privacy). Words reach SQL
// as a bound LIKE pattern with its wildcards escaped; threads and members are found through
// their search indexes (textSearch.ts) and counted only a few pages ahead.
import { sql, type Expression, type SqlBool } from 'kysely';
import { visibleTo } from './visibility';
import { pageOf, Repository, type Page } from './repository';
import { recentNote } from './space';
import {
  containsWords,
  countContaining,
  countFinds,
  findsCap,
  keptMemberCount,
  likePattern,
} from './textSearch';

/** A page of what a search found. */
export type Found<T> = Page<T>;

export interface FoundThread {
  tid: number;
  subject: string;
  message: string;
  replies: number;
  views: number;
  dateline: number;
}

export interface FoundAlbum {
  albumid: number;
  albumname: string;
  uid: number;
  username: string;
  cover: string | null;
  /** A password guards its pictures. */
  protected: number;
}

export interface FoundMember {
  uid: number;
  username: string;
  isfriend: number;
  /** Their latest status record the searcher may see, or null. */
  recentnote: string | null;
}

export interface FoundArticle {
  aid: number;
  title: string;
  dateline: number;
}

export interface FoundBlog {
  blogid: number;
  uid: number;
  username: string;
  subject: string;
  dateline: number;
}

export class SearchRepository extends Repository {
  /** `column` contains the words, in any letter case. */
  private contains(column: string, words: string): Expression<SqlBool> {
    return sql<SqlBool>`${this.caseless(column)} LIKE ${this.caselessValue(likePattern(words))} ESCAPE '\\'`;
  }

  async threads(words: string, page: number, size: number): Promise<Found<FoundThread>> {
    const engine = this.store.engine;
    const finds = (walking: boolean) =>
      this.db
        .selectFrom('threads as t')
        .where('t.held', '=', 0)
        .where(containsWords(engine, 'threads.subject', 't.tid', 't.subject', words, walking));
    const total =
      engine === 'sqlite'
        ? await countContaining(this.db, 'threads.subject', words, findsCap(page, size))
        : await countFinds(this.db, finds(false), page, size);
    // Many finds (as many as are counted; SQLite): the threads newest first meet a page of them soon.
    // Fewer: they are read and sorted. Either way the opening posts only of the page's threads.
    const tids = (
      await finds(engine === 'sqlite' && total >= findsCap(page, size))
        .select('t.tid')
        .orderBy('t.dateline', 'desc')
        .orderBy('t.tid', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
    ).map((t) => t.tid);
    if (tids.length === 0) return { rows: [], total };
    const rows = await this.db
      .selectFrom('threads as t')
      .innerJoin('posts as p', (j) => j.onRef('p.tid', '=', 't.tid').on('p.first', '=', 1))
      .select(['t.tid', 't.subject', 'p.message', 't.replies', 't.views', 't.dateline'])
      .where('t.tid', 'in', tids)
      .orderBy('t.dateline', 'desc')
      .orderBy('t.tid', 'desc')
      .execute();
    return { rows: rows.map(numeric), total };
  }

  async albums(
    viewer: number,
    words: string,
    page: number,
    size: number,
  ): Promise<Found<FoundAlbum>> {
    const base = this.db
      .selectFrom('albums as a')
      .innerJoin('members as m', 'm.uid', 'a.uid')
      .where(this.contains('a.albumname', words))
      .where(visibleTo(viewer, 'a.uid', 'm.privacy_album'));
    return pageOf(
      base,
      base
        .select([
          'a.albumid',
          'a.albumname',
          'a.uid',
          'm.username',
          sql<number>`CASE WHEN a.password_hash IS NULL THEN 0 ELSE 1 END`.as('protected'),
          sql<string | null>`(SELECT cover.file FROM album_pictures AS cover
            WHERE cover.albumid = a.albumid ORDER BY cover.picid DESC LIMIT 1)`.as('cover'),
        ])
        .orderBy('a.updatetime', 'desc')
        .orderBy('a.albumid', 'desc'),
      page,
      size,
      numeric,
    );
  }

  async members(
    viewer: number,
    words: string,
    page: number,
    size: number,
  ): Promise<Found<FoundMember>> {
    const engine = this.store.engine;
    const finds = (walking: boolean) =>
      this.db
        .selectFrom('members as m')
        .where(containsWords(engine, 'members.username', 'm.uid', 'm.username', words, walking));
    const total = await keptMemberCount(this.store, words, findsCap(page, size), () =>
      engine === 'sqlite'
        ? countContaining(this.db, 'members.username', words, findsCap(page, size))
        : countFinds(this.db, finds(false), page, size),
    );
    // as for threads: many finds are met soon in the members' own order
    const rows = await finds(total >= findsCap(page, size))
      .select([
        'm.uid',
        'm.username',
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM friends AS found_friend
          WHERE found_friend.uid = ${viewer} AND found_friend.fuid = m.uid) THEN 1 ELSE 0 END`.as(
          'isfriend',
        ),
        recentNote(viewer).as('recentnote'),
      ])
      .orderBy('m.uid')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows: rows.map(numeric), total };
  }

  async articles(words: string, page: number, size: number): Promise<Found<FoundArticle>> {
    const base = this.db
      .selectFrom('portal_articles as p')
      .where((eb) => eb.or([this.contains('p.title', words), this.contains('p.summary', words)]));
    return pageOf(
      base,
      base
        .select(['p.aid', 'p.title', 'p.dateline'])
        .orderBy('p.dateline', 'desc')
        .orderBy('p.aid', 'desc'),
      page,
      size,
      numeric,
    );
  }

  async blogs(
    viewer: number,
    words: string,
    page: number,
    size: number,
  ): Promise<Found<FoundBlog>> {
    const base = this.db
      .selectFrom('blogs as b')
      .innerJoin('members as m', 'm.uid', 'b.uid')
      .where(this.contains('b.subject', words))
      .where(visibleTo(viewer, 'b.uid', 'm.privacy_blog'));
    return pageOf(
      base,
      base
        .select(['b.blogid', 'b.uid', 'm.username', 'b.subject', 'b.dateline'])
        .orderBy('b.dateline', 'desc')
        .orderBy('b.blogid', 'desc'),
      page,
      size,
      numeric,
    );
  }
}

/** PostgreSQL gives some counters as text; every number of a row becomes a number. */
function numeric<T extends object>(row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const key of [
    'tid',
    'replies',
    'views',
    'dateline',
    'albumid',
    'uid',
    'isfriend',
    'aid',
    'blogid',
    'protected',
  ])
    if (key in out && out[key] !== null) out[key] = Number(out[key]);
  return out as T;
}
