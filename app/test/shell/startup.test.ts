/*
 * Runs the index page's start-up against a test host with a real folder and a real zipped SQLite
 * file, then reads what it left in the key store, the log and the window state. The start helper
 * writes the archive, opens the root Screen and then the page, in that order; calling it again on
 * the same host plays a later start, since keys and files stay. Whether a start unpacks is judged
 * by counting zip.unzip calls.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndex } from '../../src/pages/shell/index';
import { testApp } from '../support';

/** A small content archive: one table, one row, zipped as db.mp3. */
function smallArchive(dir: string): Uint8Array {
  const file = join(dir, 'small.db');
  // A test may start twice in one root folder; without this removal the second create table would
  // fail on the table already in the file.
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(
    "create table mainapp (id integer, name text); insert into mainapp values (6, '便签记事')",
  );
  db.close();
  return zipSync({ 'db.mp3': new Uint8Array(readFileSync(file)) });
}

async function start(t: ReturnType<typeof testApp>) {
  const archive = join(t.root, 'wgt', 'wgtRes', 'dbzip.mp3');
  // The archive must be in place before the page opens, because unpacking is part of opening. It
  // is rewritten on each call, so later starts find it too.
  mkdirSync(dirname(archive), { recursive: true });
  writeFileSync(archive, smallArchive(t.root));
  t.windows.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });
  const page = await t.open(createIndex, { screen: 'root' });
  return page;
}

/**
 * Entries without a text count as '', so the list keeps one item for each log entry of that type.
 */
const texts = (t: ReturnType<typeof testApp>, type: string) =>
  t.log.filter((l) => l.type === type).map((l) => ('text' in l ? l.text : ''));
const unzips = (t: ReturnType<typeof testApp>) =>
  t.calls.filter((c) => c.service === 'zip.unzip').length;
const homePane = (t: ReturnType<typeof testApp>) =>
  t.windows.state.screens[0]?.panes.find((p) => p.name === 'content');

