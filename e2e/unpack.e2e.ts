/**
 * The first start's unpack when the archive does not arrive whole: the app says so, keeps no
 * database, and the next start unpacks the archive again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { answer } from './pages/base.ts';
import { Home } from './pages/home.ts';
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
