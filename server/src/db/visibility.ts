// Who may see a member's records, blog entries and albums, by the owner's privacy level. Every
// list and every single read of such things applies the same rule: one row at a time with
// `maySee`, many rows in SQL with `visibleTo`, so a list never shows what opening would refuse.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FriendRepository } from './friends';
import type { PrivacyLevel } from './privacy';

/**
 * Whether `viewer` (0 for a visitor) may see something of `owner` kept at `level`. The owner
 * always sees their own; moderators get no more than other members here.
 */
export async function maySee(
  repos: { friends: Pick<FriendRepository, 'areFriends'> },
  viewer: number,
  owner: number,
  level: PrivacyLevel,
): Promise<boolean> {
  if (viewer > 0 && viewer === owner) return true;
  switch (level) {
    case 0:
      return true;
    case 3:
      return viewer > 0;
    case 1:
      return repos.friends.areFriends(viewer, owner);
    default:
      return false;
  }
}

/**
 * The same rule as a condition on rows: `owner` and `level` name the columns holding the
 * owner's uid and their privacy level (join `members` for the level), e.g.
 * `.where(visibleTo(viewer, 'blogs.uid', 'members.privacy_blog'))`.
 */
export function visibleTo(viewer: number, owner: string, level: string): Expression<SqlBool> {
  const ownerRef = sql.ref(owner);
  const levelRef = sql.ref(level);
  return sql<SqlBool>`(${ownerRef} = ${viewer} OR ${levelRef} = 0
    OR (${levelRef} = 3 AND ${viewer} > 0)
    OR (${levelRef} = 1 AND EXISTS (
      SELECT 1 FROM friends AS viewer_friend
      WHERE viewer_friend.uid = ${viewer} AND viewer_friend.fuid = ${ownerRef})))`;
}
