// The centre as it stands after the first start: forums (the interpretation forum is fid 39
// with thread type 1), a portal, staff accounts, a few threads, books and audio, the banner.
// Everything here is our own writing.
import { hashPassword } from '../auth/password';
import type { ServerSettings } from '../settings';
import type { Repositories, RepositorySet } from '../db/repositories';
import { nowSeconds } from '../db/database';
import { seedBooks, seedAudio } from './library';
import { seedSocial } from './social';
import { readSeedForums, writeSeedThreads, type SeedThread } from './forum';
import { readSeedPortal, writeSeedPortal } from './portal';
import { seedSpace, seedSpaceHashes } from './space';
import { centreDayStart } from '../text/centreTime';
import { groups } from '../db/members';

export const interpretationForum = { fid: 39, typeid: 1 };
export const staff = {
  admin: { uid: 1, username: '澄湖管理员', email: 'admin@chenghu.invalid' },
  interpreter: { uid: 2, username: '解梦师青禾', email: 'qinghe@chenghu.invalid' },
};

const groupNames: Array<[number, string]> = [
  [1, '梦境与解析'],
  [2, '催眠与心理'],
  [3, '中心事务'],
];

const forumList: Array<{ fid: number; fup: number; name: string; description: string }> = [
  {
    fid: interpretationForum.fid,
    fup: 1,
    name: '解梦专区',
    description: '把你的梦写下来，中心的解梦师会逐条回应。',
  },
  {
    fid: 40,
    fup: 1,
    name: '清醒梦研究',
    description: '交流在梦中意识到自己在做梦的体验与练习方法。',
  },
  { fid: 41, fup: 2, name: '催眠体验', description: '自我催眠、放松练习与入睡引导的心得。' },
  { fid: 42, fup: 2, name: '心理学园地', description: '读书笔记、心理学常识与日常情绪的讨论。' },
  { fid: 44, fup: 2, name: '睡眠与失眠', description: '睡不着、睡不好、醒得早：一起想办法。' },
  { fid: 43, fup: 3, name: '站务公告', description: '中心的通知、活动与社区规则。' },
  { fid: 45, fup: 3, name: '活动报名', description: '中心的沙龙、小组与工作坊，在这里报名。' },
];

/** Sub-forums, shown in their forum's thread list rather than in the index's groups. */
const subForumList: Array<{ fid: number; fup: number; name: string; description: string }> = [
  {
    fid: 46,
    fup: 44,
    name: '睡眠日记打卡',
    description: '每天记一笔睡眠日记，一起打卡，互相打气。',
  },
  {
    fid: 47,
    fup: 44,
    name: '倒班与作息',
    description: '夜班、倒班、时差：不按常规作息的人怎么睡。',
  },
];

async function seedForums(repos: RepositorySet): Promise<void> {
  const f = repos.forums;
  for (const [order, [fid, name]] of groupNames.entries())
    await f.createForum({ fid, fup: 0, type: 'group', name, displayorder: order + 1 });
  for (const [order, forum] of forumList.entries())
    await f.createForum({ ...forum, type: 'forum', displayorder: order + 1 });
  for (const [order, forum] of subForumList.entries())
    await f.createForum({ ...forum, type: 'sub', displayorder: order + 1 });
  await f.addThreadType(interpretationForum.fid, interpretationForum.typeid, '求解梦');
  await f.addThreadType(interpretationForum.fid, 2, '解梦分享');
}

/** The seeded members besides the administrator: who they are and which password they get. */
const seededRoles: Record<string, { groupid: number; password: 'interpreter' | 'moderator' }> = {
  [staff.interpreter.username]: { groupid: groups.interpreter, password: 'interpreter' },
  解梦师林溪: { groupid: groups.interpreter, password: 'interpreter' },
  守夜人阿澄: { groupid: groups.moderator, password: 'moderator' },
};

/** Every name that writes in the seed threads, in order of first appearance. */
function seedAuthors(threads: SeedThread[]): string[] {
  const names = new Set<string>();
  for (const t of threads) {
    names.add(t.author);
    for (const r of t.replies) names.add(r.author);
  }
  // Staff first, so that the interpreters and the moderator get the low uids.
  const staffNames = [staff.interpreter.username, '解梦师林溪', '守夜人阿澄'];
  return [
    ...staffNames,
    ...[...names].filter((n) => !staffNames.includes(n) && n !== staff.admin.username),
  ];
}

/**
 * Password hashes of the seeded accounts, made before the seed's transaction: one per account,
 * each with its own salt, also where two accounts share a password (the interpreters); an
 * account whose password setting is empty gets none.
 */
type SeedHashes = Map<string, string>;

async function seedHashes(settings: ServerSettings, names: string[]): Promise<SeedHashes> {
  const passwords: Record<'interpreter' | 'moderator', string> = {
    interpreter: settings.interpreterPassword,
    moderator: settings.moderatorPassword,
  };
  const passwordOf = (name: string) => {
    const role = seededRoles[name];
    return role ? passwords[role.password] : settings.memberPassword;
  };
  const hashed = names.filter((n) => passwordOf(n) !== '');
  // The hasher runs two at a time off the event loop.
  const hashes = await Promise.all(
    hashed.map((n) => hashPassword(passwordOf(n), settings.passwordCost)),
  );
  return new Map(hashed.map((n, i) => [n, hashes[i]]));
}

