// Login sessions. The cookie holds a random token; only its SHA-256 digest is stored, so the
// database alone cannot be used to take over a session.
import { createHash, randomBytes } from 'node:crypto';
import { nowSeconds } from './database';
import type { Member } from './members';
import { Repository, type Store } from './repository';

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

interface CachedSession {
  uid: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * How long a looked-up session is trusted without asking the database again, on a database of
 * this instance alone (SQLite). Logout here takes effect at once. On a shared database every
 * lookup asks it, so a logout on any instance ends the session everywhere at once.
 */
const recheckSeconds = 10;
const cacheLimit = 50_000;

/** The most recently used sessions, oldest first, so that the first key is the one to drop. */
class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  get(token: string): CachedSession | undefined {
    const entry = this.entries.get(token);
    if (entry) {
      this.entries.delete(token);
      this.entries.set(token, entry);
    }
    return entry;
  }

  set(token: string, entry: CachedSession): void {
    this.entries.delete(token);
    if (this.entries.size >= cacheLimit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, entry);
  }

  delete(token: string): void {
    this.entries.delete(token);
  }

  deleteUid(uid: number, except?: string): void {
    for (const [key, entry] of this.entries)
      if (entry.uid === uid && key !== except) this.entries.delete(key);
  }
}

export class SessionRepository extends Repository {
  /** Keyed by the token itself: it lives only in this process's memory, never on disk. */
  private readonly cache: SessionCache | undefined;
  private readonly liveQuery = this.compiled((db) =>
    db
      .selectFrom('sessions')
      .select(['uid', 'expires_at'])
      .where('token_hash', '=', '')
      .where('expires_at', '>', 0),
  );

  /** The member of a live session, in one read: the session and its member's row. */
  private readonly liveMemberQuery = this.compiled((db) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.uid', 's.uid')
      .select([
        'm.uid',
        'm.username',
        'm.email',
        'm.password_hash',
        'm.regdate',
        'm.credits',
        'm.imagemode',
        'm.groupid',
        'm.avatar_file',
      ])
      .where('s.token_hash', '=', '')
      .where('s.expires_at', '>', 0),
  );

  /**
   * Whether the member of a session is best read with the session (memberFor): on a shared
   * database, where neither is kept in memory, one read instead of two.
   */
  get readsMemberWithSession(): boolean {
    return this.cache === undefined;
  }

  /** The member of a live session, or undefined for unknown or expired tokens. */
  async memberFor(token: string): Promise<Member | undefined> {
    const [row] = await this.liveMemberQuery([digest(token), nowSeconds()]);
    return row;
  }

  constructor(store: Store) {
    super(store);
    this.cache = store.shared ? undefined : new SessionCache();
  }

  /** Starts a session for `uid` and gives the token for the cookie. */
  async create(uid: number, lifetimeSeconds: number): Promise<string> {
    const token = newToken();
    const now = nowSeconds();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: digest(token),
        uid,
        created_at: now,
        expires_at: now + lifetimeSeconds,
      })
      .execute();
    return token;
  }

  /** The uid of a live session, or undefined for unknown or expired tokens. */
  async uidFor(token: string): Promise<number | undefined> {
    const now = nowSeconds();
    const cached = this.cache?.get(token);
    if (cached && cached.expiresAt > now && now - cached.checkedAt < recheckSeconds) {
      return cached.uid;
    }
    const [row] = await this.liveQuery([digest(token), now]);
    if (!row) {
      this.cache?.delete(token);
      return undefined;
    }
    this.cache?.set(token, { uid: row.uid, expiresAt: row.expires_at, checkedAt: now });
    return row.uid;
  }

  async end(token: string): Promise<void> {
    this.cache?.delete(token);
    await this.db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
  }

  /** Ends every session of a member (password change, account removal). */
  async endAllOf(uid: number): Promise<void> {
    this.cache?.deleteUid(uid);
    await this.db.deleteFrom('sessions').where('uid', '=', uid).execute();
  }

  /** Ends every session of a member but the one of this token (a password changed there). */
  async endOthersOf(uid: number, keptToken: string): Promise<void> {
    this.cache?.deleteUid(uid, keptToken);
    await this.db
      .deleteFrom('sessions')
      .where('uid', '=', uid)
      .where('token_hash', '!=', digest(keptToken))
      .execute();
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds()).execute();
  }
}
