// The community's first threads, read from server/seed/forum/<fid>.txt (the format is in that
// folder's README), with the members who wrote them, a few pictures and the activities.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RepositorySet } from './repositories';

export const seedForumDir = new URL('../../seed/forum', import.meta.url).pathname;

export interface SeedReply {
  author: string;
  daysAgo?: number;
  anonymous: boolean;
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
  views: number;
  top: boolean;
  anonymous: boolean;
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
      thread = {
        fid,
        subject: line.slice(2).trim(),
        author,
        typeid: Number(a.get('类别') ?? 0),
        daysAgo: Number(a.get('天前') ?? 0),
        views: Number(a.get('浏览') ?? 0),
        top: a.has('置顶'),
        anonymous: a.has('匿名'),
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
      const days = a.get('天前');
      reply = {
        author,
        daysAgo: days === undefined ? undefined : Number(days),
        anonymous: a.has('匿名'),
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

/** "+n HH:MM": n days after the day of `start`, at that time of the centre's day. */
export function seedTime(value: string, dayStart: number): number {
  const m = /^\+(\d+) (\d{1,2}):(\d{2})$/.exec(value);
  if (!m) throw new Error(`seed time not of the form +n HH:MM: ${value}`);
  return dayStart + Number(m[1]) * 86_400 + Number(m[2]) * 3600 + Number(m[3]) * 60;
}

export interface SeedClock {
  /** The moment the seed takes as "now". */
  now: number;
  /** The first second of the centre's day of `now`. */
  dayStart: number;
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
  const latest = clock.now - 60;
  for (const [index, t] of threads.entries()) {
    // Threads of one day are spread over its hours, so that no two share a moment.
    const posted = Math.min(latest, clock.now - t.daysAgo * 86_400 - 3600 - (index % 9) * 1500);
    const picture = pictureFor(t, index);
    const authorid = uidOf(t.author);
    const { tid, pid } = await repos.forums.createThread({
      fid: t.fid,
      typeid: t.typeid,
      authorid,
      author: t.author,
      subject: t.subject,
      message: t.text,
      dateline: posted,
      anonymous: t.anonymous,
      displayorder: t.top ? 1 : 0,
      views: t.views,
      picture,
    });
    if (picture) {
      const aid = await repos.forums.addAttachment({ uid: authorid, tid, pid, file: picture });
      await repos.forums.setPostMessage(pid, `${t.text}\n[attach]${aid}[/attach]`);
    }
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
        expiration: seedTime(a.expiration, clock.dayStart),
        picture: picture ?? '',
      });
    }
    let previous = posted;
    for (const [floor, r] of t.replies.entries()) {
      const when =
        r.daysAgo === undefined
          ? previous + (2 + (floor % 4)) * 3600 + (index % 7) * 300
          : clock.now - r.daysAgo * 86_400 - 1800;
      previous = Math.min(latest, Math.max(previous + 60, when));
      const replier = uidOf(r.author);
      await repos.forums.reply({
        tid,
        authorid: replier,
        author: r.author,
        message: r.text,
        dateline: previous,
        anonymous: r.anonymous,
      });
      // Members who said they signed up are on the activity's list.
      if (t.activity && replier !== authorid && /报名/.test(r.text) && !/\?|？/.test(r.text)) {
        const form = { realname: r.author, mobile: '13800000000', qq: '', message: '' };
        await repos.activities.apply(tid, replier, form, 1);
      }
    }
    tids.set(t.subject, tid);
  }
  return tids;
}