async function seedMembers(
  repos: RepositorySet,
  names: string[],
  hashes: SeedHashes,
): Promise<Map<string, number>> {
  const uids = new Map<string, number>([[staff.admin.username, staff.admin.uid]]);
  await repos.members.create({
    ...staff.admin,
    passwordHash: null,
    credits: 0,
    groupid: groups.admin,
  });
  for (const name of names) {
    const role = seededRoles[name];
    const uid = name === staff.interpreter.username ? staff.interpreter.uid : undefined;
    const created = await repos.members.create({
      username: name,
      email: uid ? staff.interpreter.email : `member${uids.size + 1}@chenghu.invalid`,
      passwordHash: hashes.get(name) ?? null,
      credits: role ? 500 : 120,
      groupid: role?.groupid ?? groups.member,
      uid,
    });
    uids.set(name, created);
  }
  return uids;
}

/** Our drawings go with the dream threads whose subjects call for them, one thread each. */
const pictureRules: Array<[RegExp, string]> = [
  [/湖|海/, 'dream-lake.png'],
  [/楼梯|台阶|电梯/, 'dream-stairs.png'],
  [/月|星|夜空|飞/, 'dream-moon.png'],
  [/森林|树|追/, 'dream-forest.png'],
];

function picturePicker(): (t: SeedThread) => string | undefined {
  const used = new Set<string>();
  return (t) => {
    if (t.activity)
      return /线上|晚上|语音/.test(t.text) ? 'activity-evening.png' : 'activity-salon.png';
    if (t.fid !== interpretationForum.fid && t.fid !== 40) return undefined;
    for (const [rule, picture] of pictureRules) {
      if (!used.has(picture) && rule.test(t.subject)) {
        used.add(picture);
        return picture;
      }
    }
    return undefined;
  };
}

async function seedThreads(
  repos: RepositorySet,
  threads: SeedThread[],
  uids: Map<string, number>,
  now: number,
): Promise<Map<string, number>> {
  const uidOf = (name: string) => {
    const uid = uids.get(name);
    if (uid === undefined) throw new Error(`seed author ${name} is not a member`);
    return uid;
  };
  return writeSeedThreads(repos, threads, uidOf, picturePicker(), {
    now,
    dayStart: centreDayStart(now),
  });
}

/** A seeded thread by subject; the banner links to a few of them. */
function seededTid(tids: Map<string, number>, subject: string): number {
  const tid = tids.get(subject) ?? [...tids.values()][0];
  if (tid === undefined) throw new Error('no seeded threads');
  return tid;
}

async function seedSiteSettings(repos: RepositorySet, tids: Map<string, number>): Promise<void> {
  const welcome = seededTid(tids, '欢迎来到澄湖解梦社区');
  const guide = seededTid(tids, '【必读】在解梦专区发帖前请看这里');
  const salon = seededTid(tids, '线下沙龙：和解梦师一起读梦');
  const first = [...tids.values()];
  const values: Record<string, string> = {
    appname: '析梦盒',
    portalstatus: '1',
    regstatus: '1',
    index_pic_status: '1',
    index_pic1: '{base}/data/attachment/banner/1.png',
    index_pic2: '{base}/data/attachment/banner/2.png',
    index_pic3: '{base}/data/attachment/banner/3.png',
    index_pic1_url: `{base}/forum.php?mod=viewthread&tid=${guide}`,
    index_pic2_url: String(salon),
    index_pic3_url: String(welcome),
    index_pic1_subject: '发解梦帖前请看这里',
    index_pic2_subject: '线下沙龙：和解梦师一起读梦',
    index_pic3_subject: '欢迎来到澄湖解梦社区',
    hot_post_pic_status: '1',
    hot_post_pic1: '{base}/data/attachment/banner/2.png',
    hot_post_pic2: '{base}/data/attachment/banner/3.png',
    hot_post_pic3: '',
    hot_post_pic1_url: String(salon),
    hot_post_pic2_url: String(first[1] ?? welcome),
    hot_post_pic3_url: '',
  };
  for (const [name, value] of Object.entries(values)) await repos.site.set(name, value);
}

async function seedInbox(repos: RepositorySet): Promise<void> {
  const { admin, interpreter } = staff;
  await repos.inbox.sendMessage(
    admin.uid,
    interpreter.uid,
    '青禾老师好，本周解梦专区新帖较多，辛苦抽空回复一下。',
  );
  await repos.notices.add({
    uid: interpreter.uid,
    authorid: 0,
    type: 'system',
    note: '你的帖子“清醒梦入门：每天三次现实检验”被设为精华。',
  });
}

/** Seeds a new database; a database that already has members or forums is left as it is. */
export async function seedIfEmpty(repos: Repositories, settings: ServerSettings): Promise<boolean> {
  const seeded = async (r: RepositorySet) =>
    (await r.members.byUid(staff.admin.uid)) !== undefined || (await r.forums.forumCount()) > 0;
  if (await seeded(repos)) return false;
  const threads = readSeedForums();
  const portal = readSeedPortal();
  const names = seedAuthors(threads);
  // Staff and seeded members have no usable password unless the centre configured one.
  const hashes = await seedHashes(settings, names);
  const spaceHashes = await seedSpaceHashes(settings);
  const now = nowSeconds();
  // Instances starting together on a new shared database: one seeds, the others find it done.
  return repos.transaction(async (tx) => {
    if (await seeded(tx)) return false;
    const uids = await seedMembers(tx, names, hashes);
    await seedForums(tx);
    const tids = await seedThreads(tx, threads, uids, now);
    await writeSeedPortal(tx, portal, uids, now);
    await seedSiteSettings(tx, tids);
    await seedInbox(tx);
    await seedSocial(tx, settings.dataDir);
    await seedBooks(tx);
    await seedAudio(tx);
    await seedSpace(tx, uids, now, spaceHashes);
    return true;
  }, 'seed');
}
