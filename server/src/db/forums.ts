// Forums, thread types, threads and their posts as they are read, the views a thread is counted,
// and deletions. Threads and replies are written by PostRepository (posts.ts) alone.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Tables } from './schema';
import { nowSeconds } from './database';
import { Kept } from './memory';
import { Repository, Rollback, type Page } from './repository';

/** Where a post was written and on what device (empty texts and no position: not said). */
export interface Place {
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
}

export interface NewForum {
  fid: number;
  fup: number;
  type: 'group' | 'forum' | 'sub';
  name: string;
  description?: string;
  displayorder?: number;
}

export interface ForumRow {
  fid: number;
  fup: number;
  type: 'group' | 'forum' | 'sub';
  name: string;
  displayorder: number;
}

export interface ThreadRow {
  tid: number;
  fid: number;
  typeid: number;
  authorid: number;
  author: string;
  subject: string;
  dateline: number;
  lastpost: number;
  views: number;
  replies: number;
  displayorder: number;
  anonymous: number;
  price: number;
  picture: string;
  /** 1 while the thread waits for a moderator's approval. */
  held: number;
  /** The opening post's stored text. */
  message: string;
  forumname: string;
  /** The opening post's place and device. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
}

export interface PostRow {
  pid: number;
  tid: number;
  fid: number;
  first: number;
  authorid: number;
  author: string;
  message: string;
  dateline: number;
  anonymous: number;
  position: number;
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
}

/** What a deletion leaves to do once it has committed: the uploaded files to remove. */
export interface Removed {
  files: string[];
}

export type { Page };

/** Which threads of a forum a list shows. */
export interface ThreadFilter {
  fid: number;
  /** Only threads of this type (0: any). */
  typeid?: number;
  /** Only top threads. */
  top?: boolean;
}

const threadColumns = [
  't.tid',
  't.fid',
  't.typeid',
  't.authorid',
  't.author',
  't.subject',
  't.dateline',
  't.lastpost',
  't.views',
  't.replies',
  't.displayorder',
  't.anonymous',
  't.price',
  't.picture',
  't.held',
  'p.message',
  'f.name as forumname',
  'p.address',
  'p.latitude',
  'p.longitude',
  'p.device',
] as const;

const postColumns = [
  'pid',
  'tid',
  'fid',
  'first',
  'authorid',
  'author',
  'message',
  'dateline',
  'anonymous',
  'position',
  'address',
  'latitude',
  'longitude',
  'device',
] as const;

/** The most threads a list page shows (the lists' page size): the page read is compiled for it. */
const listedIds = 20;

/** A query over the threads table alone, named t. */
type ThreadsOnly = SelectQueryBuilder<Tables & { t: Tables['threads'] }, 't', object>;

export class ForumRepository extends Repository {
  /** The day whose older view marks were last dropped (shared by copies bound to transactions). */
  private readonly viewMarks = { purgedDay: 0 };

  /** The thread of every thread view, by tid. */
  private readonly threadQuery = this.compiled(() =>
    this.threadsQuery().select(threadColumns).where('t.tid', '=', 0),
  );

