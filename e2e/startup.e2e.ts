import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type System } from './harness.ts';
import { recordToasts, settled } from './pages/base.ts';
import { Home } from './pages/home.ts';
import { NotesList } from './pages/notes.ts';
import { WeatherTool } from './pages/weather.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

describe('start-up in the browser', () => {
  it('prepares the data on a fresh profile, shows the root Screen, and does not unpack again on reload', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    const home = await new Home(page).shown();
    await home.root.getByText('澄湖研究室').waitFor();
    for (const tab of ['我要解梦', '我的账户', '更多', '退出'])
      await home.root.getByText(tab, { exact: true }).waitFor();
    expect(toasts).toContain('正在为第一次运行程序准备数据');
    const stored = await page.evaluate(() => ({
      name: localStorage.getItem('mireo_dbName'),
      version: localStorage.getItem('mireo_dbVersion'),
    }));
    // the version is the archive's own: the checksum and length of its database
    expect(stored).toEqual({
      name: '/wgtRes/db.mp3',
      version: expect.stringMatching(/^[0-9a-f]{8}-\d+$/),
    });

    // a reload finds the file and does not fetch the archive again
    const archiveFetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('dbzip.mp3')) archiveFetches.push(r.url());
    });
    await page.reload();
    await home.shown();
    expect(archiveFetches).toEqual([]);
  });

  it('fetches each file once on a first visit, the offline copy included', async () => {
    // the pages of the journeys before may still be filling their offline copies: wait until
    // the server has been quiet for a second, so that only this visit's requests are counted
    for (let last = -1; sys.served().length !== last;) {
      last = sys.served().length;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const before = sys.served().length;
    const page = await sys.newPage({ open: false });
    await page.goto('/');
    await new Home(page).shown();
    // the service worker has stored every file for offline use
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // the files named by their content (scripts, styles, SQLite's WebAssembly) and the archive;
    // the small files without a hash in their names (pictures, icons, the page) are stored by
    // their revision, which the service worker fetches afresh
    const served = sys
      .served()
      .slice(before)
      .filter((p) => p.startsWith('/assets/') || p === '/wgtRes/dbzip.mp3');
    const twice = served.filter((p, i) => served.indexOf(p) !== i);
    expect(twice).toEqual([]);
    expect(served).toContain('/wgtRes/dbzip.mp3');
    expect(served.some((p) => p.endsWith('.wasm'))).toBe(true);
  });

  it('starts without a console error, and every request it makes is answered from its origin', async () => {
    const page = await sys.newPage({ open: false });
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).origin));
    await page.goto('/');
    await new Home(page).shown();
    // the icon font is the app's own, and it has loaded
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`).join()),
      )
      .toMatch(/vant-icon loaded/);
    await page.waitForLoadState('networkidle');
    expect(problems(page)).toEqual([]);
    expect([...hosts].filter((h) => h !== sys.baseUrl && !h.startsWith('data:'))).toEqual([]);
  });

  it('starts with no network after its first visit', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    // the service worker has filled its cache and controls the page
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
      timeout: 30000,
    });
    await sys.context().setOffline(true);
    await page.reload();
    await home.root.getByText('澄湖研究室').waitFor();
    await home.shown();
  });

  it('closes the top Screen on Escape and on the browser back, never the root', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      const tool = await home.openNotes();
      await press();
      await tool.closed();
    }
    await page.keyboard.press('Escape');
    await page.goBack();
    await home.root.getByText('澄湖研究室').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await new NotesList(page).root.count()).toBe(0);
  });

  it('opens the information pages of the More menu', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    for (const entry of ['安装天气桌面插件', '关于中心团队', '使用说明'] as const) {
      const info = await home.information(entry);
      expect((await info.content.textContent())?.trim().length).toBeGreaterThan(20);
      await info.back();
    }
  });

  it('says toasts to screen readers', async () => {
    const page = await sys.newPage();
    await page
      .locator('[aria-live="polite"]', { hasText: '正在为第一次运行程序准备数据' })
      .waitFor({ state: 'attached' });
  });
});

/** What a page saw of the home frame the entry draws (`#xmh-early`) and of its hand-over. */
interface EarlyFrame {
  /** the layer showed the tool list's rows */
  rows: boolean;
  /** the layer's markup was the app's when it went */
  same: boolean | null;
  /** frames painted without the tool list's rows once they had been shown */
  without: number;
  /** the opacity of the app's root Screen as the layer went (its fade-in does not begin again) */
  opacity: number | null;
}

