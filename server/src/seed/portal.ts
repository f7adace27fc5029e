// The portal's categories and articles with their comments, and the first conversations between
// members, read from server/seed/portal/ (the format is in that folder's README).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../community/markup';
import { portalPictureAddress, portalPictureNames } from '../tools/portalPictures';
import type { RepositorySet } from '../db/repositories';

/**
 * Resolved from this module's own location, two folders up, so the working directory of the
 * process does not matter.
 */
export const seedPortalDir = new URL('../../seed/portal', import.meta.url).pathname;

export interface SeedComment {
  author: string;
  daysAgo: number;
  text: string;
}

export interface SeedArticle {
  catid: number;
  title: string;
  author: string;
  daysAgo: number;
  /**
   * Empty for no picture, otherwise one of `portalPictureNames`; the parser refuses other names.
   */
  picture: string;
  paragraphs: string[];
  comments: SeedComment[];
}

export interface SeedMessage {
  author: string;
  daysAgo: number;
  unread: boolean;
  text: string;
}

export interface SeedConversation {
  /**
   * Two different names. Their order carries no meaning: who sends each message comes from its own
   * author.
   */
  members: [string, string];
  messages: SeedMessage[];
}

/**
 * Splits a header at " | " and each part at its first full-width colon, so a value may hold
 * further colons. A part without a colon becomes a key with an empty value: "A | 天前：3 | 未读" gives
 * the keys A, 天前 (3) and 未读. Callers read the author of a comment or message as the first key,
 * which works because a Map keeps insertion order.
 */
function attributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of line.split(' | ')) {
    const i = part.indexOf('：');
    if (i < 0) out.set(part.trim(), '');
    else out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

/**
 * A header without 天前 means 0, that is today. Fractions pass, so 0.5 is twelve hours; negative or
 * non-numeric values stop the seed.
 */
function days(a: Map<string, string>, line: string): number {
  const value = Number(a.get('天前') ?? 0);
  if (!Number.isFinite(value) || value < 0) throw new Error(`seed line with a bad 天前: ${line}`);
  return value;
}

/** `<id> | <name>` per line, in display order. */
export function parseSeedCategories(text: string): Array<{ catid: number; catname: string }> {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('//'))
    .map((line) => {
      // The separator needs its spaces: "12|name" gives no second part and is refused.
      const [id, name] = line.split(' | ');
      if (!/^\d+$/.test(id ?? '') || !name) throw new Error(`seed category line: ${line}`);
      return { catid: Number(id), catname: name.trim() };
    });
}

/** The articles of one category file. */
export function parseSeedArticles(catid: number, text: string): SeedArticle[] {
  const articles: SeedArticle[] = [];
  let article: SeedArticle | undefined;
  let comment: SeedComment | undefined;
  // Set by a title, so that the very next line is read as the attributes. A blank line there is
  // not skipped: it yields no 作者 and throws.
  let headerNext = false;
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    if (line.startsWith('# ')) {
      article = {
        catid,
        title: line.slice(2).trim(),
        author: '',
        daysAgo: 0,
        picture: '',
        paragraphs: [],
        comments: [],
      };
      articles.push(article);
      // Without this, the text of the new article would be added to the last comment of the
      // article before it.
      comment = undefined;
      headerNext = true;
      continue;
    }
    if (!article) {
      if (line.trim() !== '') throw new Error(`seed article text before a title: ${line}`);
      continue;
    }
    if (headerNext) {
      const a = attributes(line);
      article.author = a.get('作者') ?? '';
      article.daysAgo = days(a, line);
      article.picture = a.get('图') ?? '';
      if (!article.author) throw new Error(`seed article without 作者: ${article.title}`);
      // Checked while parsing, which seedIfEmpty does before its transaction, so a mistyped name
      // fails before anything is written.
      if (article.picture && !portalPictureNames.includes(article.picture))
        throw new Error(`seed article with an unknown picture: ${article.picture}`);
      headerNext = false;
      continue;
    }
    if (line.startsWith('> ')) {
      const a = attributes(line.slice(2));
      const author = [...a.keys()][0] ?? '';
      comment = { author, daysAgo: days(a, line), text: '' };
      article.comments.push(comment);
      continue;
    }
    if (line.trim() === '') continue;
    // Once a comment has begun, text belongs to it until the next comment or title, so an
    // article's own paragraphs must all come before its first comment.
    if (comment) comment.text = comment.text ? `${comment.text}\n${line}` : line;
    else article.paragraphs.push(line.trim());
  }
  // Can only be checked at the end, because an article is pushed at its title, before its text is
  // read.
  for (const a of articles)
    if (a.paragraphs.length === 0) throw new Error(`seed article without text: ${a.title}`);
  return articles;
}

