// The community's first threads, read from server/seed/forum/<fid>.txt (the format is in that
// folder's README), with the members who wrote them, a few pictures and the activities.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Place } from '../db/forums';
import { groups } from '../db/members';
import type { RepositorySet } from '../db/repositories';

export const seedForumDir = new URL('../../seed/forum', import.meta.url).pathname;

/** When a seed post was written, as its attributes say (see the README). */
export interface SeedWhen {
  daysAgo?: number;
  /** Minutes before the first start, on the day of the first start. */
  minutesAgo?: number;
  /** The centre's clock time on the day `daysAgo` names: "HH:MM". */
  at?: string;
}

export interface SeedReply extends SeedWhen {
  author: string;
  anonymous: boolean;
  place?: Place;
  text: string;
}

export interface SeedActivity {
  cls: string;
  start: string;
  end: string;
  place: string;
  gender: number;
  cost: number;
  places: number;
  expiration: string;
}

export interface SeedThread {
  fid: number;
  subject: string;
  author: string;
  typeid: number;
  daysAgo: number;
  minutesAgo?: number;
  at?: string;
  views: number;
  top: boolean;
  anonymous: boolean;
  /** Coins a reader pays to read it (0: free). */
  price: number;
  place?: Place;
  activity?: SeedActivity;
  text: string;
  replies: SeedReply[];
}

function attributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of line.split(' | ')) {
    const i = part.indexOf('：');
    if (i < 0) out.set(part.trim(), '');
    else out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function numberOf(a: Map<string, string>, key: string, line: string): number | undefined {
  const value = a.get(key);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`seed ${key} not a whole number: ${line}`);
  return Number(value);
}

/** The optional times of a thread or reply. */
function whenOf(a: Map<string, string>, line: string): SeedWhen {
  const when: SeedWhen = {};
  const days = numberOf(a, '天前', line);
  const minutes = numberOf(a, '分钟前', line);
  const at = a.get('时刻');
  if (days !== undefined) when.daysAgo = days;
  if (minutes !== undefined) {
    if (days !== undefined && days !== 0) throw new Error(`seed 分钟前 is for today only: ${line}`);
    when.minutesAgo = minutes;
  }
  if (at !== undefined) {
    if (!/^\d{1,2}:\d{2}$/.test(at)) throw new Error(`seed 时刻 not of the form HH:MM: ${line}`);
    if (!days) throw new Error(`seed 时刻 needs 天前 of 1 or more: ${line}`);
    when.at = at;
  }
  return when;
}

/** The place and device of a thread or reply, when it names any. */
function placeOf(a: Map<string, string>, line: string): Place | undefined {
  const address = a.get('地点') ?? '';
  const device = a.get('设备') ?? '';
  const position = a.get('坐标');
  if (!address && !device && position === undefined) return undefined;
  let latitude: number | null = null;
  let longitude: number | null = null;
  if (position !== undefined) {
    const m = /^(-?\d{1,2}\.\d+),(-?\d{1,3}\.\d+)$/.exec(position);
    if (!m) throw new Error(`seed 坐标 not of the form latitude,longitude: ${line}`);
    [latitude, longitude] = [Number(m[1]), Number(m[2])];
  }
  return { address, latitude, longitude, device };
}

function activityOf(line: string): SeedActivity {
  const v = new Map(
    line
      .slice('活动：'.length)
      .split('；')
      .map((pair) => pair.split('=') as [string, string]),
  );
  const need = (key: string) => {
    const value = v.get(key);
    if (value === undefined) throw new Error(`seed activity without ${key}: ${line}`);
    return value;
  };
  return {
    cls: need('类型'),
    start: need('开始'),
    end: need('结束'),
    place: need('地点'),
    gender: Number(need('性别')),
    cost: Number(need('花销')),
    places: Number(need('名额')),
    expiration: need('截止'),
  };
}

