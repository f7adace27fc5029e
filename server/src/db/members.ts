// Members: accounts, their coins, preferences and last reported position.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

export interface Member {
  uid: number;
  username: string;
  email: string;
  password_hash: string | null;
  regdate: number;
  credits: number;
  imagemode: number;
  groupid: number;
  avatar_file: string | null;
}

export interface NewMember {
  username: string;
  email: string;
  passwordHash: string | null;
  credits: number;
  groupid?: number;
  uid?: number;
}

export const memberColumns = [
  'uid',
  'username',
  'email',
  'password_hash',
  'regdate',
  'credits',
  'imagemode',
  'groupid',
  'avatar_file',
];
const columns = memberColumns.join(', ');

export class MemberRepository {
  constructor(private readonly db: Db) {}

  byUid(uid: number): Member | undefined {
    return prepare(this.db, `SELECT ${columns} FROM members WHERE uid = ?`).get(uid) as
      Member | undefined;
  }

  /** The member of this name, compared in NFC and, for Latin letters, in any letter case. */
  byName(username: string): Member | undefined {
    return prepare(this.db, `SELECT ${columns} FROM members WHERE username = ?`).get(
      username.normalize('NFC'),
    ) as Member | undefined;
  }

  byEmail(email: string): Member[] {
    return prepare(this.db, `SELECT ${columns} FROM members WHERE email = ?`).all(
      email,
    ) as Member[];
  }

  emailTaken(email: string): boolean {
    return prepare(this.db, 'SELECT 1 FROM members WHERE email = ?').get(email) !== undefined;
  }

  create(m: NewMember): number {
    const info = prepare(
      this.db,
      `INSERT INTO members (uid, username, email, password_hash, regdate, credits, groupid)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      m.uid ?? null,
      m.username.normalize('NFC'),
      m.email,
      m.passwordHash,
      nowSeconds(),
      m.credits,
      m.groupid ?? 10,
    );
    return Number(info.lastInsertRowid);
  }

  setPasswordHash(uid: number, hash: string | null): void {
    prepare(this.db, 'UPDATE members SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  setImageMode(uid: number, imagemode: number): void {
    prepare(this.db, 'UPDATE members SET imagemode = ? WHERE uid = ?').run(imagemode, uid);
  }

  setPosition(uid: number, latitude: number, longitude: number): void {
    prepare(
      this.db,
      'UPDATE members SET latitude = ?, longitude = ?, position_at = ? WHERE uid = ?',
    ).run(latitude, longitude, nowSeconds(), uid);
  }

  setAvatarFile(uid: number, file: string | null): void {
    prepare(this.db, 'UPDATE members SET avatar_file = ? WHERE uid = ?').run(file, uid);
  }

  /** Takes `amount` coins when the member has them; false (and nothing changed) otherwise. */
  spendCredits(uid: number, amount: number): boolean {
    const info = prepare(
      this.db,
      'UPDATE members SET credits = credits - ? WHERE uid = ? AND credits >= ?',
    ).run(amount, uid, amount);
    return info.changes === 1;
  }

  addCredits(uid: number, amount: number): void {
    prepare(this.db, 'UPDATE members SET credits = credits + ? WHERE uid = ?').run(amount, uid);
  }
}
