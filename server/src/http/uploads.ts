// File uploads. Only addresses that declare an upload rule read a multipart body, and they
// stream each file to a temporary file under DATA_DIR/uploads/incoming: no part of a body is
// held in memory beyond the parser's small buffers, whatever the client sends.
import Busboy from '@fastify/busboy';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { recognisedType } from './mediaType';
import type { Params, UploadedFile } from './params';
import type { Reply } from './reply';

/** Why an upload was refused; each upload address answers these in its own reply format. */
export type UploadRefusal = 'login' | 'size' | 'count' | 'type' | 'form';

export interface UploadRule {
  /** Form fields that may carry a file; a file under any other name is refused. */
  fields: string[];
  /** Largest accepted file, in bytes. */
  maxBytes: number;
  /** Most files in one request. */
  maxFiles: number;
  /** Media types accepted, recognised from the file's own bytes (the client's claim is ignored). */
  types: string[];
  /** Only a logged-in member may send; checked before any part of the body is read. */
  memberOnly: boolean;
  /** The reply to a refused upload. */
  refusal(reason: UploadRefusal): Reply | string;
}

export class UploadRefused extends Error {
  constructor(readonly reason: UploadRefusal) {
    super(`upload refused: ${reason}`);
  }
}

/** Text parts of an upload form: a few short values beside the files. */
const textLimits = { fields: 32, fieldSize: 16 * 1024 };
/** Room for part headers and text fields in the declared length of an acceptable body. */
export const formOverhead = 64 * 1024 + textLimits.fields * textLimits.fieldSize;

export function isMultipart(req: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');
}

export function incomingFolder(dataDir: string): string {
  return join(dataDir, 'uploads', 'incoming');
}

/**
 * Makes sure the incoming folder exists and removes what an interrupted run left there: files
 * older than an hour, so that another process on the same data folder keeps its uploads.
 */
export function prepareIncomingFolder(dataDir: string): void {
  const folder = incomingFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const before = Date.now() - 60 * 60 * 1000;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if ((statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) < before) {
      rmSync(path, { force: true });
    }
  }
}

/** How long the rest of a refused body is drained before the connection is cut. */
const drainMs = 1000;

/**
 * Sends a refusal without reading the rest of the body. The remaining bytes are drained and
 * dropped for a moment, so that the client receives the answer instead of a reset while it is
 * still sending; a client that goes on sending after that is cut off.
 */
export function refuseUnread(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Reply | string,
): FastifyReply {
  const raw = req.raw;
  reply.raw.once('finish', () => {
    if (raw.complete) return;
    const cut = setTimeout(() => raw.socket?.destroy(), drainMs);
    cut.unref();
    raw.once('end', () => clearTimeout(cut));
    raw.resume();
  });
  if (typeof body === 'string') reply.type('text/plain; charset=utf-8');
  return reply.send(body);
}

/** Moves an uploaded file to its lasting place (a path the server generated under DATA_DIR). */
export async function keepUpload(file: UploadedFile, destination: string): Promise<void> {
  await rename(file.path, destination);
  file.path = destination;
}

/**
 * Streams a multipart body under `rule`: text parts into `params`, files into temporary files
 * that are removed once the reply is sent. Throws `UploadRefused` as soon as a limit is passed.
 */
export async function readUpload(
  req: FastifyRequest,
  reply: FastifyReply,
  rule: UploadRule,
  params: Params,
  dataDir: string,
): Promise<UploadedFile[]> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > rule.maxFiles * rule.maxBytes + formOverhead) throw new UploadRefused('size');

  const files: UploadedFile[] = [];
  const writing: Array<Promise<void>> = [];
  const temporary: string[] = [];
  const outputs: Array<{ from: Readable; out: WriteStream; closed: Promise<void> }> = [];
  // A file is unlinked only once its stream has closed: a stream still opening would otherwise
  // create the file after its removal. A kept file has moved away already; unlinking its old
  // name then simply finds nothing.
  const dropTemporary = async () => {
    for (const { from, out } of outputs) {
      from.unpipe(out);
      out.destroy();
    }
    await Promise.all(outputs.map((o) => o.closed));
    await Promise.all(temporary.map((path) => unlink(path).catch(() => undefined)));
  };
  reply.raw.once('close', () => void dropTemporary());

  try {
    await streamParts(req, rule, params, (field, filename, stream) => {
      const path = join(incomingFolder(dataDir), `${randomBytes(16).toString('hex')}.part`);
      temporary.push(path);
      const file: UploadedFile = { field, filename, type: '', extension: '', size: 0, path };
      files.push(file);
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      const closed = new Promise<void>((done) => out.once('close', () => done()));
      outputs.push({ from: stream, out, closed });
      const written = new Promise<void>((done, failed) => {
        out.on('error', failed);
        out.on('close', () => {
          file.size = out.bytesWritten;
          done();
        });
      });
      // A refused upload is not waited for; its write may still fail as it is cut off.
      written.catch(() => undefined);
      writing.push(written);
      // A part that breaks off (the body ends inside it, the client hangs up) ends its file;
      // the parser refuses the request.
      const cut = () => {
        stream.unpipe(out);
        out.destroy();
      };
      stream.on('limit', cut);
      stream.on('error', cut);
      stream.pipe(out);
    });
    await Promise.all(writing);
    for (const file of files) {
      const found = file.size > 0 ? await recognisedType(file.path) : undefined;
      if (!found || !rule.types.includes(found.mime)) throw new UploadRefused('type');
      file.type = found.mime;
      file.extension = found.ext;
    }
    return files;
  } catch (error) {
    await dropTemporary();
    throw error;
  }
}

type FileSink = (field: string, filename: string, stream: Readable) => void;

/** Runs the multipart parser over the request with the rule's limits; the first problem ends it. */
function streamParts(
  req: FastifyRequest,
  rule: UploadRule,
  params: Params,
  sink: FileSink,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({
        headers: req.headers as { 'content-type': string },
        limits: {
          ...textLimits,
          fileSize: rule.maxBytes,
          files: rule.maxFiles,
          parts: rule.maxFiles + textLimits.fields,
          headerPairs: 20,
        },
      });
    } catch {
      reject(new UploadRefused('form'));
      return;
    }
    let settled = false;
    const stop = (reason: UploadRefusal) => {
      if (settled) return;
      settled = true;
      req.raw.unpipe(bb);
      bb.removeAllListeners();
      bb.on('error', () => undefined);
      reject(new UploadRefused(reason));
    };
    bb.on('field', (name, value, _nameTruncated, valueTruncated) => {
      // Text parts are decoded leniently; a replacement character means the bytes were not UTF-8.
      // NUL is no character of any text and PostgreSQL cannot store it.
      const unreadable = /[\uFFFD\0]/;
      if (valueTruncated || unreadable.test(value) || unreadable.test(name)) stop('form');
      else params.add(name, value, 'body');
    });
    bb.on('file', (field, stream, filename) => {
      // Every stream of the body has its error handled: an unhandled one would end the process.
      stream.on('error', () => stop('form'));
      if (!rule.fields.includes(field)) {
        stream.resume();
        stop('form');
        return;
      }
      stream.on('limit', () => stop('size'));
      sink(field, filename, stream);
    });
    bb.on('filesLimit', () => stop('count'));
    bb.on('fieldsLimit', () => stop('form'));
    bb.on('partsLimit', () => stop('form'));
    bb.on('error', () => stop('form'));
    bb.on('finish', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    req.raw.on('aborted', () => stop('form'));
    req.raw.on('error', () => stop('form'));
    req.raw.pipe(bb);
  });
}
