// Post text as it is stored, and the markup the app shows. Members write plain text with a few
// tags; the server builds the markup from it, so nothing a member types becomes markup itself:
//
//   a line break            → <br>
//   [face:N] (N 1–24)       → a forum face;  [em:N:] (N 1–30) → a space face
//   [attach]N[/attach]      → picture N of the post (a thumbnail that opens the full picture),
//                             or a player for a sound recording
//   [quote]…[/quote]        → a quoted passage (one level)
//   [url]A[/url], [url=A]T[/url] → a link, for http and https addresses only
//
// Everything else is escaped. Excerpts for lists are the plain text with the tags dropped.

const forumFaces = [
  '😊',
  '😄',
  '😂',
  '😉',
  '😍',
  '😘',
  '😎',
  '🤔',
  '😮',
  '😢',
  '😭',
  '😡',
  '😴',
  '😌',
  '🙏',
  '👍',
  '👏',
  '💪',
  '🌙',
  '⭐',
  '🌧',
  '🌸',
  '☕',
  '❤',
];
const spaceFaces = [...forumFaces, '🌈', '🍀', '🎈', '🐱', '🐶', '🌊'];

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The picture address of a post: a thumbnail whose `&src=` names the full picture. */
export function attachmentAddress(base: string, file: string): string {
  const full = `${base}/data/attachment/forum/${file}`;
  return `${full}?size=thumb&src=${full}`;
}

/** Attachments are pictures or sound recordings; the file's extension tells which. */
export function isPictureFile(file: string): boolean {
  return /\.(png|jpg|gif|webp)$/.test(file);
}

export function attachmentIds(text: string): number[] {
  return [...text.matchAll(/\[attach\](\d{1,9})\[\/attach\]/g)].map((m) => Number(m[1]));
}

const tag =
  /\[face:(\d{1,2})\]|\[em:(\d{1,2}):\]|\[attach\](\d{1,9})\[\/attach\]|\[url\](.*?)\[\/url\]|\[url=([^\]\s]*)\](.*?)\[\/url\]|\n/g;

function link(address: string, label: string): string {
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(address)) return escapeHtml(label);
  return `<a href="${escapeHtml(address)}">${escapeHtml(label)}</a>`;
}

function face(set: string[], n: number, code: string): string {
  const glyph = set[n - 1];
  return glyph ? `<span class="xmh-face">${glyph}</span>` : escapeHtml(code);
}

function inline(text: string, base: string, files: Map<number, string>): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(tag)) {
    out += escapeHtml(text.slice(last, m.index));
    last = m.index + m[0].length;
    if (m[0] === '\n') out += '<br>';
    else if (m[1]) out += face(forumFaces, Number(m[1]), m[0]);
    else if (m[2]) out += face(spaceFaces, Number(m[2]), m[0]);
    else if (m[3]) {
      const file = files.get(Number(m[3]));
      out += !file
        ? ''
        : isPictureFile(file)
          ? `<img class="xmh-attach" src="${escapeHtml(attachmentAddress(base, file))}" data-action="viewimage" alt="">`
          : `<audio class="xmh-sound" controls preload="none" src="${escapeHtml(`${base}/data/attachment/forum/${file}`)}"></audio>`;
    } else if (m[4] !== undefined) out += link(m[4], m[4]);
    else out += link(m[5], m[6]);
  }
  return out + escapeHtml(text.slice(last));
}

/** The markup of a stored post; `files` gives the pictures its [attach] tags name. */
export function postMarkup(text: string, base: string, files: Map<number, string>): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(/\[quote\]([\s\S]*?)\[\/quote\]\n?/g)) {
    out += inline(text.slice(last, m.index), base, files);
    out += `<blockquote class="xmh-quote">${inline(m[1], base, files)}</blockquote>`;
    last = m.index + m[0].length;
  }
  return out + inline(text.slice(last), base, files);
}

/** Plain text for a list row: tags dropped, white space folded, at most `length` characters. */
export function excerpt(text: string, length = 60): string {
  const plain = text
    .replace(/\[quote\][\s\S]*?\[\/quote\]/g, ' ')
    .replace(/\[attach\]\d+\[\/attach\]|\[face:\d+\]|\[em:\d+:\]/g, '')
    .replace(/\[url=[^\]]*\](.*?)\[\/url\]|\[url\](.*?)\[\/url\]/g, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...plain];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : plain;
}
