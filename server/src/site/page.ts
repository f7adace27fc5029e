// The centre's public web pages: one small template in the app's colours, the head a microblog
// reads for its card, and the page for what is gone or not public. Every text that reaches the
// template is escaped here; only markup the server built itself (post markup, cleaned article
// markup) goes in as it stands.
import { escapeHtml } from '../community/markup';

export interface SharedPage {
  /** The address the page answers at, as the app shares it. */
  url: string;
  siteName: string;
  /** The word above the title: 帖子, 文章, 日志, 照片. */
  kind: string;
  title: string;
  author: string;
  /** Forum, album or category, when there is one. */
  place?: string;
  time: string;
  /** Plain text for the card and the search engines. */
  description: string;
  /** Markup built by the server; never a member's text as typed. */
  body: string;
  /** An absolute picture address for the card. */
  image?: string;
  /** Where the app opens (the site root). */
  appUrl: string;
  /** The first replies or comments, when the thing takes them. */
  responses?: Responses;
}

export interface Responses {
  /** 回复 or 评论. */
  word: string;
  total: number;
  rows: Array<{ author: string; time: string; /** markup built by the server */ body: string }>;
}

const style = `
:root { --primary: #1a6ad0; --text-2: #6b6d6f; }
* { box-sizing: border-box; }
body { margin: 0; background: #f7f8fa; color: #323233;
  font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; }
header { background: var(--primary); color: #fff; padding: 0 16px; line-height: 46px; font-size: 17px; }
header a { color: #fff; text-decoration: none; }
main { max-width: 42em; margin: 0 auto; padding: 12px; }
article { background: #fff; border-radius: 8px; padding: 16px; overflow-wrap: anywhere; }
.kind { color: var(--primary); font-size: 13px; margin: 0; }
h1 { font-size: 20px; line-height: 1.4; margin: 4px 0 8px; }
.meta { color: var(--text-2); font-size: 13px; margin: 0 0 12px; }
.text img, .text audio { display: block; max-width: 100%; height: auto; margin: 8px 0; border-radius: 4px; }
.text blockquote { margin: 8px 0; padding: 6px 10px; background: #f2f3f5; border-left: 3px solid #c8c9cc; color: var(--text-2); }
.text a { color: var(--primary); }
.note { color: var(--text-2); }
.responses { background: #fff; border-radius: 8px; padding: 12px 16px; margin-top: 12px; overflow-wrap: anywhere; }
.responses h2 { font-size: 15px; margin: 0 0 4px; }
.responses ol { list-style: none; margin: 0; padding: 0; }
.responses li { border-top: 1px solid #ebedf0; padding: 8px 0; }
.responses .meta { margin: 0 0 4px; }
.open { text-align: center; margin: 20px 0; }
.open a { display: inline-block; min-height: 44px; line-height: 44px; padding: 0 28px; border-radius: 22px;
  background: var(--primary); color: #fff; text-decoration: none; }
`;

function document(head: string, body: string, siteName: string, appUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="${escapeHtml(appUrl)}icons/icon-192.png">
${head}
<style>${style}</style></head>
<body><header><a href="${escapeHtml(appUrl)}">${escapeHtml(siteName)}</a></header>
<main>${body}
<p class="open"><a href="${escapeHtml(appUrl)}">打开${escapeHtml(siteName)}</a></p></main></body></html>
`;
}

/** The page of one shared thing. */
export function sharedPage(p: SharedPage): string {
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}">`;
  const head = [
    `<title>${escapeHtml(p.title)} - ${escapeHtml(p.siteName)}</title>`,
    `<meta name="description" content="${escapeHtml(p.description)}">`,
    meta('og:type', 'article'),
    meta('og:site_name', p.siteName),
    meta('og:title', p.title),
    meta('og:description', p.description),
    meta('og:url', p.url),
    ...(p.image ? [meta('og:image', p.image)] : []),
  ].join('\n');
  const by = [p.place, p.author, p.time].filter(Boolean).map((t) => escapeHtml(t ?? ''));
  const body = `<article><p class="kind">${escapeHtml(p.kind)}</p>
<h1>${escapeHtml(p.title)}</h1>
<p class="meta">${by.join(' · ')}</p>
<div class="text">${p.body}</div></article>${p.responses ? responsesOf(p.responses, p.siteName) : ''}`;
  return document(head, body, p.siteName, p.appUrl);
}

