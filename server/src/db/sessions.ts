// Login sessions. The cookie holds a random token; only its SHA-256 digest is stored, so the
// database alone cannot be used to take over a session.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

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
 * How long a looked-up session is trusted without asking the database again. Logout in this
 * process takes effect at once; a logout made by another process on the same file within this
 * many seconds.
 */
const recheckSeconds = 10;
const cacheLimit = 10_000;

export class SessionRepository {
  private readonly cache = new Map<string, CachedSession>();

  constructor(private readonly db: Db) {}

  /** Starts a session for `uid` and gives the token for the cookie. */
  create(uid: number, lifetimeSeconds: number): string {
    const token = newToken();
    const now = nowSeconds();
    prepare(
      this.db,
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(digest(token), uid, now, now + lifetimeSeconds);
    return token;
  }

  /** The uid of a live session, or undefined for unknown or expired tokens. */
  uidFor(token: string): number | undefined {
    const now = nowSeconds();
    // Keyed by the token itself: the cache lives only in this process's memory, never on disk.
    const cached = this.cache.get(token);
    if (cached && cached.expiresAt > now && now - cached.checkedAt < recheckSeconds) {
      return cached.uid;
    }
    const row = prepare(
      this.db,
      'SELECT uid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(digest(token), now) as { uid: number; expires_at: number } | undefined;
    if (!row) {
      this.cache.delete(token);
      return undefined;
    }
    if (this.cache.size >= cacheLimit) this.cache.clear();
    this.cache.set(token, { uid: row.uid, expiresAt: row.expires_at, checkedAt: now });
    return row.uid;
  }

  end(token: string): void {
    this.cache.delete(token);
    prepare(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }

  /** Ends every session of a member (password change, account removal). */
  endAllOf(uid: number): void {
    for (const [key, entry] of this.cache) if (entry.uid === uid) this.cache.delete(key);
    prepare(this.db, 'DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  purgeExpired(): void {
    prepare(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds());
  }
}
