// The seeded members' personal spaces: albums of our drawings (one of them protected by the
// ALBUM_PASSWORD setting), blog entries and status records from seed/space/, and the comments
// on them. Everything here is our own writing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, nobodysHash } from '../auth/password';
import type { ServerSettings } from '../settings';
import type { RepositorySet } from '../db/repositories';

/**
 * Resolved from this module's own URL, not the working directory: two levels up from
 * server/src/seed, then seed/space.
 */
export const seedSpaceDir = new URL('../../seed/space', import.meta.url).pathname;

/**
 * The author is a member's name here; seedSpace turns it into a uid when it stores the comment.
 */
export interface SeedComment {
  author: string;
  text: string;
}

export interface SeedBlog {
  subject: string;
  author: string;
  /**
   * Counted back from the `now` given to seedSpace, so the entries keep their age whenever the
   * seed runs.
   */
  daysAgo: number;
  device: string;
  text: string;
  comments: SeedComment[];
}

export interface SeedRecord {
  author: string;
  daysAgo: number;
  text: string;
  comments: SeedComment[];
}

/**
 * blogs.txt: "# subject", then "作者：name | 天前：n | 设备：device", the entry's lines, and
 * comments as "> name" followed by their lines.
 */
export function parseSeedBlogs(text: string): SeedBlog[] {
  // With the m flag ^ matches at every line start, so a body line beginning with "# " would open a
  // new entry. Non-blank text before the first "# " becomes a block too, and has to pass the
  // author check.
  return text
    .split(/^# /m)
    .filter((block) => block.trim() !== '')
    .map((block) => {
      // trimEnd drops the blank lines that separate entries, which would otherwise end up in the
      // last comment or the body.
      const [subject, head, ...rest] = block.trimEnd().split('\n');
      // The colons are full-width and the name may hold no spaces; the device may be empty. A
      // block of one line has no head, so it fails the match and throws.
      const m = /^作者：(\S+) \| 天前：(\d+) \| 设备：(\S*)$/.exec(head ?? '');
      if (!m) throw new Error(`seed blog "${subject}" has no author line`);
      const body: string[] = [];
      const comments: SeedComment[] = [];
      // Once a "> name" line has come, no later line returns to the body: each belongs to the
      // newest comment.
      for (const line of rest) {
        if (line.startsWith('> ')) comments.push({ author: line.slice(2).trim(), text: '' });
        else if (comments.length > 0) {
          const last = comments[comments.length - 1];
          // Blank lines before a comment's first words leave the text empty and so vanish; later
          // ones are kept as line breaks.
          last.text = last.text ? `${last.text}\n${line}` : line;
        } else body.push(line);
      }
      return {
        subject: subject.trim(),
        author: m[1],
        daysAgo: Number(m[2]),
        device: m[3],
        text: body.join('\n'),
        comments,
      };
    });
}

/** records.txt: "name | days ago | text" lines, each followed by "> name：comment" lines. */
export function parseSeedRecords(text: string): SeedRecord[] {
  const records: SeedRecord[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    if (line.startsWith('> ')) {
      // Only the first full-width colon parts name from comment; the rest are joined back, so ">
      // 木木：他说：好" gives 木木 and "他说：好".
      const [author, ...said] = line.slice(2).split('：');
      // A comment belongs to the record read last, so the order of lines matters, and one before
      // any record throws.
      const last = records[records.length - 1];
      if (!last || said.length === 0) throw new Error(`stray seed comment: ${line}`);
      last.comments.push({ author: author.trim(), text: said.join('：') });
      continue;
    }
    // Text that itself contains " | " is split here and put together again below.
    const [author, days, ...said] = line.split(' | ');
    if (!author || !/^\d+$/.test(days ?? '') || said.length === 0)
      throw new Error(`seed record not "name | days | text": ${line}`);
    records.push({ author, daysAgo: Number(days), text: said.join(' | '), comments: [] });
  }
  return records;
}

export function readSeedSpace(dir = seedSpaceDir): { blogs: SeedBlog[]; records: SeedRecord[] } {
  return {
    blogs: parseSeedBlogs(readFileSync(join(dir, 'blogs.txt'), 'utf8')),
    records: parseSeedRecords(readFileSync(join(dir, 'records.txt'), 'utf8')),
  };
}

/** Albums of the seeded members: name, owner, age in days, drawings (oldest first). */
const seedAlbums: Array<{ owner: string; name: string; daysAgo: number; pictures: string[] }> = [
  {
    owner: '半夏',
    name: '记梦本旁边',
    daysAgo: 25,
    pictures: ['space-candle.png', 'space-night-sky.png'],
  },
  {
    owner: '山间月',
    name: '午休的窗外',
    daysAgo: 20,
    pictures: ['space-misty-hills.png', 'space-dream-clouds.png'],
  },
  { owner: '小满', name: '老房子', daysAgo: 16, pictures: ['space-lit-window.png'] },
  {
    owner: '北方的狼',
    name: '清醒梦练习',
    daysAgo: 14,
    pictures: ['space-spiral.png', 'space-moon-phases.png'],
  },
  {
    owner: '阿柚',
    name: '想飞的日子',
    daysAgo: 6,
    pictures: ['space-dream-clouds.png', 'space-dawn-sea.png', 'space-night-sky.png'],
  },
  { owner: '听雨的鱼', name: '下夜班的早晨', daysAgo: 8, pictures: ['space-dawn-sea.png'] },
  {
    owner: '木木',
    name: '考研的冬天',
    daysAgo: 4,
    pictures: ['space-lit-window.png', 'space-candle.png'],
  },
  {
    owner: '莫问',
    name: '梦里的那条河',
    daysAgo: 3,
    pictures: ['space-misty-hills.png', 'space-moon-phases.png'],
  },
  {
    owner: '老周',
    name: '散步时拍的',
    daysAgo: 10,
    pictures: ['space-dawn-sea.png', 'space-misty-hills.png'],
  },
  { owner: '橘子汽水', name: '睡前的小事', daysAgo: 12, pictures: ['space-candle.png'] },
];

/** The protected album; its password is the ALBUM_PASSWORD setting. */
export const seedProtectedAlbum = {
  owner: '南栀',
  name: '写给自己的梦',
  pictures: ['space-night-sky.png', 'space-lit-window.png'],
};

/** Comments on the seeded photos: album owner, picture index, author, text. */
const seedPhotoComments: Array<[string, number, string, string]> = [
  ['半夏', 1, '木木', '这片星空好安静，看着就想睡了。'],
  ['阿柚', 0, '山间月', '像梦里飞过的那片云。'],
  ['北方的狼', 0, '莫问', '盯着看了十秒，有点晕[em:8:]'],
  ['木木', 1, '不眠的猫', '熟悉的深夜小灯。'],
];

/** The hash of the protected album's password, made before the seed's transaction. */
export async function seedSpaceHashes(settings: ServerSettings): Promise<{ album: string }> {
  // Without a setting the album gets the hash of a password that nobody knows.
  const album = settings.albumPassword
    ? await hashPassword(settings.albumPassword, settings.passwordCost)
    : await nobodysHash(settings.passwordCost);
  return { album };
}

/**
 * Every author and owner named in the seed must be in `uids`, and `now` is in seconds. Each parent
 * is created first, because its comments need the id it returns.
 */
export async function seedSpace(
  repos: RepositorySet,
  uids: Map<string, number>,
  now: number,
  hashes: { album: string },
): Promise<void> {
  const uidOf = (name: string) => {
    const uid = uids.get(name);
    if (uid === undefined) throw new Error(`seed space member ${name} is not a member`);
    return uid;
  };
  // ago(2, 3) is now - 172800 - 10800, that is now - 183600.
  const ago = (days: number, hours = 0) => now - days * 86_400 - hours * 3600;
  const { blogs, records } = readSeedSpace();

  for (const b of blogs) {
    // The three hours leave room for replies: even with daysAgo 0, four comments 2400 seconds
    // apart still fall before `now`.
    const when = ago(b.daysAgo, 3);
    const blogid = await repos.blogs.create({
      uid: uidOf(b.author),
      subject: b.subject,
      message: b.text,
      address: '',
      latitude: null,
      longitude: null,
      device: b.device,
      picids: [],
      dateline: when,
    });
    // i starts at 0, so i + 1 dates the first comment 40 minutes after the entry. uid is the
    // entry's owner, authorid the commenter.
    for (const [i, c] of b.comments.entries())
      await repos.comments.add({
        idtype: 'blogid',
        id: blogid,
        uid: uidOf(b.author),
        authorid: uidOf(c.author),
        message: c.text,
        dateline: when + (i + 1) * 2400,
      });
  }

  for (const [i, r] of records.entries()) {
    // The place in the file spreads records of one day over twelve hours: the fifth (i = 4) is
    // four hours older than its day count alone gives.
    const when = ago(r.daysAgo, i % 12);
    const doid = await repos.doings.create(uidOf(r.author), r.text, when);
    for (const [k, c] of r.comments.entries())
      await repos.comments.add({
        idtype: 'doid',
        id: doid,
        uid: uidOf(r.author),
        authorid: uidOf(c.author),
        message: c.text,
        dateline: when + (k + 1) * 1800,
      });
  }

  // Keyed by owner, so each owner can have just one album here; a second would replace the first
  // one's picture ids.
  const pictureIds = new Map<string, number[]>();
  const albums = [...seedAlbums, { ...seedProtectedAlbum, daysAgo: 9 }];
  for (const a of albums) {
    const uid = uidOf(a.owner);
    // Compared by identity with the last element, so the protected album must stay at the end of
    // `albums`. The others get null in place of a hash.
    const isProtected = a === albums[albums.length - 1];
    const start = ago(a.daysAgo);
    const albumid = await repos.albums.create(
      uid,
      a.name,
      isProtected ? hashes.album : null,
      start,
    );
    // Filled one picture at a time in listed order, which the indexes in seedPhotoComments rely
    // on.
    const ids: number[] = [];
    for (const [i, file] of a.pictures.entries())
      ids.push(
        await repos.albums.addPicture({
          albumid,
          uid,
          file,
          type: 'image/png',
          size: 0,
          dateline: start + i * 3600,
        }),
      );
    pictureIds.set(a.owner, ids);
  }
  for (const [owner, index, author, text] of seedPhotoComments) {
    // An owner without an album and an index past the last picture both give undefined and throw.
    // ['半夏', 1] finds that album's second picture, space-night-sky.png.
    const picid = pictureIds.get(owner)?.[index];
    if (picid === undefined) throw new Error(`no seeded photo ${index} of ${owner}`);
    await repos.comments.add({
      idtype: 'picid',
      id: picid,
      uid: uidOf(owner),
      authorid: uidOf(author),
      message: text,
      dateline: now - 3600,
    });
  }
}
