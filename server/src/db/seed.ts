// The centre as it stands after the first start: forums (the interpretation forum is fid 39
// with thread type 1), a portal, staff accounts, a few threads, books and audio, the banner.
// Everything here is our own writing.
import { hashPassword } from '../auth/password';
import type { ServerSettings } from '../settings';
import type { Repositories, RepositorySet } from './repositories';
import { nowSeconds } from './database';
import { seedBooks, seedAudio } from './seedLibrary';

/**
 * Shared by seedForums, which creates this forum and its type, and seedThreads, which posts into
 * it, so a changed number here reaches both.
 */
export const interpretationForum = { fid: 39, typeid: 1 };
/**
 * The uids are fixed so that threads, articles and inbox messages can name their authors without
 * looking them up. seedIfEmpty also takes the presence of admin.uid as a sign of a seeded
 * database, so changing that uid changes the check too.
 */
export const staff = {
  admin: { uid: 1, username: '澄湖管理员', email: 'admin@chenghu.invalid' },
  interpreter: { uid: 2, username: '解梦师青禾', email: 'qinghe@chenghu.invalid' },
};

/**
 * In seconds, the unit of nowSeconds, from which every seeded dateline is derived.
 */
const hour = 3600;

/**
 * Each group is created before the forums whose fup names it. displayorder starts again under each
 * parent: forums 39 and 40 under group 1 have 1 and 2, and forum 41 under group 2 has 1 again.
 */
async function seedForums(repos: RepositorySet): Promise<void> {
  const f = repos.forums;
  await f.createForum({ fid: 1, fup: 0, type: 'group', name: '梦境与解析', displayorder: 1 });
  await f.createForum({
    fid: interpretationForum.fid,
    fup: 1,
    type: 'forum',
    name: '解梦专区',
    description: '把你的梦写下来，中心的解梦师会逐条回应。',
    displayorder: 1,
  });
  // seedThreads files its threads in this forum under this type, so the type has to carry the same
  // typeid.
  await f.addThreadType(interpretationForum.fid, interpretationForum.typeid, '求解梦');
  await f.addThreadType(interpretationForum.fid, 2, '解梦分享');
  await f.createForum({
    fid: 40,
    fup: 1,
    type: 'forum',
    name: '清醒梦研究',
    description: '交流在梦中意识到自己在做梦的体验与练习方法。',
    displayorder: 2,
  });
  await f.createForum({ fid: 2, fup: 0, type: 'group', name: '催眠与心理', displayorder: 2 });
  await f.createForum({
    fid: 41,
    fup: 2,
    type: 'forum',
    name: '催眠体验',
    description: '自我催眠、放松练习与入睡引导的心得。',
    displayorder: 1,
  });
  await f.createForum({
    fid: 42,
    fup: 2,
    type: 'forum',
    name: '心理学园地',
    description: '读书笔记、心理学常识与日常情绪的讨论。',
    displayorder: 2,
  });
  await f.createForum({ fid: 3, fup: 0, type: 'group', name: '中心事务', displayorder: 3 });
  await f.createForum({
    fid: 43,
    fup: 3,
    type: 'forum',
    name: '站务公告',
    description: '中心的通知、活动与社区规则。',
    displayorder: 1,
  });
}

/**
 * Creates the threads, with replies to two of them, and gives back their tids, which are known
 * only once createThread has returned. All times are offsets from `start`, so the threads keep
 * their order whenever the seeding happens.
 */
