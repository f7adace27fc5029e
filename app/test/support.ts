/** Builds pages on the test host, the way the window manager builds them in the app. */
import type { Page } from '../src/pages/page';
import { createConfig, type AppConfig } from '../src/services/config';
import { createPageContext, type PageContext } from '../src/services/context';
import { createTestHost, type TestHost, type TestHostOptions } from '../src/host/testing';
import type { Slot } from '../src/host/types';

export function testApp(options: TestHostOptions & { config?: Partial<AppConfig> } = {}) {
  const t = createTestHost(options);
  const config = createConfig({
    baseUrl: 'http://127.0.0.1:9',
    requestTimeoutMs: 3000,
    ...options.config,
  });
  return {
    ...t,
    config,
    context: (slot: Slot): PageContext => createPageContext(t.host, config, slot),
    /** Builds a page in its slot, exposes its operations and runs its start work. */
    async open<P extends Page>(
      factory: (ctx: PageContext) => P,
      slot: Slot,
    ): Promise<P & { ctx: PageContext }> {
      const ctx = createPageContext(t.host, config, slot);
      const page = factory(ctx);
      t.host.windows.expose(slot, page.ops);
      await page.onReady?.();
      await t.settle();
      return Object.assign(page, { ctx });
    },
  };
}

export type TestApp = ReturnType<typeof testApp> & TestHost;

/**
 * Unpacks the built content archive (app/public/wgtRes/dbzip.mp3) into the test host's data
 * folder and stores its path as the start-up does, so pages query the real content database.
 */
export async function withContentDb(t: ReturnType<typeof testApp>, archive = CONTENT_ARCHIVE) {
  const { copyFileSync, mkdirSync } = await import('node:fs');
  const { dirname } = await import('node:path');
  const archivePath = await t.host.files.realPath('wgt://wgtRes/dbzip.mp3');
  mkdirSync(dirname(archivePath), { recursive: true });
  copyFileSync(archive, archivePath);
  const folder = dirname(archivePath) + '/';
  if ((await t.host.zip.unzip('res://dbzip.mp3', folder)) !== 0) throw new Error('unzip failed');
  t.host.kv.set('mireo_dbName', folder + 'db.mp3');
  t.host.kv.set('mireo_dbVersion', '1');
  t.host.kv.set('sqlOpid', '500');
  return folder + 'db.mp3';
}

export const CONTENT_ARCHIVE = new URL('../public/wgtRes/dbzip.mp3', import.meta.url).pathname;
