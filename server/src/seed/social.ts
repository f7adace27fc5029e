// The seeded community's personal spaces: what the members tell of themselves, friendships among
// them, a few friend requests waiting for 小满 (uid 5, the first ordinary member), positions near
// the centre (a few members keep theirs to themselves), notices, favourites, visits, and
// avatars drawn here for most members. Our own writing and drawing throughout.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Picture } from '../captcha/png';
import { avatarFolder } from '../uc/avatar';
import type { RepositorySet } from '../db/repositories';

/** 小满: the member whose space the seed fills most. */
const host = '小满';

/** The centre's own place, which the seeded positions gather round. */
export const centrePosition = { latitude: 30.2592, longitude: 120.1303 };

/** Name: sex (1 male, 2 female), year of birth, province. */
const profiles: Array<[string, number, number, string]> = [
  ['解梦师青禾', 2, 1986, '浙江'],
  ['解梦师林溪', 1, 1982, '浙江'],
  ['守夜人阿澄', 1, 1990, '江苏'],
  [host, 2, 1998, '浙江'],
  ['晚风', 2, 2001, '上海'],
  ['半夏', 2, 1995, '浙江'],
  ['北方的狼', 1, 1979, '黑龙江'],
  ['莫问', 1, 1993, '四川'],
  ['橘子汽水', 2, 2003, '浙江'],
  ['阿柚', 2, 1999, '福建'],
  ['南栀', 2, 1996, '浙江'],
  ['山间月', 1, 1988, '安徽'],
  ['老周', 1, 1965, '浙江'],
];

const friendships: Array<[string, string]> = [
  [host, '半夏'],
  [host, '北方的狼'],
  [host, '莫问'],
  ['半夏', '北方的狼'],
  ['橘子汽水', '阿柚'],
  ['南栀', '山间月'],
  ['解梦师青禾', '解梦师林溪'],
  ['解梦师青禾', '守夜人阿澄'],
  ['解梦师林溪', '守夜人阿澄'],
];

/** Waiting for 小满: from whom, with what note. */
const requests: Array<[string, string]> = [
  ['橘子汽水', '在解梦专区看到你的帖子，想和你交流清醒梦的练习。'],
  ['阿柚', '我们都在记梦，加个好友互相督促吧。'],
  ['南栀', ''],
];

/** Metres north and east of the centre, and whether the member lets others see them near. */
const positions: Array<[string, number, number, boolean]> = [
  [host, 120, -80, true],
  ['半夏', 350, 200, true],
  ['北方的狼', -900, 1500, false],
  ['莫问', 2400, -1800, true],
  ['橘子汽水', -4200, 6100, true],
  ['阿柚', 8000, 3000, false],
  ['南栀', 15000, -9000, true],
  ['山间月', -21000, 12000, true],
];

/** Whose threads 小满 keeps among her favourites. */
const favouriteAuthors = ['晚风', '北方的狼'];

/** Members who get a drawn avatar. */
const drawnFor = [
  '解梦师青禾',
  '解梦师林溪',
  '守夜人阿澄',
  host,
  '晚风',
  '半夏',
  '北方的狼',
  '莫问',
  '橘子汽水',
  '阿柚',
  '南栀',
  '山间月',
];

const metresPerDegree = 111_320;

/** Calm two-colour backgrounds, one per drawn avatar. */
const palettes: Array<[[number, number, number], [number, number, number]]> = [
  [
    [92, 124, 170],
    [232, 214, 160],
  ],
  [
    [120, 160, 140],
    [245, 236, 210],
  ],
  [
    [170, 110, 130],
    [250, 225, 200],
  ],
  [
    [80, 96, 130],
    [200, 220, 240],
  ],
  [
    [150, 130, 180],
    [240, 230, 250],
  ],
  [
    [196, 140, 90],
    [250, 240, 220],
  ],
];

/**
 * An avatar: a night-to-dawn gradient, a round moon or sun whose place and size follow the
 * member, and a line of hills.
 */
