// What an instance keeps in memory about its database between requests, shared by every
// repository over one database and by their copies bound to transactions. The writes that make
// an entry wrong drop it, in the same call that writes.
import type { Member } from './schema';

/** Member rows kept at most (the session cache keeps as many sessions). */
const memberLimit = 50_000;

/** Threads whose last write is remembered one by one at most; beyond, all count as written. */
const threadMarkLimit = 100_000;

export class StoreMemory {
  /**
   * Member rows by uid, read by nearly every request of a logged-in member; only on a database
   * of this instance alone (SQLite): another instance's write to a shared database is not seen.
   */
  private readonly members: Map<number, Member> | undefined;

  /**
   * Counts the writes of threads and forums on this instance: what is made from them (the hot
   * ranking, today's posts, the forum list; see ForumRepository) is kept only while it stands.
   */
  threadWrites = 0;

  constructor(shared: boolean) {
    this.members = shared ? undefined : new Map();
  }

  member(uid: number): Member | undefined {
    return this.members?.get(uid);
  }

  /** Counts the member writes, so that a read begun before one of them keeps nothing. */
  memberWrites = 0;

  /** Keeps a row read when `memberWrites` was `since`, unless a write ended meanwhile. */
  keepMember(member: Member, since: number): void {
    if (!this.members || since !== this.memberWrites) return;
    if (this.members.size >= memberLimit) this.members.delete(this.members.keys().next().value!);
    this.members.set(member.uid, member);
  }

  /** A member's row was written (called once the write is done): the next read asks the database. */
  memberChanged(uid: number): void {
    this.memberWrites += 1;
    this.members?.delete(uid);
  }

  /** A thread was started, answered, viewed, held, published or deleted. */
  threadsChanged(): void {
    this.threadWrites += 1;
  }

  /**
   * Counts the writes of single threads (threadChanged), apart from `threadWrites`: what is kept
   * of one thread (its view, see ForumRepository.threadView) stands until a write of that thread.
   */
  private threadEdits = 0;

  /** `threadEdits` at each thread's last write, and at the last write of every thread. */
  private readonly threadEdited = new Map<number, number>();
  private everyThreadEdited = 0;

  /** A mark to keep with what is read of a thread, taken before the read begins. */
  threadMark(): number {
    return this.threadEdits;
  }

  /** Whether what was read of thread `tid` after `mark` was taken still stands. */
  threadStands(tid: number, mark: number): boolean {
    return this.everyThreadEdited <= mark && (this.threadEdited.get(tid) ?? 0) <= mark;
  }

  /**
   * A write of thread `tid` ended (its row, its opening post, its replies, views, attachments or
   * activity): what is kept of it goes. Called once the write is done, beside threadsChanged.
   */
  threadChanged(tid: number): void {
    this.threadEdits += 1;
    if (this.threadEdited.size >= threadMarkLimit) this.everyThreadChanged();
    else this.threadEdited.set(tid, this.threadEdits);
  }

  /** Threads were written without saying which (another instance's writes): nothing kept stands. */
  everyThreadChanged(): void {
    this.threadEdits += 1;
    this.everyThreadEdited = this.threadEdits;
    this.threadEdited.clear();
  }
}
