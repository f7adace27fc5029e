// Writing in the forums: new threads (published at once or held for a moderator), replies, the
// moderators' approvals, the coins members earn by posting, and the files they upload for their
// posts. Every post moves its thread's and forum's counters and the author's coins in the same
// transaction, so the counters always agree with the rows.
import { sql } from 'kysely';
import { centreDay } from '../text/centreTime';
import { nowSeconds } from './database';
import type { Place } from './forums';
import { Repository, Rollback } from './repository';

/** Coins earned by posting (the rule the forum's notice "金币规则说明" tells the members). */
export const coinRule = {
  /** A thread asking for a dream to be interpreted (forum 39, type 1). */
  dreamThread: 5,
  /** An interpreter's reply in the interpretation forum. */
  interpreterReply: 10,
  /** Any other reply, for the first few replies of the member's day. */
  reply: 1,
  repliesPerDay: 5,
} as const;

export const dreamForum = { fid: 39, typeid: 1 } as const;

export interface ThreadDraft {
  fid: number;
  /** The thread type; 0 or left out: none. */
  typeid?: number;
  authorid: number;
  author: string;
  subject: string;
  message: string;
  /** Uploaded files of the author to attach (others' and already attached ones are ignored). */
  attachments?: number[];
  /** Held for a moderator: no counters move and no coins are earned until it is approved. */
  held?: boolean;
  /** Where and on what device the composer wrote it. */
  place?: Place;
  /** When it was written; now when left out (the seed's threads are older). */
  dateline?: number;
  // What the app never asks for, but the seed's threads have.
  anonymous?: boolean;
  /** Above 0: a top thread. */
  displayorder?: number;
  views?: number;
  price?: number;
}

export interface ReplyDraft {
  tid: number;
  authorid: number;
  author: string;
  /** Whether the author is one of the centre's interpreters. */
  interpreter?: boolean;
  message: string;
  attachments?: number[];
  /** The centre's day of the reply, for the daily cap on coins; that of `dateline` if left out. */
  day?: number;
  place?: Place;
  /** When it was written; now when left out (the seed's replies are older). */
  dateline?: number;
  anonymous?: boolean;
}

export interface HeldThread {
  tid: number;
  fid: number;
  forumname: string;
  authorid: number;
  author: string;
  subject: string;
  message: string;
  dateline: number;
}

export interface NewUpload {
  uid: number;
  file: string;
  /** The checked media type; '' for one of the centre's own drawings (the seed's), no upload. */
  type: string;
  size: number;
}

function placeColumns(place: Place | undefined) {
  return {
    address: place?.address ?? '',
    latitude: place?.latitude ?? null,
    longitude: place?.longitude ?? null,
    device: place?.device ?? '',
  };
}

function threadCoins(fid: number, typeid: number): number {
  return fid === dreamForum.fid && typeid === dreamForum.typeid ? coinRule.dreamThread : 0;
}

export class PostRepository extends Repository {
  /** A new thread with its opening post; counters and coins move unless it is held. */
  async newThread(t: ThreadDraft): Promise<{ tid: number; pid: number }> {
    const typeid = t.typeid ?? 0;
    const attachments = t.attachments ?? [];
    const anonymous = t.anonymous ? 1 : 0;
    return this.threadTransaction(async (tx) => {
      const when = t.dateline ?? nowSeconds();
      const { tid } = await tx.db
        .insertInto('threads')
        .values({
          fid: t.fid,
          typeid,
          authorid: t.authorid,
          author: t.author,
          subject: t.subject,
          dateline: when,
          lastpost: when,
          held: t.held ? 1 : 0,
          anonymous,
          displayorder: t.displayorder ?? 0,
          views: t.views ?? 0,
          price: t.price ?? 0,
        })
        .returning('tid')
        .executeTakeFirstOrThrow();
      const { pid } = await tx.db
        .insertInto('posts')
        .values({
          tid,
          fid: t.fid,
          first: 1,
          authorid: t.authorid,
          author: t.author,
          subject: t.subject,
          message: t.message,
          dateline: when,
          anonymous,
          position: 1,
          ...placeColumns(t.place),
        })
        .returning('pid')
        .executeTakeFirstOrThrow();
      await tx.claimAttachments(t.authorid, tid, pid, attachments);
      await tx.pictureFromAttachments(tid, pid, attachments);
      if (!t.held) await tx.published(tid, t.fid, t.authorid, threadCoins(t.fid, typeid));
      return { tid, pid };
    });
  }

  /**
   * Counters and coins of a thread that becomes visible; the opening post records its coins, so
   * that deleting the thread takes them back.
   */
  private async published(
    tid: number,
    fid: number,
    authorid: number,
    coins: number,
  ): Promise<void> {
    await this.db
      .updateTable('forums')
      .set({ threads: sql`threads + 1`, posts: sql`posts + 1` })
      .where('fid', '=', fid)
      .execute();
    if (coins <= 0) return;
    await this.db
      .updateTable('posts')
      .set({ coins })
      .where('tid', '=', tid)
      .where('first', '=', 1)
      .execute();
    await this.giveCoins(authorid, coins);
  }

