// Which members' things a space list covers: one member's, the viewer's friends', or everyone's;
// always only those the viewer may see by the owner's privacy level (see visibility.ts).
import { sql, type Expression, type SqlBool } from 'kysely';
import { visibleTo } from '../community/visibility';

export type SpaceScope = { uid: number } | 'friends' | 'all';

/** The scope and the privacy rule as one condition; `owner` and `level` name the columns. */
export function inScope(
  viewer: number,
  scope: SpaceScope,
  owner: string,
  level: string,
): Expression<SqlBool> {
  const visible = visibleTo(viewer, owner, level);
  if (scope === 'all') return visible;
  const ownerRef = sql.ref(owner);
  if (scope === 'friends') {
    return sql<SqlBool>`(EXISTS (SELECT 1 FROM friends AS scope_friend
      WHERE scope_friend.uid = ${viewer} AND scope_friend.fuid = ${ownerRef}) AND ${visible})`;
  }
  return sql<SqlBool>`(${ownerRef} = ${scope.uid} AND ${visible})`;
}