function responsesOf(r: Responses, siteName: string): string {
  if (r.total === 0) return '';
  const rows = r.rows.map(
    (row) =>
      `<li><p class="meta">${escapeHtml(row.author)} · ${escapeHtml(row.time)}</p><div class="text">${row.body}</div></li>`,
  );
  const more =
    r.total > r.rows.length
      ? `<p class="note">在${escapeHtml(siteName)}中查看全部 ${r.total} 条${escapeHtml(r.word)}</p>`
      : '';
  return `<section class="responses"><h2>${escapeHtml(r.word)} ${r.total}</h2><ol>${rows.join('')}</ol>${more}</section>`;
}

export const goneTitle = '内容不存在';

/** What a visitor sees for something missing, deleted, held or not public. */
export function gonePage(siteName: string, appUrl: string): string {
  const head = `<title>${goneTitle} - ${escapeHtml(siteName)}</title>
<meta name="robots" content="noindex">`;
  const body = `<article><h1>${goneTitle}</h1>
<p class="note">你要查看的内容不存在、已被删除、正在审核，或作者没有公开。</p></article>`;
  return document(head, body, siteName, appUrl);
}

// ---- article markup

// Articles are written by the centre as markup. The page keeps only plain structure, pictures
// and web links of it and escapes everything else, so a stray tag in an article cannot run.
const plainTags = new Set([
  'p',
  'br',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'ul',
  'ol',
  'li',
]);

function decodeEntities(text: string): string {
  return text.replace(
    /&(#\d{1,7}|#x[0-9a-f]{1,6}|amp|lt|gt|quot|apos|#39);/gi,
    (all, e: string) => {
      const name = e.toLowerCase();
      if (name.startsWith('#x')) return safeCodePoint(parseInt(name.slice(2), 16), all);
      if (name.startsWith('#')) return safeCodePoint(Number(name.slice(1)), all);
      return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[name] ?? all;
    },
  );
}

function safeCodePoint(n: number, fallback: string): string {
  return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : fallback;
}

function attribute(attributes: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(
    attributes,
  );
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

/** A web address or one on this site; nothing that a browser would run. */
function safeAddress(address: string): boolean {
  return /^(https?:\/\/|\/(?!\/))[^\s"'<>\\]*$/i.test(address);
}

/** Text between tags as it stands, with anything a browser would read as markup escaped. */
function textOf(text: string): string {
  return text
    .replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** An article's markup reduced to paragraphs, emphasis, lists, quotes, pictures and links. */
export function cleanArticleMarkup(html: string): string {
  const source = html.replace(/<(script|style|template|iframe|object)\b[\s\S]*?<\/\1\s*>/gi, '');
  let out = '';
  let last = 0;
  for (const m of source.matchAll(/<(\/?)([a-z][a-z0-9]*)\b([^<>]*)>/gi)) {
    out += textOf(source.slice(last, m.index));
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    const attributes = m[3];
    if (plainTags.has(tag)) {
      out += tag === 'br' ? '<br>' : closing ? `</${tag}>` : `<${tag}>`;
    } else if (tag === 'img' && !closing) {
      const src = attribute(attributes, 'src');
      if (src && safeAddress(src)) out += `<img src="${escapeHtml(src)}" alt="">`;
    } else if (tag === 'a') {
      const href = closing ? undefined : attribute(attributes, 'href');
      if (closing) out += '</a>';
      else out += href && safeAddress(href) ? `<a href="${escapeHtml(href)}">` : '<a>';
    }
    // any other tag is dropped, its text kept
  }
  return out + textOf(source.slice(last));
}
