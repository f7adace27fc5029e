/**
 * A throw-away PostgreSQL server for the tests and benches: Debian's PostgreSQL (installed when
 * missing and allowed, as Chromium is), a cluster in a temporary folder, started on a free
 * loopback port and stopped at the end. PostgreSQL refuses to run as root, so as root the
 * cluster belongs to the `postgres` user and every server program runs as that user.
 */
import { execFile, execFileSync, execSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface PostgresServer {
  /** Address of the cluster's `postgres` database, for creating and dropping test databases. */
  url: string;
  port: number;
  /** The cluster's folder (its data and its log, `server.log`). */
  dir: string;
  /** Stops the server at once (fast shutdown) and removes its folder. */
  stop(): void;
  /**
   * Stops the server (fast shutdown) and keeps its folder, without holding up this process's
   * event loop meanwhile (requests under way go on); `restart()` starts it again.
   */
  halt(): Promise<void>;
  /** Stops and starts the server again on the same port, as an operator's restart does. */
  restart(): void;
}

const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when none is installed. */
export function findPostgresBin(): string | null {
  const setting = process.env.POSTGRES_BIN;
  if (setting) return existsSync(path.join(setting, 'pg_ctl')) ? setting : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  try {
    const found = execSync('command -v pg_ctl', {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (found) return path.dirname(found);
  } catch {
    // not on PATH
  }
  return null;
}

/** PostgreSQL's server programs, installed from Debian's packages when missing and allowed. */
export function requirePostgresBin(): string | null {
  const found = findPostgresBin();
  if (found) return found;
  if (isRoot && existsSync('/etc/debian_version') && !process.env.POSTGRES_BIN) {
    console.log("Installing Debian's postgresql package for the database tests…");
    const install = spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql',
      ],
      { stdio: 'inherit' },
    );
    if (install.status === 0) return findPostgresBin();
  }
  return null;
}

/** How to get a PostgreSQL server here, for the message when none can be started. */
export const POSTGRES_HINT =
  "install Debian's postgresql (sudo apt-get install postgresql) or set POSTGRES_BIN to the " +
  'folder of its pg_ctl';

/** A loopback port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A server program's command line, as the `postgres` user when this process is root. */
function serverProgram(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program);
  return isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

/** Runs one of the server programs and waits for it. */
function runServerProgram(bin: string, program: string, args: string[]): void {
  const [command, commandArgs] = serverProgram(bin, program, args);
  execFileSync(command, commandArgs, { stdio: 'pipe' });
}

/**
 * Creates and starts a cluster. `bin` defaults to the installed server programs; a missing
 * PostgreSQL is an error naming how to install it.
 */
export async function startPostgresServer(options: { bin?: string } = {}): Promise<PostgresServer> {
  const bin = options.bin ?? requirePostgresBin();
  if (!bin) throw new Error(`PostgreSQL is needed here: ${POSTGRES_HINT}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xmh-pg-'));
  chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  runServerProgram(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  // Loopback only, the socket in the cluster's own folder (not the system's /run/postgresql),
  // enough connections for many test servers at once; fsync stays on, as in production.
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=400`,
    `-c shared_buffers=128MB`,
  ].join(' ');
  const start = () =>
    runServerProgram(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', 'start']);
  const stopArgs = ['-D', data, '-m', 'fast', '-w', 'stop'];
  const stopServer = () => {
    try {
      runServerProgram(bin, 'pg_ctl', stopArgs);
    } catch {
      // already stopped
    }
  };
  start();
  let stopped = false;
  const stopAtExit = () => {
    if (!stopped) stopServer();
  };
  process.once('exit', stopAtExit);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopAtExit);
      stopServer();
      rmSync(dir, { recursive: true, force: true });
    },
    async halt() {
      const [command, commandArgs] = serverProgram(bin, 'pg_ctl', stopArgs);
      await promisify(execFile)(command, commandArgs);
    },
    restart() {
      stopServer();
      start();
    },
  };
}
