// Voice dreams: the forum upload takes the sound containers browsers and phones record, told from
// the file's bytes and, for MP4 and WebM, from its tracks; a video in the same containers is
// refused. The recordings are Chromium's own (MediaRecorder with its fake microphone and a canvas).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, registerAndLogin, rpc, startServer, type TestServer } from './helpers';

let server: TestServer;
let member: Client;

beforeAll(async () => {
  server = await startServer();
  member = await registerAndLogin(server, 'voicedreamer');
});
afterAll(() => server.close());

const recording = (name: string) => readFileSync(join(import.meta.dirname, 'recordings', name));

/** The first page of an Ogg stream of Opus sound, as Firefox's recorder begins one. */
function oggOpus(): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head.writeUInt8(1, 8); // version
  head.writeUInt8(1, 9); // one channel
  head.writeUInt32LE(48000, 12);
  const page = Buffer.alloc(28);
  page.write('OggS', 0, 'latin1');
  page.writeUInt8(2, 5); // first page of the stream
  page.writeUInt32LE(1, 14); // stream serial number
  page.writeUInt8(1, 26); // one segment
  page.writeUInt8(head.length, 27);
  return Buffer.concat([page, head]);
}

async function upload(bytes: Buffer, name: string, claimed: string) {
  const body = new FormData();
  body.append('Filedata', new Blob([new Uint8Array(bytes)], { type: claimed }), name);
  return member.request(`${rpc}/forum.php?jsoncallback=?&mod=ajax&action=uploadimage`, {
    method: 'POST',
    body,
  });
}

describe('a recorded voice dream', () => {
  it.each([
    ['Chromium’s MP4 of the generic brand', recording('chromium-sound.mp4'), 'audio/mp4'],
    ['Chromium’s WebM with Opus', recording('chromium-sound.webm'), 'audio/webm'],
    ['an Ogg stream of Opus', oggOpus(), 'audio/ogg'],
  ])('is kept: %s', async (_case, bytes, served) => {
    const answer = await upload(bytes, 'dream.bin', 'application/octet-stream');
    expect(answer.text).toMatch(/^1\|\d+$/);
    const aid = Number(answer.text.slice(2));
    const row = await server.app.services.repos.db
      .selectFrom('attachments')
      .select(['file', 'type'])
      .where('aid', '=', aid)
      .executeTakeFirstOrThrow();
    expect(row.type).toBe(served);
    const file = await fetch(`${server.url}/data/attachment/forum/${row.file}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(served);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['an MP4 with a video track beside its sound', recording('chromium-video.mp4')],
    ['a WebM video', recording('chromium-video.webm')],
  ])('refuses %s, whatever type the client claims', async (_case, bytes) => {
    expect((await upload(bytes, 'dream.m4a', 'audio/mp4')).text).toBe('-1|');
  });
});
