// The coin-priced material: the psychology book list (xlx.php) with its episodes
// (androidxlxbook.php) and the hypnosis audio list (cm.php). The list pages are markup
// fragments with their own controls; their behaviour lives in an external script of ours
// (/source/plugin/oxan/rpc/library.js), since the app's policy runs no inline scripts.
import type { Context } from '../core/context';
import type { PurchaseOutcome } from '../db/books';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';
import { rpcPrefix } from '../core/rpc';
import { escapeHtml } from './editable';
import { calmTone } from './tone';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Lists priced books and audio as HTML fragments, sells them for coins and delivers their content.
 * The list pages compare each entry's price with what the member owns and offer either access or a
 * purchase button, whose data attributes carry the details of the request. Reading and playing do
 * not rely on what a list showed: they check login, existence and ownership again. Both lists and
 * the login notice pass through fragment, which sets the HTML type and forbids storing, as the
 * pages show a member's own balance.
 */
function fragment(ctx: Context, body: string): string {
  ctx.reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
  const script = `${ctx.base}${rpcPrefix}/library.js`;
  return `<div class="xmh-library" data-base="${escapeHtml(ctx.base)}">${body}</div>\n<script src="${escapeHtml(script)}"></script>\n`;
}

/**
 * The list addresses answer with markup, so a visitor without a login gets a page here instead of
 * the notLoggedIn reply that the other handlers use.
 */
function loginNotice(ctx: Context): string {
  return fragment(ctx, '<p class="xmh-library-note">请先登录中心账户后再查看。</p>');
}

function priceLabel(price: number): string {
  return price === 0 ? '免费' : `${price} 金币`;
}

/**
 * Loads the books and the member's purchases side by side, then decides per row in memory, so a
 * longer list needs no further queries.
 */
export async function bookList(ctx: Context): Promise<string> {
  const member = await ctx.member();
  if (!member) return loginNotice(ctx);
  const { books } = ctx.services.repos;
  const [list, owned] = await Promise.all([books.list(), books.ownedBooks(member.uid)]);
  const rows = list.map((book) => {
    // A free book is open to members without any purchase on record.
    const open = book.price === 0 || owned.has(book.tid);
    // The reading button carries both tid and pid because readableBook accepts a book only when
    // the two belong together; buying needs the tid alone.
    const action = open
      ? `<button type="button" data-action="open-book" data-tid="${book.tid}" data-pid="${book.pid}" data-title="${escapeHtml(book.title)}">【阅读】</button>`
      : `<button type="button" data-action="buy" data-kind="xlx" data-id="${book.tid}">【兑换】</button>`;
    return `<li><h4>${escapeHtml(book.title)}</h4><p>${escapeHtml(book.intro)}</p><p>${priceLabel(book.price)} ${action}</p></li>`;
  });
  const note = `<p class="xmh-library-note">你现有 ${member.credits} 枚金币。</p>`;
  return fragment(ctx, `${note}<ul>${rows.join('')}</ul>`);
}

/**
 * Works like bookList, but an open track gets a player in its row instead of a button.
 */
export async function audioList(ctx: Context): Promise<string> {
  const member = await ctx.member();
  if (!member) return loginNotice(ctx);
  const { books } = ctx.services.repos;
  const [tracks, owned] = await Promise.all([books.tracks(), books.ownedTracks(member.uid)]);
  const rows = tracks.map((track) => {
    const open = track.price === 0 || owned.has(track.id);
    // Playback uses this list's own address with do=play, where playAudio checks the ownership
    // once more.
    const src = `${ctx.base}${rpcPrefix}/cm/cm.php?do=play&id=${track.id}`;
    const action = open
      ? `<audio controls preload="none" src="${escapeHtml(src)}"></audio>`
      : `<button type="button" data-action="buy" data-kind="cm" data-id="${track.id}">【兑换】</button>`;
    return `<li><h4>${escapeHtml(track.title)}</h4><p>${escapeHtml(track.intro)}</p><p>${priceLabel(track.price)}</p>${action}</li>`;
  });
  const note = `<p class="xmh-library-note">你现有 ${member.credits} 枚金币。</p>`;
  return fragment(ctx, `${note}<ul>${rows.join('')}</ul>`);
}

