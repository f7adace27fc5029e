// Writing in the forums: new threads (published at once or held for a moderator), replies, the
// moderators' approvals, the coins members earn by posting, and the files they upload for their
// posts. Every post moves its thread's and forum's counters and the author's coins in the same
// transaction, so the counters always agree with the rows.
import { sql } from 'kysely';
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
  typeid: number;
  authorid: number;
  author: string;
  subject: string;
  message: string;
  /** Uploaded files of the author to attach (others' and already attached ones are ignored). */
  attachments: number[];
  /** Held for a moderator: no counters move and no coins are earned until it is approved. */
  held: boolean;
  /** Where and on what device the composer wrote it. */
  place?: Place;
}

export interface ReplyDraft {
  tid: number;
  authorid: number;
  author: string;
  /** Whether the author is one of the centre's interpreters. */
  interpreter: boolean;
  message: string;
  attachments: number[];
  /** The centre's day of the reply, for the daily cap on coins. */
  day: number;
  place?: Place;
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
    return this.threadTransaction(async (tx) => {
      const when = nowSeconds();
      const { tid } = await tx.db
        .insertInto('threads')
        .values({
          fid: t.fid,
          typeid: t.typeid,
          authorid: t.authorid,
          author: t.author,
          subject: t.subject,
          dateline: when,
          lastpost: when,
          held: t.held ? 1 : 0,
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
          position: 1,
          ...placeColumns(t.place),
        })
        .returning('pid')
        .executeTakeFirstOrThrow();
      await tx.claimAttachments(t.authorid, tid, pid, t.attachments);
      await tx.pictureFromAttachments(tid, pid, t.attachments);
      if (!t.held) await tx.published(tid, t.fid, t.authorid, threadCoins(t.fid, t.typeid));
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
      .where('type', 'like', 'image/%')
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
    return this.threadTransaction(async (tx) => {
      const when = nowSeconds();
      // Moving the thread's counters first locks its row: concurrent replies to one thread take
      // their floors one after another, and a floor once given is not given again.
      const thread = await tx.db
        .updateTable('threads')
        .set({ replies: sql`replies + 1`, lastpost: when, maxposition: sql`maxposition + 1` })
        .where('tid', '=', r.tid)
        .where('held', '=', 0)
        .returning(['fid', 'maxposition'])
        .executeTakeFirst();
      if (!thread) throw new Rollback(undefined);
      let coins = 0;
      if (r.interpreter && thread.fid === dreamForum.fid) coins = coinRule.interpreterReply;
      else if (await tx.countRewardedReply(r.authorid, r.day)) coins = coinRule.reply;
      const { pid } = await tx.db
        .insertInto('posts')
        .values({
          tid: r.tid,
          fid: thread.fid,
          first: 0,
          authorid: r.authorid,
          author: r.author,
          message: r.message,
          dateline: when,
          position: thread.maxposition,
          coins,
          ...placeColumns(r.place),
        })
        .returning('pid')
        .executeTakeFirstOrThrow();
      await tx.db
        .updateTable('forums')
        .set({ posts: sql`posts + 1` })
        .where('fid', '=', thread.fid)
        .execute();
      await tx.claimAttachments(r.authorid, r.tid, pid, r.attachments);
      if (coins > 0) await tx.giveCoins(r.authorid, coins);
      return pid;
    });
  }

  /** Counts a reply towards the day's cap; true while it is within the cap. */
  private async countRewardedReply(uid: number, day: number): Promise<boolean> {
    // The upsert takes the row's lock, so concurrent replies count one after another.
    const row = await this.db
      .insertInto('reply_awards')
      .values({ uid, day, replies: 1 })
      .onConflict((oc) =>
        oc.columns(['uid', 'day']).doUpdateSet({ replies: sql`reply_awards.replies + 1` }),
      )
      .returning('replies')
      .executeTakeFirstOrThrow();
    return row.replies <= coinRule.repliesPerDay;
  }

  /** Drops the reply counts of days before `day`. */
  async purgeRewardsBefore(day: number): Promise<void> {
    await this.db.deleteFrom('reply_awards').where('day', '<', day).execute();
  }

  /** Publishes a held thread: counters and coins move now; false when it is gone or published. */
  async approve(tid: number): Promise<boolean> {
    return this.threadTransaction(async (tx) => {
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
