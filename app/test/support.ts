/** Builds pages on the test host, the way the window manager builds them in the app. */
import type { Page } from '../src/pages/page';
import { createConfig, type AppConfig } from '../src/services/config';
import { createPageContext, type PageContext } from '../src/services/context';
import { createTestHost, type TestHost, type TestHostOptions } from '../src/host/testing';
import type { Slot } from '../src/host/types';

export function testApp(options: TestHostOptions & { config?: Partial<AppConfig> } = {}) {
  const t = createTestHost(options);
  const config = createConfig({ baseUrl: 'http://127.0.0.1:9', requestTimeoutMs: 3000, ...options.config });
  return {
    ...t,
    config,
    context: (slot: Slot): PageContext => createPageContext(t.host, config, slot),
    /** Builds a page in its slot, exposes its operations and runs its start work. */
    async open<P extends Page>(factory: (ctx: PageContext) => P, slot: Slot): Promise<P & { ctx: PageContext }> {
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
