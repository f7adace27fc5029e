/**
 * The first start's unpack when the archive does not arrive whole: the app says so, keeps no
 * database, and the next start unpacks the archive again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { PAGE_UNAVAILABLE } from '../app/src/shell/pageUnavailable.ts';
import { answer, ScreenObject } from './pages/base.ts';
import { Home, TOOLS } from './pages/home.ts';
import { startProxy, type FaultyProxy } from './proxy.ts';

let sys: System;
let proxy: FaultyProxy;
beforeAll(async () => {
  sys = await startSystem();
  proxy = await startProxy(sys.baseUrl);
});
afterAll(async () => {
  await proxy?.close();
  await sys?.close();
});

const storedName = (page: import('playwright-core').Page) =>
  page.evaluate(() => localStorage.getItem('mireo_dbName'));

it('reports an archive cut on its way, keeps no database, and unpacks it at the next start', async () => {
  // every copy of the archive is cut half-way: the offline copy's and the start-up's own
  proxy.fail(/\/wgtRes\/dbzip\.mp3/, { kind: 'cut' });
  const page = await sys.newPage({ open: false, baseUrl: proxy.url });
  await page.goto('/');
  await answer(page, '解压数据库文件失败', '确定');
  await answer(page, '没有可用的数据库,软件不能正常运行,请尝试重新安装。', '确定');
  await expect.poll(() => storedName(page)).toBe('null');
  expect(proxy.failed().length).toBeGreaterThan(0);

  proxy.heal();
  await page.reload();
  // the tool list is read from the unpacked database
  await new Home(page).shown();
  expect(await storedName(page)).toBe('/wgtRes/db.mp3');
});

it('a tool whose code cannot be fetched says so, and its Screen closes', async () => {
  // the tool Screens' shared frame does not arrive: neither the offline copy nor the app gets it
  proxy.fail(/\/assets\/ToolFrame-[^/]*\.css$/, { kind: 'error' });
  try {
    const page = await sys.newPage({ baseUrl: proxy.url });
    const home = await new Home(page).shown();
    await home.toolEntry(TOOLS.psychology[0]).click();
    const tool = new ScreenObject(page, `mireoApp_${TOOLS.psychology[1]}`);
    await tool.root.getByText(PAGE_UNAVAILABLE).waitFor();
    await tool.back();
    await home.toolEntry(TOOLS.notes[0]).waitFor();
  } finally {
    proxy.heal();
  }
});