/** The threads of one forum file. */
export function parseSeedForum(fid: number, text: string): SeedThread[] {
  const threads: SeedThread[] = [];
  let body: string[] = [];
  let thread: SeedThread | undefined;
  let reply: SeedReply | undefined;
  const flush = () => {
    const joined = body.join('\n').trim();
    if (reply) reply.text = joined;
    else if (thread) thread.text = joined;
    body = [];
  };
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (line.startsWith('# ')) {
      flush();
      const a = attributes(lines[(i += 1)] ?? '');
      const author = a.get('作者');
      if (!author) throw new Error(`seed thread without author in ${fid}.txt: ${line}`);
      const attributeLine = lines[i] ?? '';
      const when = whenOf(a, attributeLine);
      const place = placeOf(a, attributeLine);
      thread = {
        fid,
        subject: line.slice(2).trim(),
        author,
        typeid: Number(a.get('类别') ?? 0),
        ...when,
        daysAgo: when.daysAgo ?? 0,
        views: Number(a.get('浏览') ?? 0),
        top: a.has('置顶'),
        anonymous: a.has('匿名'),
        price: numberOf(a, '价格', attributeLine) ?? 0,
        ...(place ? { place } : {}),
        text: '',
        replies: [],
      };
      if (lines[i + 1]?.startsWith('活动：')) thread.activity = activityOf(lines[(i += 1)]);
      reply = undefined;
      threads.push(thread);
    } else if (line.startsWith('> ') && thread) {
      flush();
      const a = attributes(line.slice(2));
      const [author] = [...a.keys()];
      const place = placeOf(a, line);
      reply = {
        author,
        ...whenOf(a, line),
        anonymous: a.has('匿名'),
        ...(place ? { place } : {}),
        text: '',
      };
      thread.replies.push(reply);
    } else if (thread) {
      body.push(line);
    }
  }
  flush();
  return threads;
}

