// Request parameters, read from the query and from the form body alike. The app's requests
// carry most values in the address; credentials and long texts travel in the body.
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';

/** Thrown for input the server cannot accept; the reply carries `message` to the user. */
export class BadInput extends Error {}

export type ParamSource = 'query' | 'body';

interface Entry {
  value: string;
  source: ParamSource;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new BadInput('请求中含有无法识别的字符');
  }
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
  try {
    return utf8.decode(body);
  } catch {
    throw new BadInput('请求中含有无法识别的字符');
  }
}

export class Params {
  private readonly entries = new Map<string, Entry[]>();
  readonly files: UploadedFile[] = [];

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

/** Collects the parameters of a request: query first, then a urlencoded or multipart body. */
export async function readParams(req: FastifyRequest): Promise<Params> {
  const params = new Params();
  for (const [k, v] of parseUrlEncoded(rawQuery(req))) params.add(k, v, 'query');
  if (req.isMultipart()) {
    try {
      await readMultipart(req, params);
    } catch (error) {
      if (error instanceof BadInput) throw error;
      const tooLarge = (error as { statusCode?: number }).statusCode === 413;
      throw new BadInput(tooLarge ? '提交的内容过大' : '提交的表单格式有误');
    }
  } else if (Buffer.isBuffer(req.body)) {
    for (const [k, v] of parseUrlEncoded(decodeBody(req.body))) params.add(k, v, 'body');
  }
  return params;
}

async function readMultipart(req: FastifyRequest, params: Params): Promise<void> {
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      params.files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data,
      });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      // Multipart text is decoded leniently; a replacement character means the bytes were not UTF-8.
      if (value.includes('\uFFFD') || part.fieldname.includes('\uFFFD')) {
        throw new BadInput('请求中含有无法识别的字符');
      }
      params.add(part.fieldname, value, 'body');
    }
  }
}
