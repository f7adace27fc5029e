// A member's space as others meet it: the profile's facts and counters, the member lists of the
// friends tab (friends, members online, members nearby, the member search), and who visited
// whose space. Every row names whether the viewer is the member's friend and the member's latest
// status record as far as the viewer may see it.
import { sql, type ExpressionBuilder } from 'kysely';
import { visibleTo } from './visibility';
import { nowSeconds } from './database';
import { pageOf, Repository, type Page } from './repository';
import type { Tables } from './schema';
import {
  containsWords,
  countContaining,
  countFinds,
  findsCap,
  keptMemberCount,
  pageOfFinds,
} from './textSearch';

/** A member as the member lists show them. */
export interface MemberListRow {
  uid: number;
  username: string;
  lastactivity: number;
  /** 1 when the viewer and the member are friends. */
  isfriend: number;
  /** The member's latest status record the viewer may see, or null. */
  recentnote: string | null;
}

export interface VisitRow extends MemberListRow {
  dateline: number;
}

export interface NearbyCandidate {
  uid: number;
  latitude: number;
  longitude: number;
}

export interface ProfileFacts {
  uid: number;
  username: string;
  groupid: number;
  gender: number;
  birthyear: number;
  resideprovince: string;
}

export interface MemberSearch {
  /** Part of the name, any letter case; empty: any. */
  username: string;
  /** 0: any. */
  uid: number;
  /** 0 any, 1 male, 2 female. */
  gender: number;
  /** Years of birth, inclusive; undefined: no bound (members who gave none match only then). */
  bornFrom: number | undefined;
  bornTo: number | undefined;
  withAvatar: boolean;
}

export type { Page };

type WithMember = ExpressionBuilder<Tables & { m: Tables['members'] }, 'm'>;

/** The latest status record of `m` (members as m) that `viewer` may see, or null. */
export function recentNote(viewer: number) {
  return sql<string | null>`CASE WHEN ${visibleTo(viewer, 'm.uid', 'm.privacy_doing')} THEN
    (SELECT latest.message FROM doings AS latest WHERE latest.uid = m.uid
      ORDER BY latest.dateline DESC, latest.doid DESC LIMIT 1) END`;
}