async function seedThreads(repos: RepositorySet, start: number): Promise<number[]> {
  const { admin, interpreter } = staff;
  const f = repos.forums;
  const welcome = await f.createThread({
    fid: 43,
    authorid: admin.uid,
    author: admin.username,
    subject: '欢迎来到澄湖解梦社区',
    message:
      '这里是澄湖研究所的线上社区。你可以在解梦专区发布自己的梦境，中心的解梦师会在空闲时回复。\n' +
      '发帖和回帖都能获得金币，金币可以在析梦盒里兑换精选资料和催眠音频。请友善交流，尊重每一个梦。',
    dateline: start,
  });
  const falling = await f.createThread({
    fid: interpretationForum.fid,
    typeid: interpretationForum.typeid,
    authorid: admin.uid,
    author: admin.username,
    subject: '连续几晚梦见从高楼往下掉',
    message:
      '最近工作换了岗位，连着三个晚上梦见自己站在很高的楼顶，脚下一滑就往下掉，' +
      '掉到一半就惊醒，心跳得很快。醒来以后一整天都觉得不踏实，想请老师帮忙看看。',
    dateline: start + hour,
  });
  // Dated start + 3 hours, two hours after the thread it answers; a reply's offset must stay later
  // than its thread's.
  await f.reply(
    falling.tid,
    interpreter.uid,
    interpreter.username,
    '坠落的梦常在生活出现变动、觉得“脚下没底”的时候出现。你刚换了岗位，新的要求还没摸清，' +
      '身体在睡眠里把这份悬空感演了出来。可以试着在睡前把明天要做的三件事写下来，给自己一点掌控感。' +
      '如果梦里下次能注意到“我在往下掉”，不妨试着放慢、停在半空，这也是练习清醒梦的一个好起点。',
    start + 3 * hour,
  );
  const water = await f.createThread({
    fid: interpretationForum.fid,
    typeid: interpretationForum.typeid,
    authorid: interpreter.uid,
    author: interpreter.username,
    subject: '梦里在很清的湖水里游泳',
    message:
      '替一位来访者发帖（已征得同意）：梦见自己在一片很清的湖里慢慢游，能看到水底的石头，' +
      '一点也不害怕，醒来心情很好。大家做过类似的梦吗？',
    dateline: start + 5 * hour,
  });
  await f.reply(
    water.tid,
    interpreter.uid,
    interpreter.username,
    '清澈、平静的水多半对应着情绪上的安定。能看清水底，说明此时对自己的感受比较了解，' +
      '是一个很舒服的信号。',
    start + 6 * hour,
  );
  const lucid = await f.createThread({
    fid: 40,
    authorid: interpreter.uid,
    author: interpreter.username,
    subject: '清醒梦入门：每天三次现实检验',
    message:
      '给刚开始练习的朋友一个小方法：白天每隔几个小时，认真问自己一次“我现在是在做梦吗？”，' +
      '同时看一看手掌或者读两遍同一行字。习惯养成以后，梦里也会冒出这个问题，那一刻就有机会醒在梦中。',
    dateline: start + 8 * hour,
  });
  const relax = await f.createThread({
    fid: 41,
    authorid: interpreter.uid,
    author: interpreter.username,
    subject: '睡前五分钟的身体扫描',
    message:
      '躺好以后，从脚趾开始，依次把注意力放到脚背、小腿、膝盖……一直到头顶。' +
      '每到一处，先轻轻绷紧两秒，再完全放松。不必追求睡着，做完一遍往往就困了。',
    dateline: start + 10 * hour,
  });
  // The order is a contract with seedSiteSettings, which takes the tids by position. The welcome
  // thread was created first but comes last, because the banners do not link to it.
  return [falling.tid, water.tid, lucid.tid, relax.tid, welcome.tid];
}

/**
 * Categories come first, since each article names its category by the fixed catid given here.
 * Article contents are HTML paragraphs, whereas the thread messages are plain text with line
 * breaks.
 */
async function seedPortal(repos: RepositorySet, start: number): Promise<void> {
  const { admin, interpreter } = staff;
  const p = repos.portal;
  await p.createCategory(1, '中心动态', 1);
  await p.createCategory(2, '梦的科普', 2);
  await p.createCategory(3, '催眠常识', 3);
  await p.createArticle({
    catid: 1,
    title: '本月线上公益讲座安排',
    summary: '每周六晚在语音频道与大家聊聊睡眠与梦。',
    content:
      '<p>本月的公益讲座继续在中心的语音频道进行，每周六晚八点开始，每次约一小时。</p>' +
      '<p>主题依次是：为什么我们记不住梦、噩梦与压力、清醒梦的练习、如何陪伴失眠的家人。欢迎带着问题来。</p>',
    authorid: admin.uid,
    author: admin.username,
    dateline: start + 2 * hour,
  });
  await p.createArticle({
    catid: 2,
    title: '人为什么会做梦？',
    summary: '几种主要的解释，以及它们各自能说明什么。',
    content:
      '<p>关于做梦的原因，目前并没有一个能解释一切的答案。有的研究者认为梦帮助大脑整理白天的记忆，' +
      '有的认为梦是在安全的环境里预演危险，还有人把梦看作情绪的消化过程。</p>' +
      '<p>这些说法并不互相排斥。对普通人来说，更实用的态度是：把梦当作了解自己近况的一扇窗，而不是预言。</p>',
    authorid: interpreter.uid,
    author: interpreter.username,
    dateline: start + 4 * hour,
  });
  await p.createArticle({
    catid: 3,
    title: '催眠不是“被控制”',
    summary: '澄清几个关于催眠的常见误会。',
    content:
      '<p>催眠更接近一种专注而放松的状态，人在其中依然清楚周围发生了什么，也可以随时睁开眼睛。</p>' +
      '<p>自我催眠的关键是安静的环境、舒服的姿势和缓慢的呼吸，而不是什么神秘的口令。</p>',
    authorid: interpreter.uid,
    author: interpreter.username,
    dateline: start + 7 * hour,
  });
}

