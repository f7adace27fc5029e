// Forums, thread types, threads and their posts.
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface NewForum {
  fid: number;
  fup: number;
  type: 'group' | 'forum' | 'sub';
  name: string;
  description?: string;
  displayorder?: number;
}

export interface NewThread {
  fid: number;
  typeid?: number;
  authorid: number;
  author: string;
  subject: string;
  message: string;
  dateline?: number;
}

interface NewPost {
  tid: number;
  fid: number;
  first: number;
  authorid: number;
  author: string;
  subject: string;
  message: string;
  dateline: number;
}

export class ForumRepository extends Repository {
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

  /** A thread with its first post, and the forum's counters, in one transaction. */
  async createThread(t: NewThread): Promise<{ tid: number; pid: number }> {
    return this.transaction(async (tx) => {
      const when = t.dateline ?? nowSeconds();
      const { tid } = await tx.db
        .insertInto('threads')
        .values({
          fid: t.fid,
          typeid: t.typeid ?? 0,
          authorid: t.authorid,
          author: t.author,
          subject: t.subject,
          dateline: when,
          lastpost: when,
        })
        .returning('tid')
        .executeTakeFirstOrThrow();
      const pid = await tx.insertPost({ ...t, tid, first: 1, dateline: when });
      await tx.db
        .updateTable('forums')
        .set({ threads: sql`threads + 1`, posts: sql`posts + 1` })
        .where('fid', '=', t.fid)
        .execute();
      return { tid, pid };
    });
  }

  /** A reply to a thread, with the thread's and forum's counters, in one transaction. */
  async reply(
    tid: number,
    authorid: number,
    author: string,
    message: string,
    dateline?: number,
  ): Promise<number> {
    return this.transaction(async (tx) => {
      const thread = await tx.db
        .selectFrom('threads')
        .select('fid')
        .where('tid', '=', tid)
        .executeTakeFirst();
      if (!thread) throw new Error(`no thread ${tid}`);
      const when = dateline ?? nowSeconds();
      const pid = await tx.insertPost({
        tid,
        fid: thread.fid,
        first: 0,
        authorid,
        author,
        subject: '',
        message,
        dateline: when,
      });
      await tx.db
        .updateTable('threads')
        .set({ replies: sql`replies + 1`, lastpost: when })
        .where('tid', '=', tid)
        .execute();
      await tx.db
        .updateTable('forums')
        .set({ posts: sql`posts + 1` })
        .where('fid', '=', thread.fid)
        .execute();
      return pid;
    });
  }

  private async insertPost(p: NewPost): Promise<number> {
    const { pid } = await this.db
      .insertInto('posts')
      .values({
        tid: p.tid,
        fid: p.fid,
        first: p.first,
        authorid: p.authorid,
        author: p.author,
        subject: p.subject,
        message: p.message,
        dateline: p.dateline,
      })
      .returning('pid')
      .executeTakeFirstOrThrow();
    return pid;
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
}
