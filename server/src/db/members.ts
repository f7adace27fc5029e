// Members: accounts, their coins, preferences and last reported position.
import { sql } from 'kysely';
import { isUniqueViolation, nowSeconds } from './database';
import { Repository, Rollback, takeTurn } from './repository';
import type { Member } from './schema';

export type { Member } from './schema';

/** Member groups: 1 the centre's administrator, 2 interpreters, 3 moderators, 10 members. */
export const groups = { admin: 1, interpreter: 2, moderator: 3, member: 10 } as const;

export interface NewMember {
  username: string;
  email: string;
  passwordHash: string | null;
  credits: number;
  groupid?: number;
  uid?: number;
}

export type RegistrationOutcome = { uid: number } | 'name-taken' | 'email-taken';

/**
 * A member's row as requests read it and instances keep it. On PostgreSQL a write of any of
 * these columns tells the other instances (the trigger members_changed of migration 0018 names
 * them too): a column added here is added there by a new migration.
 */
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
] as const;

export class MemberRepository extends Repository {
  private readonly byUidQuery = this.compiled((db) =>
    db.selectFrom('members').select(memberColumns).where('uid', '=', 0),
  );

  /**
   * Asked for by most requests of a member: kept in memory until a write to the row drops it
   * (another instance's write too, on a shared database: see StoreMemory). A read inside a
   * transaction neither takes nor keeps a row: the transaction may see rows of its own that are
   * not committed.
   */
  async byUid(uid: number): Promise<Member | undefined> {
    const memory = this.store.memory;
    const inTransaction = this.db.isTransaction;
    const kept = inTransaction ? undefined : memory.member(uid);
    if (kept) return kept;
    // a write that ends while this read is under way may leave it the row before the write
    const since = memory.memberWrites;
    const member = (await this.byUidQuery([uid]))[0];
    if (member && !inTransaction) memory.keepMember(member, since);
    return member;
  }

  /** The member of this name, compared in NFC and, for Latin letters, in any letter case. */
  async byName(username: string): Promise<Member | undefined> {
    return this.db
      .selectFrom('members')
      .select(memberColumns)
      .where(this.caseless('username'), '=', this.caselessValue(username.normalize('NFC')))
      .executeTakeFirst();
  }

  /** The members of this email address in any letter case. */
  async byEmail(email: string): Promise<Member[]> {
    return this.db
      .selectFrom('members')
      .select(memberColumns)
      .where(this.caseless('email'), '=', this.caselessValue(email))
      .execute();
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select(sql<number>`1`.as('taken'))
      .where(this.caseless('email'), '=', this.caselessValue(email))
      .executeTakeFirst();
    return row !== undefined;
  }

  async create(m: NewMember): Promise<number> {
    const row = await this.db
      .insertInto('members')
      .values({
        ...(m.uid === undefined ? {} : { uid: m.uid }),
        username: m.username.normalize('NFC'),
        email: m.email,
        password_hash: m.passwordHash,
        regdate: nowSeconds(),
        credits: m.credits,
        groupid: m.groupid ?? 10,
      })
      .returning('uid')
      .executeTakeFirstOrThrow();
    if (m.uid !== undefined) await this.keyTaken('members', 'uid');
    return row.uid;
  }

  /**
   * A new account when its name and email address are both free, checked and written in one
   * transaction so that two registrations at the same moment cannot both pass the checks.
   */
  async register(m: NewMember): Promise<RegistrationOutcome> {
    try {
      return await this.transaction(async (tx): Promise<RegistrationOutcome> => {
        await takeTurn(tx.store, 'registration');
        if (await tx.byName(m.username)) throw new Rollback('name-taken');
        if (await tx.emailTaken(m.email)) throw new Rollback('email-taken');
        return { uid: await tx.create(m) };
      });
    } catch (error) {
      // The unique index on names is the last word, should anything write members otherwise.
      if (isUniqueViolation(error)) return 'name-taken';
      throw error;
    }
  }

  async setPasswordHash(uid: number, hash: string | null): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ password_hash: hash })
      .where('uid', '=', uid)
      .execute();
    this.memberChanged(uid);
  }

  async setImageMode(uid: number, imagemode: number): Promise<void> {
    await this.db.updateTable('members').set({ imagemode }).where('uid', '=', uid).execute();
    this.memberChanged(uid);
  }

  async setPosition(uid: number, latitude: number, longitude: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ latitude, longitude, position_at: nowSeconds() })
      .where('uid', '=', uid)
      .execute();
  }

  async setAvatarFile(uid: number, file: string | null): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ avatar_file: file })
      .where('uid', '=', uid)
      .execute();
    this.memberChanged(uid);
  }

  /** Takes `amount` coins when the member has them; false (and nothing changed) otherwise. */
  async spendCredits(uid: number, amount: number): Promise<boolean> {
    const result = await this.db
      .updateTable('members')
      .set({ credits: sql`credits - ${amount}` })
      .where('uid', '=', uid)
      .where('credits', '>=', amount)
      .executeTakeFirst();
    this.memberChanged(uid);
    return result.numUpdatedRows === 1n;
  }

  async addCredits(uid: number, amount: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ credits: sql`credits + ${amount}` })
      .where('uid', '=', uid)
      .execute();
    this.memberChanged(uid);
  }
}
