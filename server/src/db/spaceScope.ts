// Which members' things a space list covers: one member's, the viewer's friends', or everyone's;
// always only those the viewer may see by the owner's privacy level (see visibility.ts).
import { sql, type Expression, type SqlBool } from 'kysely';
import { visibleTo } from './visibility';

export type SpaceScope = { uid: number } | 'friends' | 'all';

/** The members' column of the privacy level that rules a kind of thing. */
export type PrivacyColumn = 'privacy_blog' | 'privacy_doing' | 'privacy_album';

/**
 * The scope and the privacy rule as one condition on the column `owner` holding the owner's uid.
 * The owners are chosen in a subquery over the members, so that counting a list needs no join:
 * the database counts the things of the owners chosen along an index.
 */
export function inScope(
  viewer: number,
  scope: SpaceScope,
  owner: string,
  level: PrivacyColumn,
): Expression<SqlBool> {
  const ownerRef = sql.ref(owner);
  const owners = sql`SELECT scope_owner.uid FROM members AS scope_owner
    WHERE ${visibleTo(viewer, 'scope_owner.uid', `scope_owner.${level}`)}`;
  const visible = sql<SqlBool>`${ownerRef} IN (${owners})`;
  if (scope === 'all') return visible;
  if (scope === 'friends') {
    return sql<SqlBool>`(${ownerRef} IN (SELECT scope_friend.fuid FROM friends AS scope_friend
      WHERE scope_friend.uid = ${viewer}) AND ${visible})`;
  }
  // One owner: the subquery is asked about that uid once, not for every row.
  return sql<SqlBool>`(${ownerRef} = ${scope.uid} AND ${scope.uid} IN (${owners}))`;
}
