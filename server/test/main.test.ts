// The server as its operator starts it (src/main.ts with the settings of the environment): what
// it says at start about settings a production server should not run with.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Starts the server, waits for its listening line, stops it; gives what it wrote to stderr. */
async function startUp(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-main-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening at')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server ended (${code}): ${err}`)));
    });
    // the warnings are written before the listening line, so they are on their way already
    // 'close' comes once stderr is read to its end
    await new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      child.kill('SIGTERM');
    });
    return err;
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the start of a production server', () => {
  it.each([
    ['warns without BASE_URL and ALLOWED_HOSTS', { NODE_ENV: 'production' }, true],
    [
      'is quiet with BASE_URL',
      { NODE_ENV: 'production', BASE_URL: 'https://dreams.example.org' },
      false,
    ],
    ['is quiet with ALLOWED_HOSTS', { NODE_ENV: 'production', ALLOWED_HOSTS: 'localhost' }, false],
    ['is quiet outside production', {}, false],
  ])(
    '%s',
    async (_case, env, warns) => {
      const said = await startUp(env);
      expect(said.includes('neither BASE_URL nor ALLOWED_HOSTS is set')).toBe(warns);
    },
    60_000,
  );
});