  /**
   * The reads of a thread's view in one: the thread, the reader's favourite of it (stand-ins:
   * reader 0, tid 0), and whether it is an activity, whose rows only then are read.
   */
  private readonly threadViewQuery = this.compiled(() =>
    this.threadsQuery()
      .select(threadColumns)
      .select([
        sql<number | null>`(SELECT fav.favid FROM favorites AS fav
          WHERE fav.uid = ${0} AND fav.idtype = 'tid' AND fav.id = t.tid)`.as('favorite_id'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM activities AS act WHERE act.tid = t.tid)
          THEN 1 ELSE 0 END`.as('is_activity'),
      ])
      .where('t.tid', '=', 0),
  );

  /** The reader's favourite of a thread (stand-ins: reader 0, tid 0). */
  private readonly favoriteQuery = this.compiled((db) =>
    db
      .selectFrom('favorites as fav')
      .select('fav.favid')
      .where('fav.uid', '=', 0)
      .where('fav.idtype', '=', sql.lit('tid'))
      .where('fav.id', '=', 0),
  );

  /**
   * What every reader of a thread's view shares, by tid, shared by copies bound to
   * transactions (see threadView); the least recently read go first.
   */
  private readonly shownThreads = new Kept<
    number,
    { thread: ThreadRow; activity: boolean; mark: number; at: number }
  >(keptThreadViews);

  /**
   * A page of threads by id, as every list reads them: `listedIds` ids, those a shorter page
   * leaves over given as 0 (no thread has it).
   */
  private readonly pageQuery = this.compiled(() =>
    this.threadsQuery()
      .select(threadColumns)
      .where('t.tid', 'in', new Array<number>(listedIds).fill(0)),
  );

  /** What the hot ranking is made of: the published threads since (stand-ins: 0, since). */
  private readonly hotCandidatesQuery = this.compiled((db) =>
    db
      .selectFrom('threads as t')
      .select(['t.tid', 't.replies', 't.views', 't.dateline'])
      .where('t.held', '=', 0)
      .where('t.dateline', '>=', 0),
  );

  /**
   * The hot ranking as last made, shared by copies bound to transactions: made again when a
   * thread was written or viewed since (StoreMemory.threadWrites), or when it is older than
   * `keptSeconds` (threads cool with age, and other instances write too).
   */
  private readonly hot: { ranking?: HotRanking; making?: Promise<HotRanking> } = {};

  /** Today's posts per forum and the forum list, kept as the hot ranking is. */
  private readonly kept: {
    postsSince?: { since: number; counts: Map<number, number>; at: number; writes: number };
    forums?: { rows: ForumRow[]; at: number; writes: number };
    /** Pages of the forums' lists, by forum, type, page and size (see forumThreads). */
    forumPages: Kept<string, { page: Page<ThreadRow>; at: number; writes: number }>;
    /** Where the pages of the forums' lists begin, by forum, type and page size. */
    forumMarks: Map<string, PageMarks>;
  } = { forumPages: new Kept(keptPages), forumMarks: new Map() };

  /** The mark of a view already counted: tid, viewer, day. */
  private readonly viewMarkedQuery = this.compiled((db) =>
    db
      .selectFrom('thread_views')
      .select('tid')
      .where('tid', '=', 0)
      .where('viewer', '=', '')
      .where('day', '=', 0),
  );

  /**
   * Views counted and not yet written, shared by copies bound to transactions: each thread view
   * would otherwise be a write of its own. Written every `viewFlushMs` and at shutdown.
   */
  private readonly views: {
    /** The marks to write, by tid, day and viewer. */
    pending: Map<string, { tid: number; viewer: string; day: number }>;
    /** Views per thread among the pending ones, and among those a flush is writing. */
    unwritten: Map<number, number>;
    writing: Map<number, number>;
    writingKeys: Set<string>;
    /** Marks of the day this instance wrote: a view of one asks the database nothing. */
    written: { day: number; keys: Set<string> };
    timer?: ReturnType<typeof setInterval>;
    flushing?: Promise<void>;
  } = {
    pending: new Map(),
    unwritten: new Map(),
    writing: new Map(),
    writingKeys: new Set(),
    written: { day: 0, keys: new Set() },
  };

  async createForum(f: NewForum): Promise<void> {
    await this.db
      .insertInto('forums')
      .values({
        fid: f.fid,
        fup: f.fup,
        type: f.type,
        name: f.name,
        description: f.description ?? '',
        displayorder: f.displayorder ?? 0,
      })
      .execute();
    await this.keyTaken('forums', 'fid');
    this.store.memory.threadsChanged();
  }

  async addThreadType(fid: number, typeid: number, name: string): Promise<void> {
    await this.db.insertInto('thread_types').values({ fid, typeid, name }).execute();
  }

  async forumCount(): Promise<number> {
    const row = await this.db
      .selectFrom('forums')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async threadType(fid: number, typeid: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('thread_types')
      .select('name')
      .where('fid', '=', fid)
      .where('typeid', '=', typeid)
      .executeTakeFirst();
    return row?.name;
  }

  // ---- reading

  /** Every group, forum and sub-forum in display order. */
  async forums(): Promise<ForumRow[]> {
    const now = nowSeconds();
    const kept = this.kept.forums;
    if (kept && this.standing(kept, now) && !this.db.isTransaction) return kept.rows;
    const writes = this.store.memory.threadWrites;
    const rows = await this.db
      .selectFrom('forums')
      .select(['fid', 'fup', 'type', 'name', 'displayorder'])
      .orderBy('displayorder')
      .orderBy('fid')
      .execute();
    if (!this.db.isTransaction) this.kept.forums = { rows, at: now, writes };
    return rows;
  }

  async forum(fid: number): Promise<ForumRow | undefined> {
    return (await this.forums()).find((f) => f.fid === fid);
  }

  async threadTypes(): Promise<Array<{ fid: number; typeid: number; name: string }>> {
    return this.db
      .selectFrom('thread_types')
      .select(['fid', 'typeid', 'name'])
      .orderBy('fid')
      .orderBy('typeid')
      .execute();
  }

  /** Posts per forum written since `since` (the start of the centre's day). */
  async postsSince(since: number): Promise<Map<number, number>> {
    const now = nowSeconds();
    const kept = this.kept.postsSince;
    if (kept && kept.since === since && this.standing(kept, now) && !this.db.isTransaction)
      return kept.counts;
    const writes = this.store.memory.threadWrites;
    const counts = await this.countPostsSince(since);
    if (!this.db.isTransaction) this.kept.postsSince = { since, counts, at: now, writes };
    return counts;
  }

  private async countPostsSince(since: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['fid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('dateline', '>=', since)
      // The opening posts of threads held for approval are not shown yet.
      .where('tid', 'not in', (eb) => eb.selectFrom('threads').select('tid').where('held', '=', 1))
      .groupBy('fid')
      .execute();
    return new Map(rows.map((r) => [r.fid, Number(r.n)]));
  }

  /**
   * Threads with their opening posts and forums. The opening post is found by its floor, 1, so
   * that the posts index on (tid, position) finds it at once: by its flag alone the database
   * would walk every reply of a busy thread.
   */
  private threadsQuery() {
    return this.db
      .selectFrom('threads as t')
      .innerJoin('posts as p', (join) =>
        join
          .onRef('p.tid', '=', 't.tid')
          .on('p.position', '=', sql.lit(1))
          .on('p.first', '=', sql.lit(1)),
      )
      .innerJoin('forums as f', 'f.fid', 't.fid');
  }

  /**
   * One page of threads: the filter and the order work on the threads table alone (its indexes
   * serve them), then the page's threads are read with their opening posts and forum names.
   */
  private async paged(
    where: (q: ThreadsOnly) => ThreadsOnly,
    order: Array<'t.displayorder' | 't.lastpost' | 't.dateline'>,
    page: number,
    size: number,
    withHeld = false,
    /** The list's length from counters kept with the rows, instead of counting the rows. */
    kept?: () => Promise<number>,
  ): Promise<Page<ThreadRow>> {
    // Threads held for approval stay out of every list but their author's own.
    const only = () => {
      const all = this.db.selectFrom('threads as t');
      return withHeld ? all : all.where('t.held', '=', 0);
    };
    const counted = kept
      ? { n: await kept() }
      : await where(only())
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
    let q = where(only()).select('t.tid');
    for (const column of order) q = q.orderBy(column, 'desc');
    const tids = await q
      .orderBy('t.tid', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows: await this.threadsByTid(tids.map((t) => t.tid)), total: Number(counted.n) };
  }

  /**
   * A forum's threads, top threads first, then by last post. The pages read are kept as the
   * hot ranking is (until a thread write on this instance, or `keptSeconds`): the first pages,
   * which nearly every reader asks for, and the deeper ones recently read, the least recently
   * read going first.
   */
  async forumThreads(filter: ThreadFilter, page: number, size: number): Promise<Page<ThreadRow>> {
    const now = nowSeconds();
    const keep = !this.db.isTransaction;
    const key = `${filter.fid}|${filter.typeid ?? 0}|${filter.top ? 1 : 0}|${page}|${size}`;
    const pages = this.kept.forumPages;
    const kept = keep ? pages.get(key) : undefined;
    if (kept && this.standing(kept, now)) return kept.page;
    const writes = this.store.memory.threadWrites;
    const read = await this.readForumThreads(filter, page, size);
    if (keep) pages.set(key, { page: read, at: now, writes });
    return read;
  }

  private async readForumThreads(
    filter: ThreadFilter,
    page: number,
    size: number,
  ): Promise<Page<ThreadRow>> {
    const where = (q: ThreadsOnly) => {
      let w = q.where('t.fid', '=', filter.fid).where('t.held', '=', 0);
      if (filter.typeid) w = w.where('t.typeid', '=', filter.typeid);
      if (filter.top) w = w.where('t.displayorder', '>', 0);
      return w;
    };
    // the forum's counter holds its published threads
    const total = () =>
      filter.typeid || filter.top
        ? where(this.db.selectFrom('threads as t'))
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
            .then((r) => Number(r.n))
        : this.forumThreadCount(filter.fid);
    if (page === 1 || this.db.isTransaction)
      return this.paged((q) => where(q), ['t.displayorder', 't.lastpost'], page, size, true, total);
    const [start, n] = await Promise.all([
      this.pageMark(
        `${filter.fid}|${filter.typeid ?? 0}|${filter.top ? 1 : 0}|${size}`,
        page,
        size,
        where,
      ),
      total(),
    ]);
    if (!start) return { rows: [], total: n };
    // from the page's first thread on, by the list's index, however deep the page
    const tids = await where(this.db.selectFrom('threads as t'))
      .select('t.tid')
      .where(
        (eb) => eb.refTuple('t.displayorder', 't.lastpost', 't.tid'),
        '<=',
        (eb) => eb.tuple(start.displayorder, start.lastpost, start.tid),
      )
      .orderBy('t.displayorder', 'desc')
      .orderBy('t.lastpost', 'desc')
      .orderBy('t.tid', 'desc')
      .limit(size)
      .execute();
    return { rows: await this.threadsByTid(tids.map((t) => t.tid)), total: n };
  }

  /**
   * The first thread of a page of a list (undefined past its end), from marks kept as the hot
   * ranking is: the list's keys are read once from the last mark known to the page asked for,
   * one in every `size` kept, so that a deep page is an index seek and not a skip over all the
   * pages before it.
   */
  private async pageMark(
    key: string,
    page: number,
    size: number,
    where: (q: ThreadsOnly) => ThreadsOnly,
  ): Promise<PageKey | undefined> {
    const now = nowSeconds();
    let marks = this.kept.forumMarks.get(key);
    if (!marks || !this.standing(marks, now)) {
      const all = this.kept.forumMarks;
      if (all.size >= 1_000) all.clear();
      marks = { starts: [], ended: false, at: now, writes: this.store.memory.threadWrites };
      all.set(key, marks);
    }
    const made = marks;
    if (page - 1 < made.starts.length) return made.starts[page - 1];
    if (made.ended) return undefined;
    const from = made.starts.at(-1);
    let q = where(this.db.selectFrom('threads as t')).select([
      't.displayorder',
      't.lastpost',
      't.tid',
    ]);
    if (from)
      q = q.where(
        (eb) => eb.refTuple('t.displayorder', 't.lastpost', 't.tid'),
        '<',
        (eb) => eb.tuple(from.displayorder, from.lastpost, from.tid),
      );
    // the list's place of the first row read; the rows up to the first of the page asked for
    const base = from ? (made.starts.length - 1) * size + 1 : 0;
    const rows = await q
      .orderBy('t.displayorder', 'desc')
      .orderBy('t.lastpost', 'desc')
      .orderBy('t.tid', 'desc')
      .limit((page - 1) * size - base + 1)
      .execute();
    // a write since the read began leaves the marks to the next request, which makes them anew
    if (!this.standing(made, nowSeconds())) return rows[(page - 1) * size - base];
    for (let j = made.starts.length; j < page && j * size - base < rows.length; j += 1)
      made.starts.push(rows[j * size - base]);
    if (made.starts.length < page) made.ended = true;
    return made.starts[page - 1];
  }

  /** A forum's published threads, as its counter keeps them. */
  private async forumThreadCount(fid: number): Promise<number> {
    const row = await this.db
      .selectFrom('forums')
      .select('threads')
      .where('fid', '=', fid)
      .executeTakeFirst();
    return Number(row?.threads ?? 0);
  }

  /** A member's threads by last post; anonymous and held ones only when `withAnonymous`. */
  async threadsOf(
    uid: number,
    withAnonymous: boolean,
    page: number,
    size: number,
  ): Promise<Page<ThreadRow>> {
    return this.paged(
      (q) => {
        const w = q.where('t.authorid', '=', uid);
        return withAnonymous ? w : w.where('t.anonymous', '=', 0);
      },
      ['t.lastpost'],
      page,
      size,
      // The member and moderators see the member's held threads too, as they may open them.
      withAnonymous,
    );
  }

  async newestThreads(page: number, size: number): Promise<Page<ThreadRow>> {
    return this.paged(
      (q) => q,
      ['t.dateline'],
      page,
      size,
      false,
      async () => {
        // every published thread is counted in its forum
        const row = await this.db
          .selectFrom('forums')
          .select((eb) => eb.fn.sum<number>('threads').as('n'))
          .executeTakeFirstOrThrow();
        return Number(row.n ?? 0);
      },
    );
  }

  /** Threads with replies, by their last reply. */
  async recentlyReplied(page: number, size: number): Promise<Page<ThreadRow>> {
    return this.paged((q) => q.where('t.replies', '>', 0), ['t.lastpost'], page, size);
  }

  /**
   * Threads started since `since`, by the hot score at `now` (see newest.ts: the same formula in
   * SQL, so that the database ranks and pages), the newer first on ties.
   */
  async hotThreads(
    now: number,
    since: number,
    page: number,
    size: number,
  ): Promise<Page<ThreadRow>> {
    const ranking = await this.hotRanking(now, since);
    const total = ranking.tids.length;
    // the first pages, read by nearly every request, are kept with the ranking
    const keptPage = page <= keptHotPages && size === listedIds;
    const kept = keptPage ? ranking.pages.get(page) : undefined;
    if (kept) return { rows: kept, total };
    const rows = await this.threadsByTid(ranking.tids.slice((page - 1) * size, page * size));
    if (keptPage) ranking.pages.set(page, rows);
    return { rows, total };
  }

  /**
   * The ranking every hot page is cut from: made once for many requests instead of scoring
   * every thread of the window on each. A thread deleted since it was made is left out of its
   * page by threadsByTid; any write on this instance has the next request make it anew.
   */
  private async hotRanking(now: number, since: number): Promise<HotRanking> {
    const kept = this.hot.ranking;
    if (kept && this.standing(kept, now)) return kept;
    if (this.hot.making) return this.hot.making;
    const making = (async (): Promise<HotRanking> => {
      const writes = this.store.memory.threadWrites;
      const rows = await this.hotCandidatesQuery([0, since]);
      const scored = rows.map((t) => ({
        tid: t.tid,
        dateline: t.dateline,
        score: hotScore(t, now),
      }));
      scored.sort((a, b) => b.score - a.score || b.dateline - a.dateline || b.tid - a.tid);
      return { tids: scored.map((t) => t.tid), at: now, writes, pages: new Map() };
    })();
    this.hot.making = making;
    try {
      const made = await making;
      this.hot.ranking = made;
      return made;
    } finally {
      this.hot.making = undefined;
    }
  }

  /** Whether what was made at `at` after `writes` thread writes still stands at `now`. */
  private standing(made: { at: number; writes: number }, now: number): boolean {
    return made.writes === this.store.memory.threadWrites && now - made.at < keptSeconds;
  }

  /** These threads, in the order given (threads that are gone are left out). */
  async threadsByTid(tids: number[]): Promise<ThreadRow[]> {
    if (tids.length === 0) return [];
    if (tids.length <= listedIds) {
      const ids = [...tids, ...new Array<number>(listedIds - tids.length).fill(0)];
      const rows = await this.pageQuery(ids);
      const byTid = new Map(rows.map((r) => [r.tid, r]));
      return tids.flatMap((tid) => byTid.get(tid) ?? []);
    }
    const rows = await this.threadsQuery()
      .select(threadColumns)
      .where('t.tid', 'in', tids)
      .execute();
    const byTid = new Map(rows.map((r) => [r.tid, r]));
    return tids.flatMap((tid) => byTid.get(tid) ?? []);
  }

  /** The last reply of each of these threads. */
  async lastReplies(tids: number[]): Promise<Map<number, PostRow>> {
    if (tids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('posts')
      .select(postColumns)
      .where('first', '=', 0)
      .where('tid', 'in', tids)
      .where('pid', 'in', (eb) =>
        eb
          .selectFrom('posts as q')
          .select((e) => e.fn.max('q.pid').as('pid'))
          .where('q.first', '=', 0)
          .where('q.tid', 'in', tids)
          .groupBy('q.tid'),
      )
      .execute();
    return new Map(rows.map((r) => [r.tid, r]));
  }

  async thread(tid: number): Promise<ThreadRow | undefined> {
    return (await this.threadQuery([tid]))[0];
  }

  /**
   * A thread as its view shows it to `reader` (undefined: a visitor). What every reader shares
   * (the thread with its opening post, whether it is an activity) is kept per thread until a
   * write of that thread (StoreMemory.threadChanged); on a database other instances write too,
   * until any change notice of threads (which names none) and for `keptSeconds` at most, as the
   * forum pages are. The reader's favourite is read each time.
   */
  async threadView(tid: number, reader: number | undefined): Promise<ThreadView | undefined> {
    const memory = this.store.memory;
    const now = nowSeconds();
    const keep = !this.db.isTransaction;
    const kept = keep ? this.shownThreads.get(tid) : undefined;
    if (
      kept &&
      memory.threadStands(tid, kept.mark) &&
      (!this.store.shared || now - kept.at < keptSeconds)
    ) {
      return {
        thread: kept.thread,
        favorite: reader === undefined ? undefined : await this.readerFavorite(reader, tid, keep),
        activity: kept.activity,
      };
    }
    const mark = memory.threadMark();
    const since = memory.favoriteWrites;
    const [row] = await this.threadViewQuery([reader ?? 0, tid]);
    if (!row) return undefined;
    const { favorite_id, is_activity, ...thread } = row;
    if (keep && reader !== undefined)
      memory.keepThreadFavorite(reader, tid, Number(favorite_id ?? 0), since);
    const activity = Number(is_activity) === 1;
    if (keep && memory.threadStands(tid, mark))
      this.shownThreads.set(tid, { thread, activity, mark, at: now });
    return { thread, favorite: favorite_id === null ? undefined : Number(favorite_id), activity };
  }

  /** The reader's favourite of thread `tid`, kept in memory until the reader's favourites change. */
  private async readerFavorite(
    reader: number,
    tid: number,
    keep: boolean,
  ): Promise<number | undefined> {
    const memory = this.store.memory;
    const known = keep ? memory.threadFavorite(reader, tid) : undefined;
    if (known !== undefined) return known === 0 ? undefined : known;
    const since = memory.favoriteWrites;
    const [fav] = await this.favoriteQuery([reader, tid]);
    const favid = fav ? Number(fav.favid) : 0;
    if (keep) memory.keepThreadFavorite(reader, tid, favid, since);
    return favid === 0 ? undefined : favid;
  }

  async post(pid: number): Promise<PostRow | undefined> {
    return this.db
      .selectFrom('posts')
      .select(postColumns)
      .where('pid', '=', pid)
      .executeTakeFirst();
  }

  /**
   * A thread's replies (the opening post excluded) in floor order. While no reply of the thread
   * was deleted, its floors run from 2 without a gap (the thread counts both), so that a page
   * starts at a floor found by the index at once; after a deletion the rows before the page are
   * counted off.
   */
  async replies(tid: number, page: number, size: number): Promise<PostRow[]> {
    const skipped = (page - 1) * size;
    const counters = await this.db
      .selectFrom('threads')
      .select(['replies', 'maxposition'])
      .where('tid', '=', tid)
      .executeTakeFirst();
    const q = this.db
      .selectFrom('posts')
      .select(postColumns)
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .orderBy('position')
      .orderBy('pid')
      .limit(size);
    if (counters && counters.maxposition === counters.replies + 1)
      return q.where('position', '>=', skipped + 2).execute();
    return q.offset(skipped).execute();
  }

  /** How many replies of the thread come before this one (for the page that shows it). */
  async repliesBefore(tid: number, pid: number): Promise<number | undefined> {
    const post = await this.post(pid);
    if (!post || post.tid !== tid || post.first === 1) return undefined;
    const counters = await this.db
      .selectFrom('threads')
      .select(['replies', 'maxposition'])
      .where('tid', '=', tid)
      .executeTakeFirst();
    // floors without a gap (see replies): the floor says it
    if (counters && counters.maxposition === counters.replies + 1) return post.position - 2;
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .where('position', '<', post.position)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The thread's replies, as its counter keeps them. */
  async replyCount(tid: number): Promise<number> {
    const row = await this.db
      .selectFrom('threads')
      .select('replies')
      .where('tid', '=', tid)
      .executeTakeFirst();
    return Number(row?.replies ?? 0);
  }

  /**
   * Counts a view of the thread by this reader on this day, once, and gives how many counted
   * views of the thread are not yet in its row (this one among them). The count is kept in
   * memory and written with the others every `viewFlushMs` (flushViews): a thread view reads
   * and never writes. Where a mark of the view is already written, or waits to be, the view is
   * not counted again; a mark written meanwhile by another instance wins at the flush.
   */
  async countView(tid: number, viewer: string, day: number): Promise<number> {
    // Marks of earlier days can no longer stop a count: the first view of a day drops them
    // (on each instance; a second drop finds nothing).
    if (this.viewMarks.purgedDay !== day) {
      this.viewMarks.purgedDay = day;
      await this.purgeViewsBefore(day);
    }
    const views = this.views;
    const key = `${tid}|${day}|${viewer}`;
    const known = () =>
      views.pending.has(key) ||
      views.writingKeys.has(key) ||
      (views.written.day === day && views.written.keys.has(key));
    if (!known() && views.pending.size < pendingViewLimit) {
      const [marked] = await this.viewMarkedQuery([tid, viewer, day]);
      if (!marked && !known()) {
        views.pending.set(key, { tid, viewer, day });
        views.unwritten.set(tid, (views.unwritten.get(tid) ?? 0) + 1);
        views.timer ??= setInterval(() => {
          this.flushViews().catch((error: unknown) =>
            console.error(
              `writing thread views: ${error instanceof Error ? error.message : error}`,
            ),
          );
        }, viewFlushMs).unref();
      }
    }
    return (views.unwritten.get(tid) ?? 0) + (views.writing.get(tid) ?? 0);
  }

  /**
   * Writes the views counted in memory: their marks, and each thread's count moved by the marks
   * that went in (a mark another instance wrote first counts there). A failed write keeps them
   * for the next flush.
   */
  async flushViews(): Promise<void> {
    const views = this.views;
    while (views.flushing) await views.flushing;
    if (views.pending.size === 0) return;
    const batch = [...views.pending.values()];
    views.writingKeys = new Set(views.pending.keys());
    views.pending = new Map();
    views.writing = views.unwritten;
    views.unwritten = new Map();
    let written: number[] = [];
    const writing = (async () => {
      try {
        await this.threadTransaction(async (tx) => {
          const counted = new Map<number, number>();
          for (let i = 0; i < batch.length; i += 300) {
            const marked = await tx.db
              .insertInto('thread_views')
              .values(batch.slice(i, i + 300))
              .onConflict((oc) => oc.columns(['tid', 'viewer', 'day']).doNothing())
              .returning('tid')
              .execute();
            for (const m of marked) counted.set(m.tid, (counted.get(m.tid) ?? 0) + 1);
          }
          written = [...counted.keys()];
          const moved = [...counted];
          for (let i = 0; i < moved.length; i += 300) {
            const values = sql.join(
              moved
                .slice(i, i + 300)
                .map(([tid, n]) => sql`(CAST(${tid} AS INTEGER), CAST(${n} AS INTEGER))`),
              sql`, `,
            );
            await sql`WITH v(tid, n) AS (VALUES ${values})
              UPDATE threads SET views = threads.views + v.n FROM v
              WHERE threads.tid = v.tid`.execute(tx.db);
          }
        });
        const today = batch.reduce((day, v) => Math.max(day, v.day), 0);
        if (views.written.day !== today || views.written.keys.size > pendingViewLimit)
          views.written = { day: today, keys: new Set() };
        for (const v of batch)
          if (v.day === today) views.written.keys.add(`${v.tid}|${v.day}|${v.viewer}`);
      } catch (error) {
        for (const view of batch) {
          const key = `${view.tid}|${view.day}|${view.viewer}`;
          if (views.pending.has(key)) continue;
          views.pending.set(key, view);
          views.unwritten.set(view.tid, (views.unwritten.get(view.tid) ?? 0) + 1);
        }
        throw error;
      } finally {
        views.writing = new Map();
        views.writingKeys = new Set();
        for (const tid of written) this.threadChanged(tid);
      }
    })();
    views.flushing = writing;
    try {
      await writing;
    } finally {
      views.flushing = undefined;
    }
  }

  /** Writes the views counted in memory and stops the timer that writes them (shutdown). */
  async stopCountingViews(): Promise<void> {
    clearInterval(this.views.timer);
    this.views.timer = undefined;
    await this.flushViews();
  }

  /** Drops the view marks of days before `day`. */
  async purgeViewsBefore(day: number): Promise<void> {
    await this.db.deleteFrom('thread_views').where('day', '<', day).execute();
  }

  // ---- pictures

  /**
   * The files of these attachments of the thread, by id: a post shows only files attached to
   * its own thread, never another's or one uploaded and not yet posted.
   */
  async attachmentFiles(tid: number, aids: number[]): Promise<Map<number, string>> {
    if (aids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('attachments')
      .select(['aid', 'file'])
      .where('aid', 'in', aids)
      .where('tid', '=', tid)
      .execute();
    return new Map(rows.map((r) => [r.aid, r.file]));
  }

  // ---- deleting

  /**
   * Removes a thread with its posts, favourites, activity, views and the notices of its replies,
   * takes back the coins its posts earned, and gives the uploaded files it held (the caller
   * removes them once this has committed); undefined when it is gone.
   */
  async deleteThread(tid: number): Promise<Removed | undefined> {
    try {
      return await this.deleteThreadRows(tid);
    } finally {
      this.threadChanged(tid);
    }
  }

  private async deleteThreadRows(tid: number): Promise<Removed | undefined> {
    return this.threadTransaction(async (tx) => {
      const thread = await tx.db
        .selectFrom('threads')
        .select(['fid', 'held'])
        .where('tid', '=', tid)
        .executeTakeFirst();
      if (!thread) return undefined;
      // What refers to the thread goes first, the thread last.
      await tx.db.deleteFrom('thread_views').where('tid', '=', tid).execute();
      const keptBy = await tx.db
        .deleteFrom('favorites')
        .where('idtype', '=', 'tid')
        .where('id', '=', tid)
        .returning('uid')
        .execute();
      for (const { uid } of keptBy) tx.favoritesChanged(uid);
      await tx.db.deleteFrom('activity_applies').where('tid', '=', tid).execute();
      await tx.db.deleteFrom('activities').where('tid', '=', tid).execute();
      await tx.db.deleteFrom('thread_purchases').where('tid', '=', tid).execute();
      tx.noticesGone(
        await tx.db
          .deleteFrom('notices')
          .where('thing_idtype', '=', 'pid')
          .where('thing_id', 'in', (eb) =>
            eb.selectFrom('posts').select('pid').where('tid', '=', tid),
          )
          .returning('uid')
          .execute(),
      );
      const files = await tx.dropAttachments('tid', tid);
      const posts = await tx.db
        .deleteFrom('posts')
        .where('tid', '=', tid)
        .returning(['authorid', 'coins'])
        .execute();
      const gone = await tx.db.deleteFrom('threads').where('tid', '=', tid).executeTakeFirst();
      // Another request deleted it meanwhile: its transaction moved the counters.
      if (gone.numDeletedRows !== 1n) throw new Rollback(undefined);
      // The forum's row before the members' rows, as a reply takes them: a deletion and a reply
      // in one forum would otherwise each hold a row the other waits for.
      // A held thread was never counted in its forum.
      if (!thread.held) {
        await tx.db
          .updateTable('forums')
          .set({
            threads: sql`threads - 1`,
            posts: sql`posts - ${posts.length}`,
          })
          .where('fid', '=', thread.fid)
          .execute();
      }
      await tx.takeBackCoins(posts);
      return { files };
    });
  }

  /**
   * Removes a reply (never an opening post) with its attachments and notices, moves the counters
   * back and takes back the coins it earned; undefined when it is gone.
   */
  async deleteReply(pid: number): Promise<Removed | undefined> {
    let tid: number | undefined;
    try {
      return await this.deleteReplyRows(pid, (t) => (tid = t));
    } finally {
      if (tid !== undefined) this.threadChanged(tid);
    }
  }

  private async deleteReplyRows(
    pid: number,
    of: (tid: number) => void,
  ): Promise<Removed | undefined> {
    return this.threadTransaction(async (tx) => {
      const post = await tx.db
        .deleteFrom('posts')
        .where('pid', '=', pid)
        .where('first', '=', 0)
        .returning(['tid', 'fid', 'authorid', 'coins'])
        .executeTakeFirst();
      if (!post) throw new Rollback(undefined);
      of(post.tid);
      tx.noticesGone(
        await tx.db
          .deleteFrom('notices')
          .where('thing_idtype', '=', 'pid')
          .where('thing_id', '=', pid)
          .returning('uid')
          .execute(),
      );
      const files = await tx.dropAttachments('pid', pid);
      await tx.db
        .updateTable('threads')
        .set({ replies: sql`replies - 1` })
        .where('tid', '=', post.tid)
        .execute();
      await tx.db
        .updateTable('forums')
        .set({ posts: sql`posts - 1` })
        .where('fid', '=', post.fid)
        .execute();
      await tx.takeBackCoins([post]);
      return { files };
    });
  }

  /** Deletes attachment rows and gives the names of the uploaded files among them. */
  private async dropAttachments(of: 'tid' | 'pid', id: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('attachments')
      .where(of, '=', id)
      .returning(['file', 'type'])
      .execute();
    // The seed's pictures carry no type: they are the server's drawings, not files on disk.
    return rows.filter((r) => r.type !== '').map((r) => r.file);
  }

  /**
   * Takes back from each author the coins these posts earned, down to none: coins already spent
   * are not owed.
   */
  private async takeBackCoins(posts: Array<{ authorid: number; coins: number }>): Promise<void> {
    const owed = new Map<number, number>();
    for (const p of posts)
      if (p.coins > 0) owed.set(p.authorid, (owed.get(p.authorid) ?? 0) + p.coins);
    // In the order of their uid, as every write of several members' coins takes them: two
    // deletions whose authors cross would otherwise each hold one and wait for the other's.
    for (const [uid, coins] of [...owed].sort(([a], [b]) => a - b)) {
      await this.db
        .updateTable('members')
        .set({ credits: sql`CASE WHEN credits > ${coins} THEN credits - ${coins} ELSE 0 END` })
        .where('uid', '=', uid)
        .execute();
      this.memberChanged(uid);
    }
  }
}

/**
 * How old the hot ranking (and the other things made from many rows: today's posts per forum,
 * the forum list) may grow before a request makes it anew.
 */
const keptSeconds = 10;

/** The hot pages kept with the ranking. */
const keptHotPages = 5;

/** The pages of the forums' lists kept at most, the first ones and the recently read deeper ones. */
const keptPages = 1_000;

/** Threads whose view is kept at most (see ForumRepository.threadView). */
const keptThreadViews = 10_000;

/** A thread as its view shows it to one reader. */
export interface ThreadView {
  thread: ThreadRow;
  /** The reader's favourite of it. */
  favorite: number | undefined;
  /** Whether it is an activity (whose rows the view reads then). */
  activity: boolean;
}

/** A thread's place in a forum's list. */
interface PageKey {
  displayorder: number;
  lastpost: number;
  tid: number;
}

interface PageMarks {
  /** The first thread of each page, page 1 first, as far as a request has asked. */
  starts: PageKey[];
  /** Whether `starts` reaches the list's last page. */
  ended: boolean;
  at: number;
  /** StoreMemory.threadWrites when it was made. */
  writes: number;
}

interface HotRanking {
  tids: number[];
  at: number;
  /** StoreMemory.threadWrites when it was made. */
  writes: number;
  /** The first pages' rows, by page, as first read. */
  pages: Map<number, ThreadRow[]>;
}

/** How often the views counted in memory are written. */
export const viewFlushMs = 3_000;

/** Views kept unwritten at most (a database that cannot be written for long): more are not counted. */
const pendingViewLimit = 200_000;

/**
 * The hot score: (replies × 3 + views / 10 + 1) / (age in hours + 2)^1.5. Talk counts most,
 * reading less, and every thread cools with age; ties go to the newer thread.
 */
export function hotScore(
  t: { replies: number; views: number; dateline: number },
  now: number,
): number {
  const hours = Math.max(0, now - t.dateline) / 3600;
  return (t.replies * 3 + t.views / 10 + 1) / (hours + 2) ** 1.5;
}