async function seedSiteSettings(repos: RepositorySet, threads: number[]): Promise<void> {
  // Taken by position from seedThreads' result; the fifth tid, of the welcome thread, is left out.
  const [falling, water, lucid, relax] = threads;
  // `{base}` is stored literally, even in the template string, where only `${falling}` is filled
  // in. The link values take two forms: index_pic1_url is a whole address, the other filled ones a
  // bare tid as text, because the values are strings.
  const values: Record<string, string> = {
    appname: '析梦盒',
    portalstatus: '1',
    regstatus: '1',
    index_pic_status: '1',
    index_pic1: '{base}/data/attachment/banner/1.png',
    index_pic2: '{base}/data/attachment/banner/2.png',
    index_pic3: '{base}/data/attachment/banner/3.png',
    index_pic1_url: `{base}/forum.php?mod=viewthread&tid=${falling}`,
    index_pic2_url: String(lucid),
    index_pic3_url: String(relax),
    index_pic1_subject: '解梦师答疑：坠落的梦',
    index_pic2_subject: '清醒梦入门练习',
    index_pic3_subject: '睡前五分钟放松',
    hot_post_pic_status: '1',
    hot_post_pic1: '{base}/data/attachment/banner/2.png',
    hot_post_pic2: '{base}/data/attachment/banner/3.png',
    hot_post_pic3: '',
    hot_post_pic1_url: String(water),
    hot_post_pic2_url: String(relax),
    hot_post_pic3_url: '',
  };
  // Written one after another, as they share the caller's single transaction. Each call of set
  // also bumps the stored settings version.
  for (const [name, value] of Object.entries(values)) await repos.site.set(name, value);
}

async function seedInbox(repos: RepositorySet): Promise<void> {
  const { admin, interpreter } = staff;
  await repos.inbox.sendMessage(
    admin.uid,
    interpreter.uid,
    '青禾老师好，本周解梦专区新帖较多，辛苦抽空回复一下。',
  );
  // The notice repeats the subject of the lucid dream thread as plain text, so a new subject in
  // seedThreads has to be copied here.
  await repos.inbox.notify(
    interpreter.uid,
    'system',
    '你的帖子“清醒梦入门：每天三次现实检验”被设为精华。',
  );
}

/** Seeds a new database; a database that already has members or forums is left as it is. */
export async function seedIfEmpty(repos: Repositories, settings: ServerSettings): Promise<boolean> {
  // Takes the repositories as a parameter so that the same test runs both outside and inside the
  // transaction. Forums are counted only when the admin is missing.
  const seeded = async (r: RepositorySet) =>
    (await r.members.byUid(staff.admin.uid)) !== undefined || (await r.forums.forumCount()) > 0;
  // On later starts this ends the work before any password is hashed or a transaction opened.
  if (await seeded(repos)) return false;
  // Hashed before the transaction begins, so that a deliberately slow hash does not keep it open.
  // An unset or empty password gives null.
  const interpreterHash = settings.interpreterPassword
    ? await hashPassword(settings.interpreterPassword, settings.passwordCost)
    : null;
  // Two days back, so no seeded thread or article is dated in the future: the latest, at start +
  // 10 hours, is still 38 hours old.
  const start = nowSeconds() - 2 * 86_400;
  // Instances starting together on a new shared database: one seeds, the others find it done.
  return repos.transaction(async (tx) => {
    // The first check may be out of date by now, as another instance can have seeded while the
    // password was being hashed.
    if (await seeded(tx)) return false;
    // Staff accounts have no usable password unless the centre configured one.
    await tx.members.create({ ...staff.admin, passwordHash: null, credits: 0, groupid: 1 });
    await tx.members.create({
      ...staff.interpreter,
      passwordHash: interpreterHash,
      credits: 500,
      groupid: 2,
    });
    // Forums precede the threads posted in them, and threads precede the settings that link to
    // them. Every step gets `tx`, not `repos`, so a failure midway undoes the accounts as well and
    // the next start seeds from the beginning; otherwise a leftover admin row would make the
    // database look seeded.
    await seedForums(tx);
    const threads = await seedThreads(tx, start);
    await seedPortal(tx, start);
    await seedSiteSettings(tx, threads);
    await seedInbox(tx);
    await seedBooks(tx);
    await seedAudio(tx);
    return true;
  }, 'seed');
}
