// Forums, thread types, threads and their posts.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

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

export class ForumRepository {
  constructor(private readonly db: Db) {}

  createForum(f: NewForum): void {
    prepare(
      this.db,
      `INSERT INTO forums (fid, fup, type, name, description, displayorder)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(f.fid, f.fup, f.type, f.name, f.description ?? '', f.displayorder ?? 0);
  }

  addThreadType(fid: number, typeid: number, name: string): void {
    prepare(this.db, 'INSERT INTO thread_types (fid, typeid, name) VALUES (?, ?, ?)').run(
      fid,
      typeid,
      name,
    );
  }

  /** A thread with its first post, and the forum's counters, in one transaction. */
  createThread(t: NewThread): { tid: number; pid: number } {
    return this.db.transaction(() => {
      const when = t.dateline ?? nowSeconds();
      const thread = prepare(
        this.db,
        `INSERT INTO threads (fid, typeid, authorid, author, subject, dateline, lastpost)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(t.fid, t.typeid ?? 0, t.authorid, t.author, t.subject, when, when);
      const tid = Number(thread.lastInsertRowid);
      const pid = this.insertPost(tid, t.fid, 1, t.authorid, t.author, t.subject, t.message, when);
      prepare(
        this.db,
        'UPDATE forums SET threads = threads + 1, posts = posts + 1 WHERE fid = ?',
      ).run(t.fid);
      return { tid, pid };
    })();
  }

  /** A reply to a thread, with the thread's and forum's counters. */
  reply(tid: number, authorid: number, author: string, message: string, dateline?: number): number {
    return this.db.transaction(() => {
      const thread = prepare(this.db, 'SELECT fid FROM threads WHERE tid = ?').get(tid) as
        { fid: number } | undefined;
      if (!thread) throw new Error(`no thread ${tid}`);
      const when = dateline ?? nowSeconds();
      const pid = this.insertPost(tid, thread.fid, 0, authorid, author, '', message, when);
      prepare(this.db, 'UPDATE threads SET replies = replies + 1, lastpost = ? WHERE tid = ?').run(
        when,
        tid,
      );
      prepare(this.db, 'UPDATE forums SET posts = posts + 1 WHERE fid = ?').run(thread.fid);
      return pid;
    })();
  }

  private insertPost(
    tid: number,
    fid: number,
    first: number,
    authorid: number,
    author: string,
    subject: string,
    message: string,
    dateline: number,
  ): number {
    const info = prepare(
      this.db,
      `INSERT INTO posts (tid, fid, first, authorid, author, subject, message, dateline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(tid, fid, first, authorid, author, subject, message, dateline);
    return Number(info.lastInsertRowid);
  }

  forumCount(): number {
    return (prepare(this.db, 'SELECT COUNT(*) AS n FROM forums').get() as { n: number }).n;
  }

  threadType(fid: number, typeid: number): string | undefined {
    const row = prepare(this.db, 'SELECT name FROM thread_types WHERE fid = ? AND typeid = ?').get(
      fid,
      typeid,
    ) as { name: string } | undefined;
    return row?.name;
  }
}
