import { PLACEHOLDER } from '../../../services/images';
import { replyOf } from '../account/session';
import type { Received } from '@shared/replies';

/** A reply member as text: absent members are the empty text. */
export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** A reply member as a whole number (NaN when it is not one). */
export const int = (v: unknown) => parseInt(text(v), 10);

/** A list member of a reply: an array, or an object of rows in its key order (of type `T`). */
export function rowsOf(v: unknown): Record<string, unknown>[];
export function rowsOf<T extends object>(v: unknown): Received<T>[];
export function rowsOf(v: unknown): Record<string, unknown>[] {
  return v && typeof v === 'object'
    ? (Object.values(v) as unknown[]).map((row) => replyOf(row))
    : [];
}

/** A reply's floor label from its floor number; the opening post has none. */
export function floorLabel(lcid: unknown): string {
  if (lcid === undefined || lcid === null || lcid === '') return '';
  const n = text(lcid);
  return { '2': '沙发', '3': '板凳', '4': '地板' }[n] ?? n + '楼';
}

/** The full-size address of a picture: its `&src=` parameter, or the address itself. */
export function fullSizeAddress(address: string): string {
  const at = address.indexOf('&src=');
  if (at < 0) return address;
  const rest = address.slice(at + 5);
  const end = rest.indexOf('&');
  return end >= 0 ? rest.slice(0, end) : rest;
}

/** A picture of the rich text that waits for the image cache. */
export interface PendingPicture {
  n: number;
  url: string;
}

const IMG = /<img\b[^>]*>/gi;
const attr = (tag: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
const attrValue = (m: RegExpExecArray | null) => (m ? (m[2] ?? m[3] ?? m[4] ?? '') : undefined);

/**
 * Numbers the pictures of a post that open the image viewer: each web picture with its own tap
 * action and no identifier yet gets `img_<n>` and shows the placeholder until the cache has it;
 * its full-size address goes to `pictures[n]`. Returns the markup and the pictures to load.
 */
export function numberPictures(
  markup: string,
  pictures: string[],
): { markup: string; pending: PendingPicture[] } {
  const pending: PendingPicture[] = [];
  const out = markup.replace(IMG, (tag) => {
    const src = attrValue(attr(tag, 'src')) ?? '';
    const tapAction = attr(tag, 'data-action');
    if (!/^https?:\/\//i.test(src) || !tapAction || attr(tag, 'id')) return tag;
    const n = pictures.length;
    pictures.push(fullSizeAddress(src.replace(/&amp;/g, '&')));
    pending.push({ n, url: src.replace(/&amp;/g, '&') });
    const rest = tag.replace(attr(tag, 'src')![0], '').replace(/^<img\b/i, '');
    return `<img id="img_${n}" src="${PLACEHOLDER}"${rest}`;
  });
  return { markup: out, pending };
}

/** The markup with picture n now showing the given address. */
export function showPicture(markup: string, n: number, local: string): string {
  const safe = local.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return markup.replace(new RegExp(`(<img id="img_${n}" src=")[^"]*"`), `$1${safe}"`);
}
