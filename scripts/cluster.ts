/**
 * A centre as `deploy/` sets one up, on this machine, for the cluster test and bench: Debian's
 * nginx (installed when missing and allowed) with the shipped site and a throw-away certificate,
 * in front of N server instances, each a process started as the shipped systemd unit starts it
 * (its ExecStart, with the example environment file and the unit's own settings), on one data
 * folder and one PostgreSQL database (a throw-away server), or on SQLite with one instance.
 * The site, the unit and the environment are read from `deploy/` and only the machine's
 * addresses, ports and paths are put in, so what is tested is what a centre copies.
 */
import { execFileSync, execSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ROOT } from './buildApp.ts';
import { freePort, startPostgresServer, type PostgresServer } from './postgresServer.ts';

const isRoot = process.getuid?.() === 0;

/** nginx's program, or null when none is installed. */
export function findNginx(): string | null {
  const setting = process.env.NGINX_PATH;
  if (setting) return existsSync(setting) ? setting : null;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  try {
    const found = execSync('command -v nginx', {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return null;
}

/** nginx, installed from Debian's packages when missing and allowed; otherwise a clear stop. */
export function requireNginx(): string {
  const found = findNginx();
  if (found) return found;
  if (isRoot && existsSync('/etc/debian_version') && !process.env.NGINX_PATH) {
    console.log("Installing Debian's nginx-light package for the cluster test…");
    const install = spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx-light',
      ],
      { stdio: 'inherit' },
    );
    const installed = install.status === 0 ? findNginx() : null;
    if (installed) return installed;
  }
  throw new Error(
    "nginx is needed for the cluster test: install Debian's nginx-light (sudo apt-get install " +
      'nginx-light) or set NGINX_PATH to its program.',
  );
}

/** Whether something accepts connections on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once `condition` holds, looking every 25 ms; rejects after `ms`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Replaces what `pattern` finds; a shipped file that no longer has it is an error. */
function mustReplace(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx/ximenghe.conf no longer has ${what}`);
  return text.replace(pattern, by);
}

export interface SitePlaces {
  instancePorts: number[];
  httpPort: number;
  httpsPort: number;
  certificate: string;
  key: string;
  cacheDir: string;
  acmeDir: string;
}

/**
 * The shipped site with this machine's places put in: the upstream's instances (each with the
 * parameters of the site's first), loopback listen addresses, the certificate, the cache folder.
 */
export function siteFor(shipped: string, places: SitePlaces): string {
  const instance = /^([ \t]*)server 127\.0\.0\.1:\d+( [^;\n]*)?;\n/m.exec(shipped);
  if (!instance) throw new Error('deploy/nginx/ximenghe.conf no longer lists an instance');
  const [, indent, parameters = ''] = instance;
  let site = shipped.replace(/^[ \t]*server \d[\d.]*:\d+[^;\n]*;\n/gm, (line) =>
    line === instance[0]
      ? places.instancePorts
          .map((port) => `${indent}server 127.0.0.1:${port}${parameters};\n`)
          .join('')
      : '',
  );
  site = mustReplace(
    site,
    /proxy_cache_path \/var\/cache\/nginx\/\S+/,
    `proxy_cache_path ${places.cacheDir}`,
    'the assets cache',
  );
  site = mustReplace(site, /listen 80;/, `listen 127.0.0.1:${places.httpPort};`, 'its HTTP listen');
  site = mustReplace(
    site,
    /listen 443 ssl http2;/,
    `listen 127.0.0.1:${places.httpsPort} ssl http2;`,
    'its HTTPS listen',
  );
  site = site.replace(/^[ \t]*listen \[::\]:\d+[^;\n]*;\n/gm, '');
  site = mustReplace(
    site,
    /ssl_certificate +\S+;/,
    `ssl_certificate ${places.certificate};`,
    'a certificate',
  );
  site = mustReplace(
    site,
    /ssl_certificate_key +\S+;/,
    `ssl_certificate_key ${places.key};`,
    'a certificate key',
  );
  site = mustReplace(
    site,
    /root \/var\/www\/letsencrypt;/,
    `root ${places.acmeDir};`,
    'the ACME folder',
  );
  return site;
}

/** The example environment file: every `NAME=value` line. */
export function exampleEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  const text = readFileSync(path.join(ROOT, 'deploy', 'ximenghe.env.example'), 'utf8');
  for (const line of text.split('\n')) {
    const m = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m) env[m[1]] = m[2];
  }
  return env;
}

interface Unit {
  command: string;
  args: string[];
  /** The unit's Environment= settings, `%i` the instance name (its port). */
  environment(instance: string): Record<string, string>;
}

/** The systemd unit's ExecStart and Environment lines. */
function readUnit(): Unit {
  const unit = readFileSync(path.join(ROOT, 'deploy', 'systemd', 'ximenghe@.service'), 'utf8');
  const exec = /^ExecStart=(.*)$/m.exec(unit)?.[1].trim().split(/\s+/);
  if (!exec) throw new Error('deploy/systemd/ximenghe@.service has no ExecStart');
  const [program, ...args] = exec;
  const settings = [...unit.matchAll(/^Environment=([A-Z][A-Z0-9_]*)=(.*)$/gm)];
  return {
    // the unit names Debian's node; this machine's may live elsewhere
    command: path.basename(program) === 'node' ? process.execPath : program,
    args,
    environment: (instance) =>
      Object.fromEntries(settings.map(([, name, value]) => [name, value.replace(/%i/g, instance)])),
  };
}

export interface Instance {
  port: number;
  /** Its own address, past nginx. */
  url: string;
  child: ChildProcess;
  /** What it wrote to stdout and stderr since it last started. */
  output(): string;
  /** Starts it again on its port, as systemd does after a stop; resolves once it listens. */
  start(): Promise<void>;
  /** Sends the signal and resolves with the exit code once the process has ended. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

export interface Cluster {
  /** The site's address: `https://127.0.0.1:<port>`. */
  url: string;
  /** The throw-away certificate (PEM), for clients that check it. */
  certificate: string;
  certificateFile: string;
  instances: Instance[];
  /** The throw-away PostgreSQL server; undefined on SQLite. */
  postgres: PostgresServer | undefined;
  /** The instances' DATABASE_URL (empty on SQLite); its password must never be printed. */
  databaseUrl: string;
  /** nginx's master process (its workers are its children). */
  proxyPid: number;
  dataDir: string;
  /** nginx's access log: `status method upstream_addr upstream_status uri` per line. */
  accessLog(): string;
  /** Everything the instances wrote, over all their starts, and nginx's error log. */
  logs(): string;
  close(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  engine?: 'postgres' | 'sqlite';
  /** Settings over the example environment's, for every instance. */
  env?: Record<string, string>;
  /** nginx's worker processes (default 2). */
  nginxWorkers?: number;
}

function makeCertificate(dir: string): { certificate: string; key: string } {
  const certificate = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      certificate,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  return { certificate, key };
}

function nginxConf(prefix: string, site: string, workers: number): string {
  const temp = (name: string) => path.join(prefix, name);
  return [
    ...(isRoot ? ['user root;'] : []),
    `worker_processes ${workers};`,
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    `  log_format cluster '$status $request_method $upstream_addr $upstream_status "$request_uri"';`,
    `  access_log ${temp('access.log')} cluster;`,
    `  client_body_temp_path ${temp('client_body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${site};`,
    '}',
    '',
  ].join('\n');
}

/** Starts nginx, the database and the instances; resolves once the site answers. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const engine = options.engine ?? 'postgres';
  const nginx = requireNginx();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xmh-cluster-'));
  const dataDir = path.join(dir, 'data');
  const prefix = path.join(dir, 'nginx');
  mkdirSync(dataDir);
  mkdirSync(prefix);
  mkdirSync(path.join(prefix, 'acme'));
  const { certificate, key } = makeCertificate(dir);
  const children: ChildProcess[] = [];
  let postgres: PostgresServer | undefined;
  const closeAll = async () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await Promise.all(
      children.map((child) =>
        child.exitCode !== null || child.signalCode !== null
          ? undefined
          : new Promise((resolve) => child.once('exit', resolve)),
      ),
    );
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    let databaseUrl = '';
    if (engine === 'postgres') {
      postgres = await startPostgresServer();
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE ximenghe');
      await admin.end();
      // The throw-away cluster trusts loopback; the password stands for a real one, which no
      // log may show.
      databaseUrl = `postgres://postgres:cluster-database-secret@127.0.0.1:${postgres.port}/ximenghe`;
    }
    const ports: number[] = [];
    for (let i = 0; i < options.instances; i += 1) ports.push(await freePort());
    const httpPort = await freePort();
    const httpsPort = await freePort();
    const url = `https://127.0.0.1:${httpsPort}`;
    const unit = readUnit();
    const shared: Record<string, string> = {
      ...exampleEnvironment(),
      BASE_URL: url,
      ALLOWED_HOSTS: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      // cheap hashes: the members log in often here
      PASSWORD_COST: '1024',
      ...options.env,
    };
    let everything = '';
    const instances = ports.map((port): Instance => {
      let child: ChildProcess;
      let output = '';
      const instance: Instance = {
        port,
        url: `http://127.0.0.1:${port}`,
        get child() {
          return child;
        },
        output: () => output,
        async start() {
          output = '';
          child = spawn(unit.command, unit.args, {
            cwd: ROOT,
            // a service's environment: the file and the unit's settings, nothing of this shell's
            env: {
              PATH: process.env.PATH ?? '/usr/bin:/bin',
              HOME: os.tmpdir(),
              ...shared,
              ...unit.environment(String(port)),
              DATA_DIR: dataDir,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          children.push(child);
          const note = (chunk: Buffer) => {
            output += chunk.toString();
            everything += chunk.toString();
          };
          child.stdout!.on('data', note);
          child.stderr!.on('data', note);
          const started = child;
          await new Promise<void>((resolve, reject) => {
            const look = () => {
              if (!/listening at http:\/\/\S+/.test(output)) return;
              started.stdout!.off('data', look);
              started.off('exit', ended);
              resolve();
            };
            const ended = (code: number | null) =>
              reject(new Error(`instance on ${port} ended (${code}): ${output}`));
            started.stdout!.on('data', look);
            started.once('exit', ended);
          });
        },
        stop(signal) {
          const running = child;
          if (running.exitCode !== null || running.signalCode !== null)
            return Promise.resolve(running.exitCode);
          return new Promise((resolve) => {
            running.once('exit', (code) => resolve(code));
            running.kill(signal);
          });
        },
      };
      return instance;
    });
    // Started together, as systemd starts them: they take turns on the first migration and seed.
    await Promise.all(instances.map((instance) => instance.start()));

    const site = path.join(prefix, 'ximenghe.conf');
    writeFileSync(
      site,
      siteFor(readFileSync(path.join(ROOT, 'deploy', 'nginx', 'ximenghe.conf'), 'utf8'), {
        instancePorts: ports,
        httpPort,
        httpsPort,
        certificate,
        key,
        cacheDir: path.join(prefix, 'cache'),
        acmeDir: path.join(prefix, 'acme'),
      }),
    );
    const conf = path.join(prefix, 'nginx.conf');
    writeFileSync(conf, nginxConf(prefix, site, options.nginxWorkers ?? 2));
    const proxy = spawn(nginx, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(proxy);
    let proxyOutput = '';
    proxy.stderr!.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
    await until(async () => {
      if (proxy.exitCode !== null) throw new Error(`nginx ended: ${proxyOutput}`);
      return accepts(httpsPort);
    }, 'nginx to listen');
    const read = (file: string) =>
      existsSync(path.join(prefix, file)) ? readFileSync(path.join(prefix, file), 'utf8') : '';
    return {
      url,
      certificate: readFileSync(certificate, 'utf8'),
      certificateFile: certificate,
      instances,
      postgres,
      databaseUrl,
      proxyPid: proxy.pid!,
      dataDir,
      accessLog: () => read('access.log'),
      logs: () => everything + proxyOutput + read('error.log'),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

export interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * HTTPS requests to the site that trust its throw-away certificate, on kept-alive connections,
 * as a phone's app makes them.
 */
export function siteClient(cluster: Pick<Cluster, 'url' | 'certificate'>, maxSockets = 8) {
  const agent = new https.Agent({ keepAlive: true, maxSockets, ca: cluster.certificate });
  return {
    agent,
    request(
      address: string,
      init: { method?: string; body?: string; headers?: Record<string, string> } = {},
    ): Promise<Answer> {
      return new Promise((resolve, reject) => {
        const target = new URL(address, cluster.url);
        const req = https.request(
          target,
          {
            agent,
            method: init.method ?? 'GET',
            headers: {
              ...(init.body !== undefined
                ? {
                    'content-type': 'application/x-www-form-urlencoded',
                    'content-length': String(Buffer.byteLength(init.body)),
                  }
                : {}),
              ...init.headers,
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                text: Buffer.concat(chunks).toString('utf8'),
                headers: res.headers,
              }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(init.body);
      });
    },
    close: () => agent.destroy(),
  };
}
