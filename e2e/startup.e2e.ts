import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type System } from './harness.ts';
import { recordToasts } from './pages/base.ts';
import { Home } from './pages/home.ts';
import { NotesList } from './pages/notes.ts';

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