export class SpaceRepository extends Repository {
  /** The columns of a member list row for `viewer`, on `members as m`. */
  private memberRow(viewer: number) {
    return (eb: WithMember) => [
      eb.ref('m.uid').as('uid'),
      eb.ref('m.username').as('username'),
      eb.ref('m.lastactivity').as('lastactivity'),
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM friends AS row_friend
        WHERE row_friend.uid = ${viewer} AND row_friend.fuid = m.uid) THEN 1 ELSE 0 END`.as(
        'isfriend',
      ),
      recentNote(viewer).as('recentnote'),
    ];
  }

  async profile(uid: number): Promise<ProfileFacts | undefined> {
    return this.db
      .selectFrom('members')
      .select(['uid', 'username', 'groupid', 'gender', 'birthyear', 'resideprovince'])
      .where('uid', '=', uid)
      .executeTakeFirst();
  }

  /** The member's latest status record, when the viewer may see it. */
  async latestDoing(uid: number, viewer: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('members as m')
      .select(recentNote(viewer).as('recentnote'))
      .where('m.uid', '=', uid)
      .executeTakeFirst();
    return row?.recentnote ?? undefined;
  }

  /** How many blog entries, albums and status records the member has. */
  async counters(uid: number): Promise<{ blogs: number; albums: number; doings: number }> {
    const { rows } = await sql<{
      blogs: number;
      albums: number;
      doings: number;
    }>`
      SELECT
        (SELECT COUNT(*) FROM blogs WHERE uid = ${uid}) AS blogs,
        (SELECT COUNT(*) FROM albums WHERE uid = ${uid}) AS albums,
        (SELECT COUNT(*) FROM doings WHERE uid = ${uid}) AS doings`.execute(this.db);
    const row = rows[0];
    return {
      blogs: Number(row?.blogs ?? 0),
      albums: Number(row?.albums ?? 0),
      doings: Number(row?.doings ?? 0),
    };
  }

  /** Notes a member's visit to another's space; a later visit replaces the earlier one. */
  async visit(owner: number, visitor: number): Promise<void> {
    if (owner === visitor || visitor <= 0) return;
    const dateline = nowSeconds();
    await this.db
      .insertInto('space_visits')
      .values({ uid: owner, vuid: visitor, dateline })
      .onConflict((oc) => oc.columns(['uid', 'vuid']).doUpdateSet({ dateline }))
      .execute();
  }

  /** Who visited the member's space (`visitors`), or whose spaces the member visited. */
  async visits(
    uid: number,
    direction: 'visitors' | 'traces',
    page: number,
    size: number,
  ): Promise<Page<VisitRow>> {
    const [self, other] = direction === 'visitors' ? ['v.uid', 'v.vuid'] : ['v.vuid', 'v.uid'];
    const base = this.db
      .selectFrom('space_visits as v')
      .innerJoin('members as m', 'm.uid', other as 'v.vuid')
      .where(self as 'v.uid', '=', uid);
    return pageOf(
      base,
      base
        .select((eb) => [...this.memberRow(uid)(eb), 'v.dateline'])
        .orderBy('v.dateline', 'desc')
        .orderBy('m.uid'),
      page,
      size,
      numbers,
    );
  }

  /** The member's friends, the newest friendship first. */
  async friends(uid: number, page: number, size: number): Promise<Page<MemberListRow>> {
    const base = this.db
      .selectFrom('friends as f')
      .innerJoin('members as m', 'm.uid', 'f.fuid')
      .where('f.uid', '=', uid);
    return pageOf(
      base,
      base.select(this.memberRow(uid)).orderBy('f.dateline', 'desc').orderBy('m.uid'),
      page,
      size,
      numbers,
    );
  }

  /** Members active since `since`, the viewer left out, the most recently active first. */
  async online(
    viewer: number,
    since: number,
    page: number,
    size: number,
  ): Promise<Page<MemberListRow>> {
    const base = this.db
      .selectFrom('members as m')
      .where('m.lastactivity', '>=', since)
      .where('m.uid', '<>', viewer);
    return pageOf(
      base,
      base.select(this.memberRow(viewer)).orderBy('m.lastactivity', 'desc').orderBy('m.uid'),
      page,
      size,
      numbers,
    );
  }

  /** Members matching every given field of the search, by uid (the total counted ahead only). */
  async search(
    viewer: number,
    s: MemberSearch,
    page: number,
    size: number,
  ): Promise<Page<MemberListRow>> {
    const engine = this.store.engine;
    const only = s.uid <= 0 && s.gender !== 1 && s.gender !== 2 && !s.withAvatar;
    const byName = s.username !== '' && only && s.bornFrom === undefined && s.bornTo === undefined;
    const cap = findsCap(page, size);
    // SQLite, a name alone: counted from the text index's finds as it gives them; when they are
    // as many as are counted, met soon in the members' own order
    const total = byName
      ? await keptMemberCount(this.store, s.username, cap, () =>
          engine === 'sqlite'
            ? countContaining(this.db, 'members.username', s.username, cap)
            : countFinds(
                this.db,
                this.db
                  .selectFrom('members as m')
                  .where(
                    containsWords(engine, 'members.username', 'm.uid', 'm.username', s.username),
                  ),
                page,
                size,
              ),
        )
      : undefined;
    const walking = total !== undefined && total >= cap;
    let base = this.db.selectFrom('members as m');
    if (s.username !== '')
      base = base.where(
        containsWords(engine, 'members.username', 'm.uid', 'm.username', s.username, walking),
      );
    if (s.uid > 0) base = base.where('m.uid', '=', s.uid);
    if (s.gender === 1 || s.gender === 2) base = base.where('m.gender', '=', s.gender);
    if (s.bornFrom !== undefined || s.bornTo !== undefined)
      base = base
        .where('m.birthyear', '>', 0)
        .where('m.birthyear', '>=', s.bornFrom ?? 0)
        .where('m.birthyear', '<=', s.bornTo ?? 9999);
    if (s.withAvatar) base = base.where('m.avatar_file', 'is not', null);
    const ordered = base.select(this.memberRow(viewer)).orderBy('m.uid');
    if (total === undefined) return pageOfFinds(this.db, base, ordered, page, size, numbers);
    const rows = await ordered
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows: rows.map(numbers), total };
  }

  /**
   * Members who let their position be used, reported since `since`, inside the box around a
   * point (the caller measures the true distance, then asks `memberRows` for the page it
   * shows); the viewer left out.
   */
  async nearbyCandidates(
    viewer: number,
    box: { south: number; north: number; west: number; east: number },
    since: number,
  ): Promise<NearbyCandidate[]> {
    let query = this.db
      .selectFrom('members as m')
      .select(['m.uid', 'm.latitude', 'm.longitude'])
      .where('m.location_public', '=', 1)
      .where('m.uid', '<>', viewer)
      .where('m.position_at', '>=', since)
      .where('m.latitude', 'is not', null)
      .where('m.latitude', '>=', box.south)
      .where('m.latitude', '<=', box.north);
    // A box across the 180th meridian wraps round.
    query =
      box.west <= box.east
        ? query.where('m.longitude', '>=', box.west).where('m.longitude', '<=', box.east)
        : query.where((eb) =>
            eb.or([eb('m.longitude', '>=', box.west), eb('m.longitude', '<=', box.east)]),
          );
    const rows = await query.execute();
    return rows.map((r) => ({
      uid: Number(r.uid),
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    }));
  }

  /** Member list rows of these members for `viewer`, in no particular order. */
  async memberRows(viewer: number, uids: number[]): Promise<MemberListRow[]> {
    if (uids.length === 0) return [];
    const rows = await this.db
      .selectFrom('members as m')
      .select(this.memberRow(viewer))
      .where('m.uid', 'in', uids)
      .execute();
    return rows.map(numbers);
  }

  /** What the profile card tells of the member (the seed writes it; members cannot yet). */
  async setProfile(
    uid: number,
    p: { gender: number; birthyear: number; resideprovince: string },
  ): Promise<void> {
    await this.db.updateTable('members').set(p).where('uid', '=', uid).execute();
  }

  /** The member's last reported position, when there is one. */
  async position(
    uid: number,
  ): Promise<{ latitude: number; longitude: number; at: number } | undefined> {
    const row = await this.db
      .selectFrom('members')
      .select(['latitude', 'longitude', 'position_at'])
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!row || row.latitude === null || row.longitude === null) return undefined;
    return {
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      at: Number(row.position_at ?? 0),
    };
  }

  /**
   * When this instance last noted each member's activity, so that a poll soon after needs no
   * statement at all. Right with other instances too: the stored time is at least the one
   * this instance wrote, whoever wrote after it.
   */
  private readonly touched = new Map<number, number>();

  /**
   * The member's app asked the server something just now. Written at most every five minutes:
   * the app polls every minute, and "online" (15 minutes) needs no finer time than that.
   */
  async touch(uid: number): Promise<void> {
    const now = nowSeconds();
    const last = this.touched.get(uid);
    if (last !== undefined && last >= now - activityStepSeconds) return;
    if (this.touched.size >= 100_000) this.touched.clear();
    this.touched.set(uid, now);
    await this.db
      .updateTable('members')
      .set({ lastactivity: now })
      .where('uid', '=', uid)
      .where('lastactivity', '<', now - activityStepSeconds)
      .execute();
  }
}

/** How stale a member's noted activity may grow before a request writes it anew. */
const activityStepSeconds = 300;

function numbers<T extends MemberListRow>(row: T): T {
  return {
    ...row,
    uid: Number(row.uid),
    lastactivity: Number(row.lastactivity),
    isfriend: Number(row.isfriend),
    ...('dateline' in row ? { dateline: Number(row.dateline) } : {}),
  };
}
