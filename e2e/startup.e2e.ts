import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homePane, openTool, screen, startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

describe('start-up in the browser', () => {
  it('prepares the data on a fresh profile, shows the root Screen, and does not unpack again on reload', async () => {
    const page = await sys.newPage({ open: false });
    const toasts: string[] = [];
    await page.exposeFunction('noteToast', (t: string) => toasts.push(t));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        document.querySelectorAll('.van-toast__text').forEach((el) => {
          (window as unknown as { noteToast(t: string): void }).noteToast(el.textContent ?? '');
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto('/');
    const root = screen(page, 'root');
    await root.getByText('澄湖研究室').waitFor();
    for (const tab of ['我要解梦', '我的账户', '更多', '退出'])
      await root.getByText(tab, { exact: true }).waitFor();
    await homePane(page).waitFor({ state: 'attached' });
    expect(toasts).toContain('正在为第一次运行程序准备数据');
    const stored = await page.evaluate(() => ({
      name: localStorage.getItem('mireo_dbName'),
      version: localStorage.getItem('mireo_dbVersion'),
    }));
    expect(stored).toEqual({ name: '/wgtRes/db.mp3', version: '1' });

    // a reload finds the file and does not fetch the archive again
    const archiveFetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('dbzip.mp3')) archiveFetches.push(r.url());
    });
    await page.reload();
    await homePane(page).waitFor({ state: 'attached' });
    expect(archiveFetches).toEqual([]);
  });

  it('starts with no network after its first visit', async () => {
    const page = await sys.newPage();
    await homePane(page).waitFor({ state: 'attached' });
    // the service worker has filled its cache and controls the page
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
      timeout: 30000,
    });
    await sys.context().setOffline(true);
    await page.reload();
    await screen(page, 'root').getByText('澄湖研究室').waitFor();
    await homePane(page).waitFor({ state: 'attached' });
  });

  it('closes the top Screen on Escape and on the browser back, never the root', async () => {
    const page = await sys.newPage();
    for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      const tool = await openTool(page, '便签记事', 6);
      await press();
      await tool.waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    await page.goBack();
    await screen(page, 'root').getByText('澄湖研究室').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('says toasts to screen readers', async () => {
    const page = await sys.newPage();
    await page
      .locator('[aria-live="polite"]', { hasText: '正在为第一次运行程序准备数据' })
      .waitFor({ state: 'attached' });
  });
});
