// A member's upload that stops in the middle of its file, however it stops, is refused and leaves
// no temporary file behind; the server goes on answering. The server runs in a process of its
// own, so that an error nothing handles would end it, and the bodies go over a raw socket, as a
// phone losing its connection or a hostile client sends them.
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, loadCaptcha, register, rpc } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

let server: ServerProcess;
let member: Client;
let uid: string;

beforeAll(async () => {
  server = await startServerProcess();
  member = new Client(server.url);
  await loadCaptcha(member);
  const registered = await register(member, { username: 'cutuploader' });
  uid = String(registered.json?.uid);
  const login = await member.community('member.php', '&mod=logging&action=login', {
    username: 'cutuploader',
    password: 'secret12',
  });
  expect(login.json?.status).toBe('LoginSuccess');
}, 60_000);

afterAll(() => server?.close());

/** The server process is still there and answers. */
async function stillAnswers(): Promise<void> {
  expect(server.child.exitCode).toBeNull();
  const index = await member.request(`${rpc}/forum.php?jsoncallback=?&mod=forumindex`);
  expect(index.status).toBe(200);
}

const boundary = 'xmh-cut-boundary';
/** The first bytes of a PNG: enough for the part to be a file, far from its end. */
const pictureStart = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(4096, 0x41),
]);

function partHead(field: string): Buffer {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="p.png"\r\n` +
      `Content-Type: image/png\r\n\r\n`,
  );
}

/**
 * Sends `body` over a socket of its own with the given declared length, then waits for the
 * answer, or (when `hangUp`) drops the connection. Resolves with what came back before the server closed, or '' when
 * the connection was cut without an answer.
 */
function rawUpload(
  path: string,
  body: Buffer,
  options: { length: number; hangUp: boolean },
): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const cookie = [...member.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    socket.on('connect', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nCookie: ${cookie}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${options.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(body, () => {
        if (options.hangUp) setImmediate(() => socket.destroy());
      });
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function leftOver(): string[] {
  return readdirSync(join(server.dataDir, 'uploads', 'incoming')).filter((n) =>
    n.endsWith('.part'),
  );
}

/** Waits until the server has removed every temporary file, or fails after a while. */
async function noTemporaryFiles(): Promise<void> {
  for (let i = 0; i < 1000 && leftOver().length > 0; i += 1) {
    await new Promise((done) => setTimeout(done, 10));
  }
  expect(leftOver()).toEqual([]);
}

const addresses: Array<[string, () => string, string, RegExp]> = [
  [
    'a forum picture',
    () => `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=uploadimage`,
    'Filedata',
    /^0\|$/,
  ],
  [
    'an album photo',
    () => `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&uploadsubmit=true`,
    'attach',
    /^0$/,
  ],
  [
    'an avatar',
    () => `${rpc}/uc.php?jsoncallback=?&m=user&a=uploadavatar&uid=${uid}`,
    'Filedata',
    /^Failed$/,
  ],
];

/** Where a body whose whole declared length is sent stops, without its closing boundary. */
const cuts: Array<[string, (field: string) => Buffer]> = [
  ['in its file', (field) => Buffer.concat([partHead(field), pictureStart])],
  [
    'in a file under a field name it does not take',
    () => Buffer.concat([partHead('other'), pictureStart]),
  ],
  ['in the headers of its file part', (field) => partHead(field).subarray(0, 60)],
  [
    'in its file, after a text part',
    (field) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n梦\r\n`),
        partHead(field),
        pictureStart,
      ]),
  ],
];

describe('an upload cut off before its end', () => {
  describe.each(addresses)('to %s', (_address, path, field, refusal) => {
    it.each(cuts)('is refused when it stops %s', async (_cut, cut) => {
      const body = cut(field);
      const answer = await rawUpload(path(), body, { length: body.length, hangUp: false });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer.split('\r\n\r\n')[1]).toMatch(refusal);
      await noTemporaryFiles();
      await stillAnswers();
    });

    it('is let go when its client hangs up before the declared length', async () => {
      const body = Buffer.concat([partHead(field), pictureStart]);
      await rawUpload(path(), body, { length: body.length + 100_000, hangUp: true });
      await noTemporaryFiles();
      await stillAnswers();
    });
  });
});
