// A real server on a temporary database, listening on a free loopback port, and a small
// client that keeps cookies like the app's web view does. The engine is SQLite, or PostgreSQL
// when XMH_TEST_ENGINE is "postgres" (the test run's postgres project sets it).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import type { Tables } from '../src/db/schema';
import type { ServerSettings } from '../src/settings';
import { startTestPostgres, type TestPostgres } from './postgres';

export const testEngine: 'sqlite' | 'postgres' =
  process.env.XMH_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const rpc = '/source/plugin/oxan/rpc';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The server's PostgreSQL address; empty on SQLite. */
  databaseUrl: string;
  close(): Promise<void>;
}

/** Settings every test server starts with: fixed captcha, generous limits, cheap hashes. */
export const testSettings: Partial<ServerSettings> = {
  seccodeFixed: '4321',
  loginRateLimit: 1000,
  registerRateLimit: 1000,
  seccodeRateLimit: 1000,
  passwordCost: 1024,
};

/**
 * A listening server. On the postgres engine it gets a database of its own unless the settings
 * name one (a second instance on the same data), which then belongs to the caller. `prepare` may
 * add addresses (such as a test upload address) before it listens.
 */
export async function startServer(
  settings: Partial<ServerSettings> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'xmh-server-'));
  let postgres: TestPostgres | undefined;
  if (testEngine === 'postgres' && settings.databaseUrl === undefined) {
    postgres = await startTestPostgres();
  }
  const databaseUrl = settings.databaseUrl ?? postgres?.url ?? '';
  const cleanUp = async () => {
    await postgres?.close();
    if (!settings.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  let url: string;
  try {
    app = await buildServer({ ...testSettings, ...settings, dataDir, databaseUrl, port: 0 });
    prepare?.(app);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    app,
    url,
    dataDir,
    databaseUrl,
    async close() {
      // a test may leave a keep-alive connection behind; the server must not wait for it
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await cleanUp();
    },
  };
}

/** The number of rows of a table, on either engine. */
export async function countRows(server: TestServer, table: keyof Tables): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    server.app.services.repos.db,
  );
  return Number(rows[0].n);
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

/** A visitor with its own cookie jar. */
export class Client {
  readonly cookies = new Map<string, string>();

  constructor(private readonly base: string) {}

  async request(
    path: string,
    init: { method?: string; body?: string | FormData; type?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    if (typeof init.body === 'string') {
      headers['content-type'] = init.type ?? 'application/x-www-form-urlencoded';
    }
    const response = await fetch(this.base + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body,
    });
    for (const line of response.headers.getSetCookie()) this.keepCookie(line);
    const text = await response.text();
    let json: Record<string, unknown> | undefined;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  /** A community request: the plug-in script, the callback query, then the request's query. */
  community(script: string, query: string, body?: Record<string, string>): Promise<Answer> {
    const path = `${rpc}/${script}?jsoncallback=?${query}`;
    return this.request(path, { method: 'POST', body: body ? form(body) : '' });
  }

  private keepCookie(line: string): void {
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = attributes.some((a) => /max-age=0|expires=thu, 01 jan 1970/i.test(a.trim()));
    if (expired || value === '') this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}

export function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/** Loads a captcha picture, so that the visitor holds a code (the fixed test code). */
export async function loadCaptcha(client: Client): Promise<Answer> {
  return client.request(`${rpc}/member.php?mod=seccode&cont=${Math.floor(Math.random() * 1000)}`);
}

export async function register(
  client: Client,
  fields: Partial<Record<'username' | 'password' | 'password2' | 'email' | 'seccode', string>>,
): Promise<Answer> {
  const body = {
    username: 'tester',
    password: 'secret12',
    password2: 'secret12',
    email: 'tester@example.com',
    seccode: '4321',
    ...fields,
  };
  return client.community('member.php', '&mod=register&action=register', body);
}

export async function registerAndLogin(
  server: TestServer,
  username: string,
  password = 'secret12',
): Promise<Client> {
  const client = new Client(server.url);
  await loadCaptcha(client);
  const reg = await register(client, {
    username,
    password,
    password2: password,
    email: `${Buffer.from(username).toString('hex')}@example.com`,
  });
  if (!reg.json?.uid) throw new Error(`registration failed: ${reg.text}`);
  return logIn(client, username, password);
}

/** Logs `client` in as a member who exists; throws unless the server says it did. */
export async function logIn(client: Client, username: string, password: string): Promise<Client> {
  const reply = await client.community('member.php', '&mod=logging&action=login', {
    username,
    password,
  });
  if (reply.json?.status !== 'LoginSuccess') throw new Error(`login of ${username}: ${reply.text}`);
  return client;
}

/** A new client of `server`, logged in as a member who exists (a seeded one, say). */
export function loginAs(server: TestServer, username: string, password: string): Promise<Client> {
  return logIn(new Client(server.url), username, password);
}

/** A community reply's JSON; any other answer throws. */
export async function askJson(
  client: Client,
  script: string,
  query: string,
): Promise<Record<string, unknown>> {
  const reply = await client.community(script, query);
  if (reply.status !== 200 || !reply.json)
    throw new Error(`${script}${query}: HTTP ${reply.status}, not JSON: ${reply.text}`);
  return reply.json;
}

export interface StreamedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** Bytes of the body written before the answer came (or the body ended). */
  sent: number;
}

/**
 * A POST whose body is `head`, then `fill` filler bytes written as the socket takes them, then
 * `tail`; writing stops as soon as the server answers, as a well-behaved client does when a
 * server refuses early. Without `length` the body goes chunked.
 */
export function streamPost(
  base: string,
  path: string,
  headers: Record<string, string | number>,
  body: { head: Buffer; fill: number; tail?: Buffer; length?: number },
): Promise<StreamedAnswer> {
  const url = new URL(base + path);
  return new Promise((resolve, reject) => {
    let answered = false;
    let sent = 0;
    const allHeaders: Record<string, string | number> = { ...headers };
    if (body.length !== undefined) allHeaders['content-length'] = body.length;
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: allHeaders,
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
            sent,
          });
        });
        res.on('error', reject);
      },
    );
    // Once the server has answered, it may close while the body is still being written.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const filler = Buffer.alloc(64 * 1024, 0x61);
    const write = (chunk: Buffer) => {
      sent += chunk.length;
      return req.write(chunk);
    };
    const pump = () => {
      while (!answered && !req.destroyed && sent - body.head.length < body.fill) {
        const left = body.fill - (sent - body.head.length);
        if (!write(left >= filler.length ? filler : filler.subarray(0, left))) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered && !req.destroyed) req.end(body.tail ?? Buffer.alloc(0));
    };
    write(body.head);
    pump();
  });
}

/** The opening and closing of a multipart body with one file part. */
export function multipartFile(
  field: string,
  filename: string,
  type: string,
  boundary = 'xmh-test-boundary',
): { contentType: string; head: Buffer; tail: Buffer } {
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  };
}

/** A request with headers fetch would not send as given (Host, Origin, X-Forwarded-*). */
export function rawRequest(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  const url = new URL(base + path);
  const body = init.body ?? '';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...init.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Asks `read` again until `done` holds of its answer, or `boundMs` has passed (then gives the
 * last answer, for the test to fail on). For what one instance hears of another's writes: a
 * bound far beyond what a change notice takes, and short of the 10 s after which what an
 * instance keeps is read again anyway.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  boundMs = 5_000,
): Promise<T> {
  const until = Date.now() + boundMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
