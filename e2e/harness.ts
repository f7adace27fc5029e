/**
 * Browser journeys: the real server in-process on a free port with a temporary data folder,
 * serving the built app, and Debian's Chromium driven by playwright-core.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { CHROMIUM_ARGS, FAKE_MEDIA_ARGS, requireChromium } from '../scripts/chromium.ts';
import { ROOT } from '../scripts/buildApp.ts';
import { clockOffset, lateTasks, shiftDate, timeZone } from './clock.ts';

// E2E_CLOCK moves the whole system's clock (clock.ts) before the server is made and seeded
const offset = clockOffset();
shiftDate(offset);
// E2E_SLOWDOWN=4 runs every page as on a phone four times slower than this machine
const slowdown = Number(process.env.E2E_SLOWDOWN ?? 1) || 1;
// E2E_LATE=40 runs the pages' zero-delay timers 40 ms late (clock.ts)
const late = Number(process.env.E2E_LATE ?? 0) || 0;

/** Every captcha shows this code in the journeys. */
export const SECCODE = '2468';

/** What went wrong in a page: console errors, uncaught exceptions, refused or failed requests. */
const problemsOfPage = new WeakMap<Page, string[]>();

export function watchProblems(page: Page): void {
  const problems: string[] = [];
  problemsOfPage.set(page, problems);
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`exception: ${e.message}`));
  page.on('requestfailed', (r) => {
    const reason = r.failure()?.errorText ?? 'failed';
    // the browser gives up a request itself when the picture or page asking for it goes away
    // before the answer: that is no failure of the app
    if (reason === 'net::ERR_ABORTED') return;
    problems.push(`request ${r.url().slice(0, 200)}: ${reason}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`request ${r.url().slice(0, 200)}: HTTP ${r.status()}`);
  });
}

/** The problems a page of the journeys has met so far. */
export const problems = (page: Page): string[] => problemsOfPage.get(page) ?? [];

/** A member of the centre made for a journey, with the password that logs them in. */
export interface Member {
  uid: number;
  username: string;
  password: string;
}

export interface System {
  baseUrl: string;
  /** The centre's server, for journeys that set up its data directly. */
  app: Awaited<ReturnType<typeof buildServer>>;
  browser: Browser;
  dataDir: string;
  /**
   * A fresh browser profile at phone size, with the app opened and its root Screen shown;
   * `baseUrl` serves it from another origin in front of the server (a proxy). The phone has
   * Chromium's fake microphone, or, with `microphone` false, none at all.
   */
  newPage(options?: {
    width?: number;
    height?: number;
    open?: boolean;
    baseUrl?: string;
    microphone?: boolean;
  }): Promise<Page>;
  /**
   * A new member in the centre's database, with 50 coins: `username` exactly, or 会员 and a
   * number of its own; the password is hashed at the server's cost, so logging in stays quick.
   */
  newMember(options?: { username?: string; password?: string }): Promise<Member>;
  /** The context of the last page made, e.g. to go offline. */
  context(): BrowserContext;
  /** The paths the server has answered so far, one entry per request, in order. */
  served(): string[];
  /**
   * Stops the server and starts it again at the same address on the same data folder, with
   * these settings over those it was started with: a centre changing its settings, or
   * installing a new build of the app (`appDist`).
   */
  restart(settings?: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startSystem(settings: Record<string, unknown> = {}): Promise<System> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xmh-e2e-'));
  const served: string[] = [];
  const serve = async (over: Record<string, unknown>, at: number) => {
    const started = await buildServer({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      appDist: path.join(ROOT, 'app', 'dist'),
      seccodeFixed: SECCODE,
      // the journeys log in often: cheap password hashes keep them quick
      passwordCost: 1024,
      seccodeRateLimit: 1000,
      ...settings,
      ...over,
    });
    started.addHook('onResponse', async (request) => {
      served.push(request.url.split('?')[0]);
    });
    await started.listen({ port: at, host: '127.0.0.1' });
    return started;
  };
  let server = await serve({}, 0);
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS],
  });
  const contexts: BrowserContext[] = [];
  let members = 0;

  return {
    baseUrl,
    get app() {
      return server;
    },
    browser,
    dataDir,
    async newPage({
      width = 360,
      height = 640,
      open = true,
      baseUrl: origin = baseUrl,
      microphone = true,
    } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: timeZone(),
        baseURL: origin,
      });
      if (offset) await context.addInitScript(shiftDate, offset);
      if (late > 0) await context.addInitScript(lateTasks, late);
      contexts.push(context);
      context.on('page', watchProblems);
      // A phone without a microphone: asking for one fails as the browser's own refusal does.
      if (!microphone)
        await context.addInitScript(`if (navigator.mediaDevices)
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));`);
      const page = await context.newPage();
      if (slowdown > 1)
        await (
          await context.newCDPSession(page)
        ).send('Emulation.setCPUThrottlingRate', {
          rate: slowdown,
        });
      if (open) {
        await page.goto('/');
        await page.locator('.xmh-screen[data-screen="root"]').waitFor();
      }
      return page;
    },
    async newMember({ username = `会员${members + 1}`, password = 'dream-2024' } = {}) {
      const n = ++members;
      const uid = await server.services.repos.members.create({
        username,
        email: `member${n}@example.org`,
        passwordHash: await hashPassword(password, server.services.settings.passwordCost),
        credits: 50,
      });
      return { uid, username, password };
    },
    context: () => contexts[contexts.length - 1],
    served: () => [...served],
    async restart(over = {}) {
      await server.close();
      server = await serve(over, port);
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The home Pane of the root Screen, once it shows. */
export const homePane = (page: Page) =>
  page.locator('.xmh-screen[data-screen="root"] .xmh-pane[data-pane="content"]');

/** A Screen by name. */
export const screen = (page: Page, name: string) =>
  page.locator(`.xmh-screen[data-screen="${name}"]`);
