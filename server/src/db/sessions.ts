// Login sessions. The cookie holds a random token; only its SHA-256 digest is stored, so the
// database alone cannot be used to take over a session.
import { createHash, randomBytes } from 'node:crypto';
import { nowSeconds } from './database';
import type { Member } from './members';
import { Repository } from './repository';

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * How long a looked-up session is trusted from memory without asking the database again. A
 * logout, a password change or an account removal ends it at once on this instance, and on the
 * others of a shared database as soon as they hear of it (the change feed); this is the bound
 * should a notice ever not come.
 */
const recheckSeconds = 10;

export class SessionRepository extends Repository {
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
   * Whether the member of a session is best read with the session (memberFor): while neither
   * is kept in memory (a shared database whose change feed does not listen), one read instead
   * of two.
   */
  get readsMemberWithSession(): boolean {
    return !this.store.memory.keeping;
  }

  /** The member of a live session, or undefined for unknown or expired tokens. */
  async memberFor(token: string): Promise<Member | undefined> {
    const [row] = await this.liveMemberQuery([digest(token), nowSeconds()]);
    return row;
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
    const memory = this.store.memory;
    const now = nowSeconds();
    const kept = memory.session(token);
    if (kept && kept.expiresAt > now && now - kept.checkedAt < recheckSeconds) return kept.uid;
    // a session ended while this read is under way may leave it the row before the end
    const since = memory.sessionWrites;
    const [row] = await this.liveQuery([digest(token), now]);
    if (!row) {
      memory.forgetSession(token);
      return undefined;
    }
    if (!this.db.isTransaction)
      memory.keepSession(token, { uid: row.uid, expiresAt: row.expires_at, checkedAt: now }, since);
    return row.uid;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
    this.changed((memory) => memory.sessionEnded(token));
  }

  /** Ends every session of a member (password change, account removal). */
  async endAllOf(uid: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('uid', '=', uid).execute();
    this.changed((memory) => memory.sessionsChanged(uid));
  }

  /** Ends every session of a member but the one of this token (a password changed there). */
  async endOthersOf(uid: number, keptToken: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('uid', '=', uid)
      .where('token_hash', '!=', digest(keptToken))
      .execute();
    this.changed((memory) => memory.sessionsChanged(uid, keptToken));
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds()).execute();
  }
}
