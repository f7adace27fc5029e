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

export class SessionRepository {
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
    const row = prepare(
      this.db,
      'SELECT uid FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(digest(token), nowSeconds()) as { uid: number } | undefined;
    return row?.uid;
  }

  end(token: string): void {
    prepare(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }

  purgeExpired(): void {
    prepare(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds());
  }
}
