// What an instance keeps in memory about its database between requests, shared by every
// repository over one database and by their copies bound to transactions. The writes that make
// an entry wrong drop it, in the same call that writes. On a database shared with other
// instances (PostgreSQL), their writes reach this instance as change notices (changeFeed.ts),
// applied here as this instance's own writes are; while the feed does not listen, nothing is
// kept and every read asks the database.
import type { Member } from './schema';
import type { WaitingCounts } from '../../../shared/replies';

/** Member rows, sessions, members' waiting counts and favourites kept at most, each. */
const keptLimit = 50_000;

/** Threads whose favourite is known for one member at most. */
const favoritesPerMember = 1_000;

/** Threads whose last write is remembered one by one at most; beyond, all count as written. */
const threadMarkLimit = 100_000;

/** A looked-up session: whose it is, until when, and when the database last said so. */
export interface KeptSession {
  uid: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * A change notice's payload: what changed, each as `m:<uid>` (a member's row), `s:<uid>` (a
 * member's sessions ended), `w:<uid>` (what waits for a member: new messages, friend requests,
 * notices), `f:<uid>` (a member's favourites of threads), `t` (threads, posts or forums), `c` (the
 * centre's settings), joined by commas.
 */
export type ChangeNotice = string;

/**
 * Kept entries, at most `limit`, the most recently used last, so that the first key is the one
 * to drop.
 */
export class Kept<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit = keptLimit) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.drop(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }

  /** Dropped entries; a subclass keeps its indexes with them. */
  drop(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Sessions by token, with the tokens of each member, so that a member's sessions go at once. */
class KeptSessions extends Kept<string, KeptSession> {
  private readonly byUid = new Map<number, Set<string>>();

  override set(token: string, session: KeptSession): void {
    super.set(token, session);
    let tokens = this.byUid.get(session.uid);
    if (!tokens) this.byUid.set(session.uid, (tokens = new Set()));
    tokens.add(token);
  }

  override drop(token: string): void {
    const session = super.get(token);
    super.drop(token);
    if (!session) return;
    const tokens = this.byUid.get(session.uid);
    tokens?.delete(token);
    if (tokens?.size === 0) this.byUid.delete(session.uid);
  }

  dropUid(uid: number, except?: string): void {
    for (const token of [...(this.byUid.get(uid) ?? [])]) if (token !== except) this.drop(token);
  }

  override clear(): void {
    super.clear();
    this.byUid.clear();
  }
}

export class StoreMemory {
  /** Member rows by uid, read by nearly every request of a logged-in member. */
  private readonly members = new Kept<number, Member>();

  /** Sessions by their token: the token lives only in this process's memory, never on disk. */
  private readonly sessions = new KeptSessions();

  /** What the message poll answers for each member, by uid. */
  private readonly waiting = new Kept<number, WaitingCounts>();

  /**
   * Whether what this instance keeps may be trusted: always on a database of its own; on a
   * shared one while the change feed listens (then every other instance's write is heard).
   */
  private hearing: boolean;

  private threadCount = 0;

  constructor(readonly shared: boolean) {
    this.hearing = !shared;
  }

  /** Whether anything is kept now (see `hearing`). */
  get keeping(): boolean {
    return this.hearing;
  }

  // ---- member rows

  member(uid: number): Member | undefined {
    return this.hearing ? this.members.get(uid) : undefined;
  }

  /** Counts the member writes, so that a read begun before one of them keeps nothing. */
  memberWrites = 0;

  /** Keeps a row read when `memberWrites` was `since`, unless a write ended meanwhile. */
  keepMember(member: Member, since: number): void {
    if (!this.hearing || since !== this.memberWrites) return;
    this.members.set(member.uid, member);
  }

  /** A member's row was written (called once the write is done): the next read asks the database. */
  memberChanged(uid: number): void {
    this.memberWrites += 1;
    this.members.drop(uid);
  }

  // ---- sessions

  session(token: string): KeptSession | undefined {
    return this.hearing ? this.sessions.get(token) : undefined;
  }

  /** Counts the sessions ended, so that a lookup begun before one of them keeps nothing. */
  sessionWrites = 0;

  keepSession(token: string, session: KeptSession, since: number): void {
    if (!this.hearing || since !== this.sessionWrites) return;
    this.sessions.set(token, session);
  }

  /** A session the database no longer has (unknown or expired): nothing ended, nothing kept. */
  forgetSession(token: string): void {
    this.sessions.drop(token);
  }

  /** This session was ended (called once the write is done). */
  sessionEnded(token: string): void {
    this.sessionWrites += 1;
    this.sessions.drop(token);
  }

  /** Sessions of this member were ended, every one or all but `except`. */
  sessionsChanged(uid: number, except?: string): void {
    this.sessionWrites += 1;
    this.sessions.dropUid(uid, except);
  }

  // ---- what waits for a member

  waitingFor(uid: number): WaitingCounts | undefined {
    return this.hearing ? this.waiting.get(uid) : undefined;
  }

  /** Counts the writes of what waits for members, as `memberWrites` counts member writes. */
  waitingWrites = 0;

  keepWaiting(uid: number, counts: WaitingCounts, since: number): void {
    if (!this.hearing || since !== this.waitingWrites) return;
    this.waiting.set(uid, Object.freeze(counts));
  }

  /** A message, friend request or notice for this member was written, read or deleted. */
  waitingChanged(uid: number): void {
    this.waitingWrites += 1;
    this.waiting.drop(uid);
  }

  // ---- the readers' favourites of threads

  /** Whether each member has kept each thread viewed: its favourite id, 0 for none. */
  private readonly threadFavorites = new Kept<number, Map<number, number>>();

  /** The member's favourite of thread `tid` (0: none), when known. */
  threadFavorite(uid: number, tid: number): number | undefined {
    return this.hearing ? this.threadFavorites.get(uid)?.get(tid) : undefined;
  }

  /** Counts the writes of favourites, as `memberWrites` counts member writes. */
  favoriteWrites = 0;

  keepThreadFavorite(uid: number, tid: number, favid: number, since: number): void {
    if (!this.hearing || since !== this.favoriteWrites) return;
    let known = this.threadFavorites.get(uid);
    if (!known) this.threadFavorites.set(uid, (known = new Map()));
    // a member who reads very many threads starts over rather than grow without end
    if (known.size >= favoritesPerMember) known.clear();
    known.set(tid, favid);
  }

  /** A favourite of this member was added or removed (or the thing it named deleted). */
  favoritesChanged(uid: number): void {
    this.favoriteWrites += 1;
    this.threadFavorites.drop(uid);
  }

  // ---- threads and the centre's settings

  /**
   * Counts the writes of threads and forums: what is made from them (the hot ranking, today's
   * posts, the forum list; see ForumRepository) is kept only while it stands. While this
   * instance does not hear the others, nothing made from threads stands: each look counts anew.
   */
  get threadWrites(): number {
    if (!this.hearing) this.threadCount += 1;
    return this.threadCount;
  }

  /** A thread was started, answered, viewed, held, published or deleted. */
  threadsChanged(): void {
    this.threadCount += 1;
  }

  /** Counts the writes of the centre's settings (see SiteSettingsRepository). */
  settingsWrites = 0;

  settingsChanged(): void {
    this.settingsWrites += 1;
  }

  // ---- the change feed (shared databases)

  /** A change notice from the database, of any instance's write (this one's too). */
  heard(notice: ChangeNotice): void {
    for (const change of notice.split(',')) {
      const uid = Number(change.slice(2));
      const withUid = change[1] === ':' && Number.isSafeInteger(uid);
      switch (withUid ? change[0] : change) {
        case 'm':
          this.memberChanged(uid);
          break;
        case 's':
          this.sessionsChanged(uid);
          break;
        case 'w':
          this.waitingChanged(uid);
          break;
        case 'f':
          this.favoritesChanged(uid);
          break;
        case 't':
          // the notice says no thread: what is kept of each goes
          this.threadsChanged();
          this.everyThreadChanged();
          break;
        case 'c':
          this.settingsChanged();
          break;
        default:
          // a notice of a later release, or of nothing kept here: all goes, to be safe
          this.dropAll();
      }
    }
  }

  /**
   * The feed listens (again): notices of writes made while it did not may be lost, so nothing
   * kept before stands, and from now on what is read may be kept.
   */
  listening(): void {
    this.dropAll();
    this.hearing = true;
  }

  /** The feed stopped listening (its connection lost): nothing is kept until it listens again. */
  deaf(): void {
    if (!this.shared) return;
    this.hearing = false;
    this.dropAll();
  }

  private dropAll(): void {
    this.members.clear();
    this.sessions.clear();
    this.waiting.clear();
    this.threadFavorites.clear();
    this.memberWrites += 1;
    this.sessionWrites += 1;
    this.waitingWrites += 1;
    this.favoriteWrites += 1;
    this.threadsChanged();
    this.everyThreadChanged();
    this.settingsChanged();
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
    return (
      this.hearing && this.everyThreadEdited <= mark && (this.threadEdited.get(tid) ?? 0) <= mark
    );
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
