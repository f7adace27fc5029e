// The test server (uploadServer.ts) in a process of its own: an error nothing handles ends that
// process rather than the test run, and what it writes to stdout and stderr can be read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout but its address line, and to stderr. */
  stdout(): string;
  stderr(): string;
  close(): void;
}

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-server-process-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'uploadServer.ts')],
    {
      env: { ...process.env, XMH_TEST_LOG_REQUESTS: '', ...env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // With request logging on, the logger's lines come first; the address is a line of its own.
    const waitForAddress = () => {
      const line = /^(http:\/\/\S+)\n/m.exec(out);
      if (!line) return;
      child.stdout?.off('data', waitForAddress);
      out = out.replace(line[0], '');
      resolve(line[1]);
    };
    child.stdout?.on('data', waitForAddress);
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${err}`)));
  });
  return {
    url,
    dataDir,
    child,
    stdout: () => out,
    stderr: () => err,
    close() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