// One test swaps in fake timers; restoring them here keeps a failure in that test from freezing
// the clock for the next ones.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('first start unpacks the archive, stores its path and version, then opens the home Pane', async () => {
    const t = testApp();
    const page = await start(t);
    const folder = join(t.root, 'wgt', 'wgtRes') + '/';
    expect(t.kv.get('mireo_dbName')).toBe(folder + 'db.mp3');
    expect(t.kv.get('mireo_dbVersion')).toBe('1');
    expect(t.kv.get('sqlOpid')).toBe('500');
    expect(texts(t, 'toast')).toEqual(['正在为第一次运行程序准备数据']);
    const closeAt = t.log.findIndex((l) => l.type === 'closeToast');
    // findIndex gives -1 when no toast was closed and 0 when the closing came first, so above 0
    // means it came after some other entry.
    expect(closeAt).toBeGreaterThan(0);
    expect(homePane(t)).toMatchObject({ page: 'index_content', frame: { x: 0, y: 44 } });
    page.dispose?.();
  });

  it('a later start skips unpacking; a missing file unpacks again', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(1);
    // The stored name and version stay, so the missing file alone has to trigger the second
    // unpacking.
    rmSync(t.kv.get('mireo_dbName')!);
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(2);
  });

  it('with no stored name asks the file service nothing', async () => {
    const t = testApp();
    // The spy still calls the real method; it just counts the calls.
    const exists = vi.spyOn(t.host.files, 'exists');
    (await start(t)).dispose?.();
    expect(exists).not.toHaveBeenCalled();
  });

  it('shows the toast at every start, not only the first', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    (await start(t)).dispose?.();
    expect(texts(t, 'toast')).toEqual([
      '正在为第一次运行程序准备数据',
      '正在为第一次运行程序准备数据',
    ]);
  });

  it('an unpacking failure shows both alerts, stores "null", and still opens home and both timers', async () => {
    // Just these three are faked, so the real file work of the start can still finish while the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] });
    const t = testApp();
    t.zipControl.fail = true;
    t.kv.set('UID', '5'); // the badge asks the centre only for a member
    const asked: string[] = [];
    // The wrapper goes in before the start, so requests made during it are recorded as well, and
    // it passes them on unchanged.
    const send = t.host.http.request;
    t.host.http.request = (req) => {
      asked.push(req.url);
      return send(req);
    };
    const badgeRequests = () => asked.filter((u) => u.includes('pm_checknew')).length;
    const loadtq: unknown[] = [];
    const opening = start(t);
    // The opening is not awaited straight away: a timer inside it would never fire while the clock
    // stands still, so 20 ms are played first.
    await vi.advanceTimersByTimeAsync(20);
    const page = await opening;
    // The home page itself is not loaded here, so its loadtq operation is registered by hand to
    // catch the message sent to the content Pane.
    t.host.windows.expose({ screen: 'root', pane: 'content' }, { loadtq: (f) => loadtq.push(f) });
    expect(texts(t, 'alert')).toEqual([
      '解压数据库文件失败',
      '没有可用的数据库,软件不能正常运行,请尝试重新安装。',
    ]);
    expect(t.kv.get('mireo_dbName')).toBe('null');
    expect(t.kv.get('mireo_dbVersion')).toBe('1');
    expect(homePane(t)).toBeTruthy();
    // Requests made during the start are subtracted. Ten more in 300000 ms come to one per 30000
    // ms, while loadtq is sent once in the same span.
    const badgeAtStart = badgeRequests();
    await vi.advanceTimersByTimeAsync(300000);
    expect(loadtq).toEqual([false]);
    expect(badgeRequests() - badgeAtStart).toBe(10);
    page.dispose?.();
  });

  it('a stored "null" name fails its existence check, so the next start unpacks', async () => {
    const t = testApp();
    // The version matches what a start stores, so the unpacking can come only from the name
    // 'null', a non-empty string that points to no file.
    t.kv.set('mireo_dbVersion', '1');
    t.kv.set('mireo_dbName', 'null');
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(1);
    expect(t.kv.get('mireo_dbName')).toMatch(/db\.mp3$/);
  });

  it('a different stored version unpacks again', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    // The unpacked file from the first start is still on disk, so the version alone decides here.
    t.kv.set('mireo_dbVersion', '0');
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(2);
  });

  it.each([
    ['Win32', '1'],
    ['Linux armv8l', ''],
    ['iPhone', ''],
  ])(
    'the web platform %s stores simulate "%s", whatever the last run stored',
    async (webPlatform, flag) => {
      const t = testApp({ webPlatform });
      // The opposite value is stored first: '' before Win32, '1' before the others. A start that
      // left the key alone would fail.
      t.kv.set('simulate', flag === '1' ? '' : '1');
      (await start(t)).dispose?.();
      expect(t.kv.get('simulate')).toBe(flag);
    },
  );

  it.each([
    [0, 'ios'],
    [1, 'android'],
    [4, 'wp'],
    [7, null],
  ])('platform code %i stores platstr %s', async (platformCode, platstr) => {
    const t = testApp({ platformCode });
    (await start(t)).dispose?.();
    // A key that was never written reads as null here, so code 7 expects platstr to stay unset.
    expect(t.kv.get('platstr') ?? null).toBe(platstr);
  });

  it('resets the per-run keys', async () => {
    const t = testApp();
    ['closead', 'fscreen', 'rn', 'fn'].forEach((k) => t.kv.set(k, '1'));
    t.kv.set('sqlOpid', '777');
    (await start(t)).dispose?.();
    expect(['closead', 'fscreen', 'rn', 'fn', 'sqlOpid'].map((k) => t.kv.get(k))).toEqual([
      '',
      '',
      '',
      '',
      '500',
    ]);
  });

  it('shows a host error as an alert', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    // The page is already disposed, yet the alert must still come, so the error listener has to
    // outlive the page's dispose.
    t.raiseError({ code: 12, info: 'no disk' });
    expect(texts(t, 'alert')).toContain('errorCode:12\nerrorInfo:no disk');
  });

  it('"退出" ends the app', async () => {
    const t = testApp();
    const page = await start(t);
    page.ops.exit();
    expect(t.device.exited).toBe(true);
    page.dispose?.();
  });
});