/** Records, from the page's start, what it shows of the early frame; read by `earlyFrame`. */
function watchEarlyFrame() {
  const ROWS = '.xmh-pane[data-pane="content"] [data-el="tools"] .van-cell';
  const seen: EarlyFrame = { rows: false, same: null, without: 0, opacity: null };
  (window as unknown as { __early: EarlyFrame }).__early = seen;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.removedNodes)
        if (n instanceof Element && n.id === 'xmh-early') {
          seen.same = n.innerHTML === document.getElementById('app')?.innerHTML;
          const screen = document.querySelector('#app [data-screen="root"]');
          seen.opacity = screen ? Number(getComputedStyle(screen).opacity) : null;
        }
  }).observe(document, { childList: true, subtree: true });
  let shown = false;
  const frame = () => {
    if (document.querySelector('#xmh-early ' + ROWS)) seen.rows = true;
    if (document.querySelector(ROWS)) shown = true;
    else if (shown) seen.without++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const earlyFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __early: EarlyFrame }).__early);

describe('the home drawn before the app runs', () => {
  /**
   * A profile whose first start is over and has stored its home's first frame, without its
   * service worker, so that the app's script of the next tab comes from the network, where it
   * can be held back.
   */
  async function startedProfile(): Promise<{ context: BrowserContext; home: Home }> {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    await page.waitForFunction(() => !!localStorage.getItem('xmh_homeFrame'));
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    const context = sys.context();
    await context.addInitScript(watchEarlyFrame);
    return { context, home };
  }

  /** A new tab of the profile whose app's script waits for `release()`. */
  async function tabWithAppHeld(context: BrowserContext) {
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    await context.route(/\/assets\/startApp-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto('/');
    return { page, release };
  }

  it('draws the tool list from the stored database before the app runs; the app takes it over unchanged, scrolled as it was, and opens a tool tapped meanwhile', async () => {
    const { context } = await startedProfile();
    const { page, release } = await tabWithAppHeld(context);
    const home = await new Home(page).shown();
    expect(await page.locator('#app').innerHTML()).toBe('');
    // scrolled a little, the list keeps its place when the app takes it over
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 120);
    const tool = home.toolEntry('天气预报');
    await expect.poll(async () => (await tool.boundingBox())?.y).toBeLessThan(300);
    await tool.click();
    const at = (await tool.boundingBox())?.y;
    release();
    await new WeatherTool(page).shown();
    expect(await earlyFrame(page)).toEqual({ rows: true, same: true, without: 0, opacity: 1 });
    expect((await tool.boundingBox())?.y).toBeCloseTo(at!, 0);
  });

  it('draws no rows of its own where the database has changed since; the app draws the home as it is now', async () => {
    const { context, home: first } = await startedProfile();
    const notes = await first.openNotes();
    await notes.add('早起的梦', '梦见在湖边散步');
    await notes.back();
    await first.refresh();
    await first.note('早起的梦').waitFor();
    const { page, release } = await tabWithAppHeld(context);
    const early = page.locator('#xmh-early');
    await early.locator('[data-el="header"]').first().waitFor();
    await settled(early);
    release();
    const home = await new Home(page).shown();
    await home.note('早起的梦').waitFor();
    expect(await earlyFrame(page)).toMatchObject({ rows: false, without: 0, opacity: 1 });
  });
});
