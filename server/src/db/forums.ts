// Forums, thread types, threads and their posts as they are read, the views a thread is counted,
// and deletions. Threads and replies are written by PostRepository (posts.ts) alone.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Tables } from './schema';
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
   * A page of threads by id, as every list reads them: `listedIds` ids, those a shorter page
   * leaves over given as 0 (no thread has it).
   */
  private readonly pageQuery = this.compiled(() =>
    this.threadsQuery()
      .select(threadColumns)
      .where('t.tid', 'in', new Array<number>(listedIds).fill(0)),
  );

  /** Hot threads: how many (stand-ins: since, 0 for not held). */
  private readonly hotCountQuery = this.compiled((db) =>
    db
      .selectFrom('threads as t')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('t.dateline', '>=', 0)
      .where('t.held', '=', 0),
  );

  /** Hot threads: one page of ids (stand-ins: since, 0 for not held, now, now, size, offset). */
  private readonly hotPageQuery = this.compiled((db) => {
    const hours = sql<number>`(CASE WHEN t.dateline > ${0} THEN 0 ELSE ${0} - t.dateline END) / 3600.0`;
    const score = sql<number>`(t.replies * 3 + t.views / 10.0 + 1) / power(${hours} + 2, 1.5)`;
    return db
      .selectFrom('threads as t')
      .select('t.tid')
      .where('t.dateline', '>=', 0)
      .where('t.held', '=', 0)
      .orderBy(score, 'desc')
      .orderBy('t.dateline', 'desc')
      .orderBy('t.tid', 'desc')
      .limit(0)
      .offset(0);
  });

  /** The mark of a view, asked for by every thread view: tid, viewer, day. */
  private readonly viewMarkQuery = this.compiled((db) =>
    db
      .insertInto('thread_views')
      .values({ tid: 0, viewer: '', day: 0 })
      .onConflict((oc) => oc.columns(['tid', 'viewer', 'day']).doNothing())
      .returning('tid'),
  );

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
    return this.db
      .selectFrom('forums')
      .select(['fid', 'fup', 'type', 'name', 'displayorder'])
      .orderBy('displayorder')
      .orderBy('fid')
      .execute();
  }

  async forum(fid: number): Promise<ForumRow | undefined> {
    return this.db
      .selectFrom('forums')
      .select(['fid', 'fup', 'type', 'name', 'displayorder'])
      .where('fid', '=', fid)
      .executeTakeFirst();
  }

  async threadTypes(): Promise<Array<{ fid: number; typeid: number; name: string }>> {
    return this.db
      .selectFrom('thread_types')
      .select(['fid', 'typeid', 'name'])
      .orderBy('fid')
      .orderBy('typeid')
      .execute();
  }

  /** Posts per forum written since `since`. */
  async postsSince(since: number): Promise<Map<number, number>> {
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
  ): Promise<Page<ThreadRow>> {
    // Threads held for approval stay out of every list but their author's own.
    const only = () => {
      const all = this.db.selectFrom('threads as t');
      return withHeld ? all : all.where('t.held', '=', 0);
    };
    const counted = await where(only())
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

  /** A forum's threads, top threads first, then by last post. */
  async forumThreads(filter: ThreadFilter, page: number, size: number): Promise<Page<ThreadRow>> {
    return this.paged(
      (q) => {
        let w = q.where('t.fid', '=', filter.fid);
        if (filter.typeid) w = w.where('t.typeid', '=', filter.typeid);
        if (filter.top) w = w.where('t.displayorder', '>', 0);
        return w;
      },
      ['t.displayorder', 't.lastpost'],
      page,
      size,
    );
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
    return this.paged((q) => q, ['t.dateline'], page, size);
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
    const [counted] = await this.hotCountQuery([since, 0]);
    const tids = await this.hotPageQuery([since, 0, now, now, size, (page - 1) * size]);
    return { rows: await this.threadsByTid(tids.map((t) => t.tid)), total: Number(counted.n) };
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

  async post(pid: number): Promise<PostRow | undefined> {
    return this.db
      .selectFrom('posts')
      .select(postColumns)
      .where('pid', '=', pid)
      .executeTakeFirst();
  }

  /** A thread's replies (the opening post excluded) in floor order. */
  async replies(tid: number, page: number, size: number): Promise<PostRow[]> {
    return this.db
      .selectFrom('posts')
      .select(postColumns)
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .orderBy('position')
      .orderBy('pid')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** How many replies of the thread come before this one (for the page that shows it). */
  async repliesBefore(tid: number, pid: number): Promise<number | undefined> {
    const post = await this.post(pid);
    if (!post || post.tid !== tid || post.first === 1) return undefined;
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .where('position', '<', post.position)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async replyCount(tid: number): Promise<number> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Counts a view of the thread by this reader on this day, once: the row that says "seen"
   * goes in first, and only a new row moves the count.
   */
  async countView(tid: number, viewer: string, day: number): Promise<boolean> {
    // Marks of earlier days can no longer stop a count: the first view of a day drops them
    // (on each instance; a second drop finds nothing).
    if (this.viewMarks.purgedDay !== day) {
      this.viewMarks.purgedDay = day;
      await this.purgeViewsBefore(day);
    }
    return this.transaction(async (tx) => {
      const [inserted] = await tx.viewMarkQuery([tid, viewer, day]);
      if (inserted) {
        await tx.db
          .updateTable('threads')
          .set({ views: sql`views + 1` })
          .where('tid', '=', tid)
          .execute();
      }
      return inserted !== undefined;
    });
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
    return this.transaction(async (tx) => {
      const thread = await tx.db
        .selectFrom('threads')
        .select(['fid', 'held'])
        .where('tid', '=', tid)
        .executeTakeFirst();
      if (!thread) return undefined;
      // What refers to the thread goes first, the thread last.
      await tx.db.deleteFrom('thread_views').where('tid', '=', tid).execute();
      await tx.db
        .deleteFrom('favorites')
        .where('idtype', '=', 'tid')
        .where('id', '=', tid)
        .execute();
      await tx.db.deleteFrom('activity_applies').where('tid', '=', tid).execute();
      await tx.db.deleteFrom('activities').where('tid', '=', tid).execute();
      await tx.db.deleteFrom('thread_purchases').where('tid', '=', tid).execute();
      await tx.db
        .deleteFrom('notices')
        .where('thing_idtype', '=', 'pid')
        .where('thing_id', 'in', (eb) =>
          eb.selectFrom('posts').select('pid').where('tid', '=', tid),
        )
        .execute();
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
    return this.transaction(async (tx) => {
      const post = await tx.db
        .deleteFrom('posts')
        .where('pid', '=', pid)
        .where('first', '=', 0)
        .returning(['tid', 'fid', 'authorid', 'coins'])
        .executeTakeFirst();
      if (!post) throw new Rollback(undefined);
      await tx.db
        .deleteFrom('notices')
        .where('thing_idtype', '=', 'pid')
        .where('thing_id', '=', pid)
        .execute();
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
    }
  }
}
