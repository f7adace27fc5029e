// A real server on a temporary database, listening on a free loopback port, and a small
// client that keeps cookies like the app's web view does. The engine is SQLite, or PostgreSQL
// when XMH_TEST_ENGINE is "postgres" (the test run's postgres project sets it).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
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

/**
 * A listening server. On the postgres engine it gets a database of its own unless the settings
 * name one (a second instance on the same data), which then belongs to the caller.
 */
export async function startServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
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
    app = await buildServer({
      seccodeFixed: '4321',
      loginRateLimit: 1000,
      registerRateLimit: 1000,
      ...settings,
      dataDir,
      databaseUrl,
      port: 0,
    });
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
  const login = await client.community('member.php', '&mod=logging&action=login', {
    username,
    password,
  });
  if (login.json?.status !== 'LoginSuccess') throw new Error(`login failed: ${login.text}`);
  return client;
}