export function drawAvatar(uid: number, size = 200): Buffer {
  const [sky, light] = palettes[uid % palettes.length];
  const pic = new Picture(size, size);
  const mix = (a: number[], b: number[], t: number) =>
    [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number];
  const cx = size * (0.3 + ((uid * 37) % 40) / 100);
  const cy = size * (0.28 + ((uid * 11) % 15) / 100);
  const r = size * (0.12 + ((uid * 7) % 6) / 100);
  const phase = (uid % 5) + 1;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let colour = mix(sky, light, y / size / 1.4);
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) colour = mix(light, [255, 255, 255], 0.5);
      const hill = size * (0.72 + 0.06 * Math.sin((x / size) * Math.PI * phase));
      if (y >= hill) colour = mix(sky, [30, 40, 60], 0.55 + ((y - hill) / size) * 0.8);
      pic.set(x, y, colour);
    }
  }
  return pic.toPng();
}

function writeAvatars(dataDir: string, uids: number[]): Map<number, string> {
  const folder = avatarFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const files = new Map<number, string>();
  for (const uid of uids) {
    const file = `seed-${uid}.png`;
    writeFileSync(join(folder, file), drawAvatar(uid));
    files.set(uid, file);
  }
  return files;
}

export async function seedSocial(repos: RepositorySet, dataDir: string): Promise<void> {
  // Found by name: a centre seeded on an older database may have given other uids.
  const uids = new Map<string, number>();
  for (const name of new Set([...profiles.map((p) => p[0]), ...drawnFor, ...favouriteAuthors])) {
    const member = await repos.members.byName(name);
    if (member) uids.set(name, member.uid);
  }
  const me = uids.get(host);
  if (me === undefined) return;
  for (const [name, gender, birthyear, resideprovince] of profiles) {
    const uid = uids.get(name);
    if (uid !== undefined) await repos.space.setProfile(uid, { gender, birthyear, resideprovince });
  }
  for (const [a, b] of friendships) {
    const [ua, ub] = [uids.get(a), uids.get(b)];
    if (ua !== undefined && ub !== undefined) await repos.friends.befriend(ua, ub);
  }
  for (const [name, note] of requests) {
    const from = uids.get(name);
    if (from === undefined) continue;
    await repos.friendRequests.ask(from, me, note);
    await repos.notices.add({
      uid: me,
      authorid: from,
      type: 'friend',
      note: `${name} 请求加你为好友`,
      param: { uid: from },
      fromIdtype: 'friendrequest',
    });
  }
  for (const [name, north, east, shown] of positions) {
    const uid = uids.get(name);
    if (uid === undefined) continue;
    const latitude = centrePosition.latitude + north / metresPerDegree;
    const longitude =
      centrePosition.longitude +
      east / (metresPerDegree * Math.cos((centrePosition.latitude * Math.PI) / 180));
    await repos.members.setPosition(uid, latitude, longitude);
    if (!shown) {
      const privacy = await repos.privacy.get(uid);
      if (privacy) await repos.privacy.set(uid, { ...privacy, locationPublic: false });
    }
  }
  // A reply to one of 小满's threads, as it would have told her.
  const own = await repos.forums.threadsOf(me, true, 1, 1);
  const thread = own.rows[0];
  if (thread) {
    const [reply] = await repos.forums.replies(thread.tid, 1, 1);
    if (reply)
      await repos.notices.add({
        uid: me,
        authorid: reply.authorid,
        type: 'post',
        note: `${reply.author} 回复了你的帖子 ${thread.subject}`,
        param: { tid: thread.tid, pid: reply.pid },
        thing: { idtype: 'pid', id: reply.pid },
      });
  }
  await repos.notices.add({
    uid: me,
    authorid: 0,
    type: 'system',
    note: '欢迎来到澄湖解梦社区！写下记录、传几张照片，让朋友们更了解你。',
  });
  for (const name of favouriteAuthors) {
    const uid = uids.get(name);
    if (uid === undefined) continue;
    for (const t of (await repos.forums.threadsOf(uid, false, 1, 2)).rows)
      await repos.favorites.add(me, 'tid', t.tid);
  }
  const [article] = await repos.portal.newest(1);
  if (article) await repos.favorites.add(me, 'aid', article.aid);
  for (const [owner, visitor] of [
    [host, '半夏'],
    [host, '莫问'],
    ['北方的狼', host],
  ]) {
    const [uo, uv] = [uids.get(owner), uids.get(visitor)];
    if (uo !== undefined && uv !== undefined) await repos.space.visit(uo, uv);
  }
  // Drawing is quick and needs no database; the files go where uploaded avatars live.
  const drawn = writeAvatars(
    dataDir,
    drawnFor.flatMap((name) => uids.get(name) ?? []),
  );
  for (const [uid, file] of drawn) await repos.members.setAvatarFile(uid, file);
}