export function readSeedForums(dir = seedForumDir): SeedThread[] {
  return readdirSync(dir)
    .filter((name) => /^\d+\.txt$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
    .flatMap((name) => parseSeedForum(parseInt(name, 10), readFileSync(join(dir, name), 'utf8')));
}

/**
 * "+n HH:MM": n days after the day of `dayStart`, at that time of the centre's day; "-n HH:MM"
 * n days before it (an activity already under way or over).
 */
export function seedTime(value: string, dayStart: number): number {
  const m = /^([+-])(\d+) (\d{1,2}):(\d{2})$/.exec(value);
  if (!m) throw new Error(`seed time not of the form +n HH:MM: ${value}`);
  const days = Number(m[2]) * (m[1] === '-' ? -1 : 1);
  return dayStart + days * 86_400 + Number(m[3]) * 3600 + Number(m[4]) * 60;
}

function clockOf(at: string): number {
  const [hours, minutes] = at.split(':').map(Number);
  return hours * 3600 + minutes * 60;
}

export interface SeedClock {
  /** The moment the seed takes as "now". */
  now: number;
  /** The first second of the centre's day of `now`. */
  dayStart: number;
}

/**
 * The moments of the seed's posts. Posts of the first start's own day ("分钟前") stay on that
 * day however soon after midnight the first start comes: their minutes shrink to fit the part
 * of the day that has gone by, in their order. Every other post comes at least a minute before
 * the start, so that whatever is posted after the start is newer.
 */
export function seedMoments(threads: SeedThread[], clock: SeedClock) {
  const latest = clock.now - 60;
  const todays = threads.flatMap((t) => [t, ...t.replies]).map((p) => p.minutesAgo ?? 0);
  const span = Math.max(1, ...todays) * 60;
  const shrink = Math.min(1, Math.max(0, clock.now - clock.dayStart - 1) / span);
  const today = (minutes: number) =>
    Math.max(clock.dayStart, clock.now - Math.max(1, Math.round(minutes * 60 * shrink)));
  const onDay = (days: number, at: string) =>
    Math.min(latest, clock.dayStart - days * 86_400 + clockOf(at));
  return {
    thread(t: SeedThread, index: number): number {
      if (t.minutesAgo !== undefined) return today(t.minutesAgo);
      if (t.at !== undefined) return onDay(t.daysAgo, t.at);
      // Threads of one day are spread over its hours, so that no two share a moment.
      return Math.min(latest, clock.now - t.daysAgo * 86_400 - 3600 - (index % 9) * 1500);
    },
    /** A reply after the one before it (or the thread) at `previous`. */
    reply(r: SeedReply, previous: number, floor: number, index: number): number {
      if (r.minutesAgo !== undefined) return Math.max(previous + 1, today(r.minutesAgo));
      const when =
        r.daysAgo === undefined
          ? previous + (2 + (floor % 4)) * 3600 + (index % 7) * 300
          : r.at !== undefined
            ? onDay(r.daysAgo, r.at)
            : clock.now - r.daysAgo * 86_400 - 1800;
      return Math.min(latest, Math.max(previous + 60, when));
    },
  };
}

/** Members who said they signed up are on the activity's list. */
function signsUp(t: SeedThread, r: SeedReply): boolean {
  return t.activity !== undefined && /报名/.test(r.text) && !/\?|？/.test(r.text);
}

/**
 * Writes the threads. `uidOf` gives the seeded member of each name; `pictureFor` the picture of
 * a thread (by subject), if any. Gives the tids in file order.
 */
export async function writeSeedThreads(
  repos: RepositorySet,
  threads: SeedThread[],
  uidOf: (name: string) => number,
  pictureFor: (t: SeedThread, index: number) => string | undefined,
  clock: SeedClock,
): Promise<Map<string, number>> {
  const tids = new Map<string, number>();
  const moments = seedMoments(threads, clock);
  // The seed posts as the members would: through the one way posts are written, which moves
  // the counters and gives the coins the posts earn.
  const interpreters = new Map<number, boolean>();
  const isInterpreter = async (uid: number) => {
    if (!interpreters.has(uid))
      interpreters.set(uid, (await repos.members.byUid(uid))?.groupid === groups.interpreter);
    return interpreters.get(uid)!;
  };
  for (const [index, t] of threads.entries()) {
    const posted = moments.thread(t, index);
    const picture = pictureFor(t, index);
    const authorid = uidOf(t.author);
    // A drawing of ours, attached as a member attaches an upload (no type: it is no upload).
    const aid = picture
      ? await repos.posts.addUpload({ uid: authorid, file: picture, type: '', size: 0 })
      : undefined;
    const { tid } = await repos.posts.newThread({
      fid: t.fid,
      typeid: t.typeid,
      authorid,
      author: t.author,
      subject: t.subject,
      message: aid ? `${t.text}\n[attach]${aid}[/attach]` : t.text,
      attachments: aid ? [aid] : [],
      dateline: posted,
      anonymous: t.anonymous,
      displayorder: t.top ? 1 : 0,
      views: t.views,
      price: t.price,
      place: t.place,
    });
    const expiration = t.activity && seedTime(t.activity.expiration, clock.dayStart);
    if (t.activity) {
      const a = t.activity;
      await repos.activities.create({
        tid,
        uid: authorid,
        cls: a.cls,
        starttimefrom: seedTime(a.start, clock.dayStart),
        starttimeto: seedTime(a.end, clock.dayStart),
        place: a.place,
        gender: a.gender,
        cost: a.cost,
        places: a.places,
        // Open while the sign-ups below go in; an activity whose deadline has passed closes
        // after them.
        expiration: Math.max(clock.now + 3600, expiration ?? 0),
        picture: picture ?? '',
      });
    }
    let previous = posted;
    const replies = [];
    for (const [floor, r] of t.replies.entries()) {
      previous = moments.reply(r, previous, floor, index);
      const replier = uidOf(r.author);
      replies.push({
        authorid: replier,
        author: r.author,
        interpreter: await isInterpreter(replier),
        message: r.text,
        dateline: previous,
        anonymous: r.anonymous,
        place: r.place,
      });
    }
    await repos.posts.replies(tid, replies);
    for (const r of t.replies) {
      const replier = uidOf(r.author);
      if (replier === authorid || !signsUp(t, r)) continue;
      const form = { realname: r.author, mobile: '13800000000', qq: '', message: '' };
      await repos.activities.apply(tid, replier, form, 1);
    }
    if (expiration !== undefined && expiration < clock.now + 3600)
      await repos.activities.setExpiration(tid, expiration);
    tids.set(t.subject, tid);
  }
  return tids;
}
