// Memory under a flood of large multipart posts: the server streams what it takes to disk and
// refuses the rest unread, so twenty concurrent 50 MB posts leave its memory nearly unchanged.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartFile, rpc, streamPost } from './helpers';
import { Picture } from '../src/captcha/png';

let child: ChildProcess;
let url: string;
let dataDir: string;

/** Resident memory of the server process now, and its peak so far, in bytes (Linux). */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { now: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'xmh-upload-memory-'));
  child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'uploadServer.ts')],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`upload server ended (${code})`)));
  });
}, 60_000);

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('memory under large multipart posts', () => {
  it('stays within a bound for 20 concurrent 50 MB posts', async () => {
    const size = 50 * 1024 * 1024;
    const png = new Picture(8, 8, [200, 100, 50]).toPng();
    const part = multipartFile('Filedata', 'dream.png', 'image/png');
    const post = (path: string, length?: number) =>
      streamPost(
        url,
        path,
        { 'content-type': part.contentType },
        { head: Buffer.concat([part.head, png]), fill: size, tail: part.tail, length },
      );
    // warm up every path once, so that code loading is not counted
    await post(`${rpc}/test.php?mod=open`);
    await post('/tessan/wifi.php', size + 500);
    const pid = child.pid ?? 0;
    const before = memoryOf(pid).now;

    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        if (i % 4 === 0) return post(`${rpc}/test.php?mod=large`); // streamed to disk whole
        if (i % 4 === 1) return post(`${rpc}/test.php?mod=open`); // cut off at its 1 MB limit
        if (i % 4 === 2) return post('/tessan/wifi.php'); // chunked, no upload rule
        return post(`${rpc}/member.php?mod=logging&action=login`, size + 500);
      }),
    );

    const texts = replies.map((r) => r.text);
    expect(texts.filter((t) => t === `1|${size + png.length}`)).toHaveLength(5);
    expect(texts.filter((t) => t === '-2|')).toHaveLength(5);
    expect(texts.filter((t) => t.includes('此地址不接受文件上传'))).toHaveLength(10);
    const growth = memoryOf(pid).peak - before;
    expect(growth).toBeLessThan(100 * 1024 * 1024);
  }, 120_000);
});
