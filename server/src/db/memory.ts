// What an instance keeps in memory about its database between requests, shared by every
// repository over one database and by their copies bound to transactions. The writes that make
// an entry wrong drop it, in the same call that writes.
import type { Member } from './schema';

/** Member rows kept at most (the session cache keeps as many sessions). */
const memberLimit = 50_000;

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
}
