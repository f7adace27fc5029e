// A member's privacy choices: who sees their status records, blog entries and albums, and
// whether their position may place them among other members' nearby members.
import { Repository } from './repository';

/** 0 everyone, 1 friends, 2 the member alone, 3 logged-in members. */
export type PrivacyLevel = 0 | 1 | 2 | 3;

export interface Privacy {
  doing: PrivacyLevel;
  blog: PrivacyLevel;
  album: PrivacyLevel;
  locationPublic: boolean;
}

export function isPrivacyLevel(value: number): value is PrivacyLevel {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

export class PrivacyRepository extends Repository {
  async get(uid: number): Promise<Privacy | undefined> {
    const row = await this.db
      .selectFrom('members')
      .select(['privacy_doing', 'privacy_blog', 'privacy_album', 'location_public'])
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!row) return undefined;
    const level = (n: number): PrivacyLevel => (isPrivacyLevel(n) ? n : 2);
    return {
      doing: level(row.privacy_doing),
      blog: level(row.privacy_blog),
      album: level(row.privacy_album),
      locationPublic: row.location_public === 1,
    };
  }

  async set(uid: number, privacy: Privacy): Promise<void> {
    await this.db
      .updateTable('members')
      .set({
        privacy_doing: privacy.doing,
        privacy_blog: privacy.blog,
        privacy_album: privacy.album,
        location_public: privacy.locationPublic ? 1 : 0,
      })
      .where('uid', '=', uid)
      .execute();
  }
}