/** Conversations: `# A | B`, then `> author | 天前：n | 未读` lines each followed by the text. */
export function parseSeedConversations(text: string): SeedConversation[] {
  const out: SeedConversation[] = [];
  let talk: SeedConversation | undefined;
  let message: SeedMessage | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    if (line.startsWith('# ')) {
      const names = line
        .slice(2)
        .split(' | ')
        .map((n) => n.trim());
      // Equal names are refused because writeSeedPortal finds the receiver as the member who is
      // not the sender.
      if (names.length !== 2 || names[0] === names[1])
        throw new Error(`seed conversation needs two members: ${line}`);
      talk = { members: [names[0], names[1]], messages: [] };
      out.push(talk);
      // Makes text placed between a new heading and its first message throw, instead of joining
      // the previous conversation.
      message = undefined;
    } else if (line.startsWith('> ')) {
      if (!talk) throw new Error(`seed message outside a conversation: ${line}`);
      const a = attributes(line.slice(2));
      const author = [...a.keys()][0] ?? '';
      if (!talk.members.includes(author))
        throw new Error(`seed message by someone outside the conversation: ${line}`);
      message = { author, daysAgo: days(a, line), unread: a.has('未读'), text: '' };
      talk.messages.push(message);
    } else if (line.trim() !== '') {
      if (!message) throw new Error(`seed message text without a header: ${line}`);
      message.text = message.text ? `${message.text}\n${line}` : line;
    }
  }
  return out;
}

export interface SeedPortal {
  categories: Array<{ catid: number; catname: string }>;
  articles: SeedArticle[];
  conversations: SeedConversation[];
}

export function readSeedPortal(dir = seedPortalDir): SeedPortal {
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');
  const categories = parseSeedCategories(read('categories.txt'));
  // The category list must be read first, since its ids name the article files: category 3 needs
  // 3.txt, and an absent file throws. Articles keep the order of the categories, and their
  // position later shifts their times.
  const articles = categories.flatMap((c) => parseSeedArticles(c.catid, read(`${c.catid}.txt`)));
  return { categories, articles, conversations: parseSeedConversations(read('messages.txt')) };
}

/** The stored markup of an article: its picture, then one paragraph per line of the file. */
export function articleMarkup(a: SeedArticle): string {
  const picture = a.picture
    ? `<p class="xmh-article-pic"><img src="${portalPictureAddress(a.picture)}" alt=""></p>`
    : '';
  return picture + a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
}

function summaryOf(a: SeedArticle): string {
  // Spreading the string splits it by code point, so the cut never halves a surrogate pair. Fifty
  // characters stay whole; fifty-one become the first fifty and an ellipsis.
  const chars = [...a.paragraphs.join(' ')];
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}…` : chars.join('');
}

/** Writes the seed; its times count back from `now` by the days each entry gives. */
export async function writeSeedPortal(
  repos: RepositorySet,
  seed: SeedPortal,
  uids: Map<string, number>,
  now: number,
): Promise<void> {
  // `uids` must already hold each author and conversation member, so the members are seeded first.
  // An unknown name throws, which makes writeSeedPortal fail.
  const uidOf = (name: string) => {
    const uid = uids.get(name);
    if (uid === undefined) throw new Error(`seed portal names an unknown member: ${name}`);
    return uid;
  };
  for (const [i, c] of seed.categories.entries())
    await repos.portal.createCategory(c.catid, c.catname, i + 1);
  for (const [i, a] of seed.articles.entries()) {
    // At least an hour before `now`, with ten-minute steps that start again after twelve articles.
    // The article at index 13 with 2 days is posted 172800 + 3600 + 600 = 177000 seconds before
    // `now`.
    const posted = now - a.daysAgo * 86_400 - 3600 - (i % 12) * 600;
    const aid = await repos.portal.createArticle({
      catid: a.catid,
      title: a.title,
      summary: summaryOf(a),
      content: articleMarkup(a),
      authorid: uidOf(a.author),
      author: a.author,
      dateline: posted,
      pic: a.picture ? portalPictureAddress(a.picture) : '',
    });
    for (const [k, c] of a.comments.entries()) {
      // A comment comes at least ten minutes after its article, even if its own days say earlier;
      // adding `k` separates comments that land on the same moment. For an article posted 90000
      // seconds ago, two comments marked 3 days would both move to 89400 seconds ago, and the
      // second then gets one second more.
      const at = Math.min(now - 60, Math.max(posted + 600, now - c.daysAgo * 86_400 - 1800)) + k;
      await repos.portal.addComment(aid, { uid: uidOf(c.author), username: c.author }, c.text, at);
    }
  }
  for (const talk of seed.conversations) {
    const [a, b] = talk.members.map(uidOf);
    for (const [k, m] of talk.messages.entries()) {
      const from = uidOf(m.author);
      const to = from === a ? b : a;
      // Ninety seconds per position keep messages of the same day in file order: with 0 days the
      // first is 3000 seconds old and the second 2910.
      await repos.inbox.sendMessage(from, to, m.text, now - m.daysAgo * 86_400 - 3000 + k * 90);
      // 未读 belongs on the last messages of a conversation: earlier ones count as read
      if (!m.unread) await repos.inbox.markRead(to, from);
    }
  }
}