  private async giveCoins(uid: number, coins: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ credits: sql`credits + ${coins}` })
      .where('uid', '=', uid)
      .execute();
    this.memberChanged(uid);
  }

  /**
   * The thread's picture (the hot list's thumbnail) is the first picture its opening post
   * attaches, in the order the post names them.
   */
  private async pictureFromAttachments(tid: number, pid: number, aids: number[]): Promise<void> {
    if (aids.length === 0) return;
    const pictures = await this.db
      .selectFrom('attachments')
      .select(['aid', 'file'])
      .where('pid', '=', pid)
      .where('aid', 'in', aids)
      // The centre's own drawings (the seed's) carry no type; they are pictures too.
      .where((eb) => eb.or([eb('type', 'like', 'image/%'), eb('type', '=', '')]))
      .execute();
    const first = aids
      .map((aid) => pictures.find((p) => Number(p.aid) === aid))
      .find((p) => p !== undefined);
    if (first)
      await this.db
        .updateTable('threads')
        .set({ picture: first.file })
        .where('tid', '=', tid)
        .execute();
  }

  /** Files the author uploaded and has not attached yet become the post's. */
  private async claimAttachments(
    uid: number,
    tid: number,
    pid: number,
    aids: number[],
  ): Promise<void> {
    if (aids.length === 0) return;
    await this.db
      .updateTable('attachments')
      .set({ tid, pid })
      .where('aid', 'in', aids)
      .where('uid', '=', uid)
      .where('pid', '=', 0)
      .execute();
  }

  /**
   * A reply to a visible thread, with the thread's replies and last post, the forum's posts and
   * the author's coins; undefined when the thread is gone or held.
   */
  async reply(r: ReplyDraft): Promise<number | undefined> {
    return (await this.replies(r.tid, [r]))?.[0];
  }

  /**
   * Replies to one visible thread in floor order, each moving what a reply moves (as `reply`),
   * each counter moved once for all of them: the seed's long threads are written so. Gives their
   * pids, or undefined when the thread is gone or held.
   */
  async replies(
    tid: number,
    drafts: Array<Omit<ReplyDraft, 'tid'>>,
  ): Promise<number[] | undefined> {
    if (drafts.length === 0) return [];
    const now = nowSeconds();
    const dated = drafts.map((r) => ({ ...r, dateline: r.dateline ?? now }));
    const n = dated.length;
    const written = this.threadTransaction(async (tx) => {
      // Moving the thread's counters first locks its row: concurrent replies to one thread take
      // their floors one after another, and a floor once given is not given again.
      const thread = await tx.db
        .updateTable('threads')
        .set({
          replies: sql`replies + ${n}`,
          lastpost: dated[n - 1].dateline,
          maxposition: sql`maxposition + ${n}`,
        })
        .where('tid', '=', tid)
        .where('held', '=', 0)
        .returning(['fid', 'maxposition'])
        .executeTakeFirst();
      if (!thread) throw new Rollback(undefined);
      const coins = await tx.replyCoins(dated, thread.fid);
      const firstFloor = thread.maxposition - n + 1;
      const rows = dated.map((r, i) => ({
        tid,
        fid: thread.fid,
        first: 0,
        authorid: r.authorid,
        author: r.author,
        message: r.message,
        dateline: r.dateline,
        anonymous: r.anonymous ? 1 : 0,
        position: firstFloor + i,
        coins: coins[i],
        ...placeColumns(r.place),
      }));
      const pids: number[] = [];
      // A few hundred rows a statement stay well within both engines' limits on parameters.
      for (let i = 0; i < n; i += 200) {
        const inserted = await tx.db
          .insertInto('posts')
          .values(rows.slice(i, i + 200))
          .returning('pid')
          .execute();
        // Keys are given in the order of the rows, whatever order the engine answers them in.
        pids.push(...inserted.map((row) => row.pid).sort((x, y) => x - y));
      }
      await tx.db
        .updateTable('forums')
        .set({ posts: sql`posts + ${n}` })
        .where('fid', '=', thread.fid)
        .execute();
      for (const [i, r] of dated.entries())
        await tx.claimAttachments(r.authorid, tid, pids[i], r.attachments ?? []);
      const earned = new Map<number, number>();
      for (const [i, r] of dated.entries())
        if (coins[i] > 0) earned.set(r.authorid, (earned.get(r.authorid) ?? 0) + coins[i]);
      for (const uid of [...earned.keys()].sort((x, y) => x - y))
        await tx.giveCoins(uid, earned.get(uid)!);
      return pids;
    });
    return this.threadWritten(tid, written);
  }

  /** The coins each reply earns in forum `fid`, counting the others towards their day's cap. */
  private async replyCoins(
    replies: Array<Omit<ReplyDraft, 'tid'> & { dateline: number }>,
    fid: number,
  ): Promise<number[]> {
    const coins = replies.map(() => 0);
    const capped = new Map<string, { uid: number; day: number; replies: number[] }>();
    for (const [i, r] of replies.entries()) {
      if (r.interpreter && fid === dreamForum.fid) {
        coins[i] = coinRule.interpreterReply;
        continue;
      }
      const day = r.day ?? centreDay(r.dateline);
      const key = `${r.authorid}:${day}`;
      const group = capped.get(key) ?? { uid: r.authorid, day, replies: [] };
      group.replies.push(i);
      capped.set(key, group);
    }
    // Always in one order, so that concurrent writers take the rows' locks alike.
    const groups = [...capped.values()].sort((a, b) => a.uid - b.uid || a.day - b.day);
    for (const { uid, day, replies: counted } of groups) {
      const before = (await this.countReplies(uid, day, counted.length)) - counted.length;
      for (const [k, i] of counted.entries())
        if (before + k < coinRule.repliesPerDay) coins[i] = coinRule.reply;
    }
    return coins;
  }

  /** Counts `n` replies of the member's day; gives the day's count with them. */
  private async countReplies(uid: number, day: number, n: number): Promise<number> {
    // The upsert takes the row's lock, so concurrent replies count one after another.
    const row = await this.db
      .insertInto('reply_awards')
      .values({ uid, day, replies: n })
      .onConflict((oc) =>
        oc.columns(['uid', 'day']).doUpdateSet({ replies: sql`reply_awards.replies + ${n}` }),
      )
      .returning('replies')
      .executeTakeFirstOrThrow();
    return row.replies;
  }

  /** Drops the reply counts of days before `day`. */
  async purgeRewardsBefore(day: number): Promise<void> {
    await this.db.deleteFrom('reply_awards').where('day', '<', day).execute();
  }

  /** Publishes a held thread: counters and coins move now; false when it is gone or published. */
  async approve(tid: number): Promise<boolean> {
    const written = this.threadTransaction(async (tx) => {
      const thread = await tx.db
        .updateTable('threads')
        .set({ held: 0 })
        .where('tid', '=', tid)
        .where('held', '=', 1)
        .returning(['fid', 'typeid', 'authorid'])
        .executeTakeFirst();
      if (!thread) return false;
      await tx.published(tid, thread.fid, thread.authorid, threadCoins(thread.fid, thread.typeid));
      return true;
    });
    return this.threadWritten(tid, written);
  }

  /** Once `write` has ended, what is kept of thread `tid` goes (StoreMemory.threadChanged). */
  private async threadWritten<T>(tid: number, write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      this.threadChanged(tid);
    }
  }

  /** Threads waiting for approval, oldest first. */
  async heldThreads(limit: number): Promise<HeldThread[]> {
    return this.db
      .selectFrom('threads as t')
      .innerJoin('posts as p', (join) => join.onRef('p.tid', '=', 't.tid').on('p.first', '=', 1))
      .innerJoin('forums as f', 'f.fid', 't.fid')
      .select([
        't.tid',
        't.fid',
        'f.name as forumname',
        't.authorid',
        't.author',
        't.subject',
        'p.message',
        't.dateline',
      ])
      .where('t.held', '=', 1)
      .orderBy('t.dateline')
      .orderBy('t.tid')
      .limit(limit)
      .execute();
  }

  // ---- uploaded files

  /**
   * Removes the records of uploads no post claimed that were made before `before`, and gives
   * their file names: the caller removes the files once this has committed.
   */
  async dropUnclaimedUploads(before: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('attachments')
      .where('pid', '=', 0)
      .where('dateline', '<', before)
      // The seed's pictures carry no type and are the server's drawings, never files.
      .where('type', '<>', '')
      .returning('file')
      .execute();
    return rows.map((r) => r.file);
  }

  /** Which of these file names an upload record names. */
  async recordedFiles(files: string[]): Promise<Set<string>> {
    if (files.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('attachments')
      .select('file')
      .where('file', 'in', files)
      .execute();
    return new Set(rows.map((r) => r.file));
  }

  async addUpload(u: NewUpload): Promise<number> {
    const { aid } = await this.db
      .insertInto('attachments')
      .values({ uid: u.uid, file: u.file, type: u.type, size: u.size, dateline: nowSeconds() })
      .returning('aid')
      .executeTakeFirstOrThrow();
    return aid;
  }

  /** How many files and bytes the member uploaded since `since`: post files and pictures. */
  async uploadedSince(uid: number, since: number): Promise<{ files: number; bytes: number }> {
    const [files, pictures] = await Promise.all([
      this.db
        .selectFrom('attachments')
        .select((eb) => [
          eb.fn.countAll<number>().as('files'),
          eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
        ])
        .where('uid', '=', uid)
        .where('dateline', '>=', since)
        // The seed's pictures carry no type: they are the centre's, not the member's uploads.
        .where('type', '<>', '')
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('album_pictures')
        .select((eb) => [
          eb.fn.countAll<number>().as('files'),
          eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
        ])
        .where('uid', '=', uid)
        .where('dateline', '>=', since)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      files: Number(files.files) + Number(pictures.files),
      bytes: Number(files.bytes) + Number(pictures.bytes),
    };
  }
}
