// Request parameters, read from the query and from the form body alike. The app's requests
// carry most values in the address; credentials and long texts travel in the body.
import type { FastifyRequest } from 'fastify';

/** Thrown for input the server cannot accept; the reply carries `message` to the user. */
export class BadInput extends Error {}

export type ParamSource = 'query' | 'body';

interface Entry {
  value: string;
  source: ParamSource;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const unreadable = '请求中含有无法识别的字符';

/** Decodes one escaped key or value; NUL is refused with bad escapes, as no text holds it. */
function decodeComponent(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  let text: string;
  try {
    text = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new BadInput(unreadable);
  }
  if (text.includes('\0')) throw new BadInput(unreadable);
  return text;
}

/** Splits urlencoded text into decoded pairs; invalid percent escapes or UTF-8 are refused. */
export function parseUrlEncoded(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (key !== '') pairs.push([key, value]);
  }
  return pairs;
}

/** Decodes a form body as strict UTF-8. */
export function decodeBody(body: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadInput(unreadable);
  }
  if (text.includes('\0')) throw new BadInput(unreadable);
  return text;
}

export interface UploadedFile {
  field: string;
  /** The name the client gave; for display only, never part of a path. */
  filename: string;
  /** Media type and usual extension, recognised from the content. */
  type: string;
  extension: string;
  size: number;
  /** The temporary file; removed when the request ends unless kept with `keepUpload`. */
  path: string;
}

export class Params {
  private readonly entries = new Map<string, Entry[]>();
  /** Files of an upload, already checked against the address's upload rule. */
  files: UploadedFile[] = [];

  add(key: string, value: string, source: ParamSource): void {
    const list = this.entries.get(key);
    if (list) list.push({ value, source });
    else this.entries.set(key, [{ value, source }]);
  }

  private single(key: string): Entry | undefined {
    const list = this.entries.get(key);
    if (!list) return undefined;
    if (list.length > 1) throw new BadInput(`参数 ${key} 重复`);
    return list[0];
  }

  /** The value of a key that may appear once; a repeated key is refused. */
  get(key: string): string | undefined {
    return this.single(key)?.value;
  }

  /** Like `get`, with the empty text for a missing key. */
  text(key: string): string {
    return this.get(key) ?? '';
  }

  /** A value that must come from the form body (passwords), never from the address. */
  secret(key: string): string | undefined {
    const entry = this.single(key);
    if (entry && entry.source !== 'body') throw new BadInput('密码必须通过表单提交');
    return entry?.value;
  }

  /** A whole number; missing or malformed values give the fallback. */
  int(key: string, fallback = 0): number {
    const value = this.get(key);
    if (value === undefined || !/^-?\d{1,15}$/.test(value.trim())) return fallback;
    return Number(value.trim());
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }
}

function rawQuery(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/** The parameters of the request's address. */
export function queryParams(req: FastifyRequest): Params {
  const params = new Params();
  for (const [k, v] of parseUrlEncoded(rawQuery(req))) params.add(k, v, 'query');
  return params;
}

/** Adds the values of a urlencoded body, when the request has one. */
export function addFormBody(req: FastifyRequest, params: Params): void {
  if (!Buffer.isBuffer(req.body)) return;
  for (const [k, v] of parseUrlEncoded(decodeBody(req.body))) params.add(k, v, 'body');
}