/**
 * Turns the repository's outcome into words for the member. Buying something already owned counts
 * as success, so a repeated click shows no error. There is no default branch: a new outcome needs
 * its own case.
 */
function purchaseReply(outcome: PurchaseOutcome): Reply {
  switch (outcome) {
    case 'bought':
      return ok('兑换成功');
    case 'owned':
      return ok('你已拥有该资料');
    case 'poor':
      return fail('金币不足，发解梦帖和回帖可以获得金币');
    case 'missing':
      return fail('资料不存在');
  }
}

/** 【兑换】 of either list: coins and ownership change together. */
export function buy(kind: 'xlx' | 'cm') {
  return async (ctx: Context): Promise<Reply> => {
    const member = await ctx.member();
    if (!member) return notLoggedIn();
    // Buying spends coins, so merely opening the address with GET must not trigger it.
    if (ctx.req.method !== 'POST') return fail('请使用POST方式提交');
    // Books are named by tid and tracks by id. A missing number becomes -1 and is refused before
    // the repository is asked.
    const id = ctx.params.int(kind === 'xlx' ? 'tid' : 'id', -1);
    if (id < 0) return fail('资料不存在');
    const { books } = ctx.services.repos;
    return purchaseReply(
      kind === 'xlx' ? await books.buyBook(member.uid, id) : await books.buyTrack(member.uid, id),
    );
  };
}

/** The book named by tid and pid, when the member may read it; otherwise the refusal. */
async function readableBook(ctx: Context): Promise<{ tid: number } | { message: string }> {
  const member = await ctx.member();
  if (!member) return { message: '请先登录' };
  const tid = ctx.params.int('tid', -1);
  const pid = ctx.params.int('pid', -1);
  const book = await ctx.services.repos.books.byTid(tid);
  // A wrong pid gets the same answer as an unknown tid.
  if (!book || book.pid !== pid) return { message: '资料不存在' };
  if (book.price > 0 && !(await ctx.services.repos.books.ownsBook(member.uid, tid))) {
    return { message: '请先在资料列表中【兑换】此资料' };
  }
  return { tid };
}

/**
 * Both requests read the same episodes: content returns only positions and titles, episode returns
 * the titles with the full texts of all of them. A refusal from readableBook is recognised by its
 * message field.
 */
export async function bookEpisodes(ctx: Context): Promise<Reply> {
  const found = await readableBook(ctx);
  if ('message' in found) return { message: found.message };
  const episodes = await ctx.services.repos.books.episodes(found.tid);
  switch (ctx.params.text('do')) {
    case 'content':
      return { content: episodes.map((e) => ({ id: e.position, title: e.title })) };
    case 'episode':
      return { episode: episodes.map((e) => ({ t: e.title, c: e.body })) };
    default:
      return { message: '未知的请求' };
  }
}

/** An audio file of the list: the centre's recording under DATA_DIR/audio, or a calm tone. */
export async function playAudio(ctx: Context): Promise<Buffer | Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const { books } = ctx.services.repos;
  const track = await books.trackById(ctx.params.int('id', -1));
  if (!track) return fail('音频不存在');
  if (track.price > 0 && !(await books.ownsTrack(member.uid, track.id))) {
    return fail('请先兑换此音频');
  }
  // Set only after the refusals above, which are not audio. The cache is private because access
  // depends on the member.
  ctx.reply.type('audio/wav').header('Cache-Control', 'private, max-age=3600');
  const file = join(ctx.services.settings.dataDir, 'audio', track.file);
  // The stored name must be a plain .wav name before the disk is asked; any other name, or an
  // absent file, leads to the tone.
  if (/^[A-Za-z0-9_-]+\.wav$/.test(track.file) && existsSync(file)) return readFile(file);
  // The track id picks the pitch: id 5 gives 110 + (5 % 4) * 20 = 130 Hz.
  return calmTone(track.id);
}
