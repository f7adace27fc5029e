// search.php: the search of the More tab by kind (mod=forum, album, user, portal, blog, with the
// words in `kw`), and the members near the searcher (mod=nearuser). Finds are only what the
// searcher may see. Distances are measured here from the positions members reported; a reply
// never gives another member's position, only the distance to them.
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { BadInput } from '../http/params';
import { fail, notLoggedIn } from '../http/reply';
import { centreTime } from '../text/centreTime';
import { mayOpenAlbum } from './albums';
import { memberRow } from './friends';
import { excerpt } from './markup';
import type { Route, Script } from '../core/rpc';
import { pageParam, pageSize, paging } from './threads';
import type {
  Failure,
  NearbyReply,
  SearchAlbumRow,
  SearchArticleRow,
  SearchBlogRow,
  SearchMemberRow,
  SearchReply,
  SearchResultsReply,
  SearchThreadRow,
} from '../../../shared/replies';

/** The farthest the nearby list looks, in metres (the app offers up to 30 km). */
export const nearbyLimit = 30_000;

/** A position older than this no longer places a member near anyone. */
export const positionLifetime = 30 * 86_400;

const earthRadius = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres between two points on the earth (haversine). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The latitude and longitude box that holds every point within `metres` of `p`. */
function boxAround(p: { latitude: number; longitude: number }, metres: number) {
  const dLat = (metres / earthRadius) * (180 / Math.PI);
  const cos = Math.cos(radians(p.latitude));
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  const wrap = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);
  const whole = dLng >= 180;
  return {
    south: p.latitude - dLat,
    north: p.latitude + dLat,
    west: whole ? -180 : wrap(p.longitude - dLng),
    east: whole ? 180 : wrap(p.longitude + dLng),
  };
}

function distanceParam(ctx: Context): number {
  const value = ctx.params.text('distance').trim();
  if (value === '') return 500;
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) throw new BadInput('参数有误');
  return Math.min(Number(value), nearbyLimit);
}

async function nearby(ctx: Context): Promise<NearbyReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const metres = distanceParam(ctx);
  const page = pageParam(ctx);
  const space = ctx.services.repos.space;
  const now = nowSeconds();
  const here = await space.position(uid);
  if (!here || here.at < now - positionLifetime)
    return fail('暂时无法获取您的位置，请开启定位后下拉刷新');
  const found = (await space.nearbyCandidates(uid, boxAround(here, metres), now - positionLifetime))
    .map((m) => ({ uid: m.uid, metres: Math.round(distanceMetres(here, m)) }))
    .filter((f) => f.metres <= metres)
    .sort((a, b) => a.metres - b.metres || a.uid - b.uid);
  const shown = found.slice((page - 1) * pageSize, page * pageSize);
  const rows = new Map(
    (
      await space.memberRows(
        uid,
        shown.map((f) => f.uid),
      )
    ).map((r) => [r.uid, r]),
  );
  return {
    status: 1,
    message: '',
    list: shown.flatMap(({ uid: near, metres: d }) => {
      const row = rows.get(near);
      return row ? [{ ...memberRow(row, now), nickname: row.username, distance: String(d) }] : [];
    }),
    ...paging(page, found.length),
  };
}

/** The searched words: at most 40 characters, white space at the ends dropped. */
function wordsParam(ctx: Context): string {
  return [...ctx.params.text('kw').trim()].slice(0, 40).join('');
}

async function search(ctx: Context, kind: string): Promise<SearchResultsReply | Failure> {
  const words = wordsParam(ctx);
  if (words === '') return fail('请输入搜索内容');
  const page = pageParam(ctx);
  const viewer = (await ctx.uid()) ?? 0;
  const repos = ctx.services.repos.search;
  const done = <Row>(list: Row[], total: number): SearchReply<Row> => ({
    status: 1,
    message: '',
    list,
    ...paging(page, total),
  });
  switch (kind) {
    case 'forum': {
      const f = await repos.threads(words, page, pageSize);
      return done<SearchThreadRow>(
        f.rows.map((t) => ({
          tid: String(t.tid),
          subject: t.subject,
          message: excerpt(t.message),
          replies: String(t.replies),
          views: String(t.views),
          dateline: centreTime(t.dateline),
        })),
        f.total,
      );
    }
    case 'album': {
      const f = await repos.albums(viewer, words, page, pageSize);
      // A protected album is found by its name, but its cover waits for the password, as in
      // the album lists.
      const rows = await Promise.all(
        f.rows.map(async (a) => {
          const shown = a.protected !== 1 || (await mayOpenAlbum(ctx, a.uid, a.albumid));
          return {
            albumid: String(a.albumid),
            albumname: a.albumname,
            uid: String(a.uid),
            username: a.username,
            pic: shown && a.cover ? `${ctx.base}/data/attachment/album/${a.cover}` : '',
          };
        }),
      );
      return done<SearchAlbumRow>(rows, f.total);
    }
    case 'user': {
      const f = await repos.members(viewer, words, page, pageSize);
      return done<SearchMemberRow>(
        f.rows.map((m) => ({
          uid: String(m.uid),
          username: m.username,
          message: m.recentnote ?? '',
          isfriend: m.isfriend === 1 ? '1' : '0',
        })),
        f.total,
      );
    }
    case 'portal': {
      const f = await repos.articles(words, page, pageSize);
      return done<SearchArticleRow>(
        f.rows.map((a) => ({
          aid: String(a.aid),
          title: a.title,
          dateline: centreTime(a.dateline),
        })),
        f.total,
      );
    }
    default: {
      const f = await repos.blogs(viewer, words, page, pageSize);
      return done<SearchBlogRow>(
        f.rows.map((b) => ({
          blogid: String(b.blogid),
          uid: String(b.uid),
          username: b.username,
          subject: b.subject,
          dateline: centreTime(b.dateline),
        })),
        f.total,
      );
    }
  }
}

const searchRoutes: Route[] = [
  { when: { mod: 'nearuser' }, handler: nearby },
  ...['forum', 'album', 'user', 'portal', 'blog'].map((kind) => ({
    when: { mod: kind },
    handler: (ctx: Context) => search(ctx, kind),
  })),
];

export const searchScript: Script = { name: 'search.php', routes: searchRoutes };
