/*
 * Starts the app's first page on a test host with a small real archive and checks how the content
 * database is unpacked, replaced, repaired and reported. `start` puts the archive where the app
 * expects it, opens the root Screen and the page; calling it again on the same host acts as a
 * later start, since stored keys and files remain. The tests then read the key store, the host's
 * log, the number of unzip calls and the database file itself. Tests of a damaged or replaced
 * database change the file between two starts and look at what the second one makes of it.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndex } from '../../src/pages/shell/index';
import { DB_HEALED } from '../../src/pages/shell/dbUpdate';
import { DB_UNREADABLE } from '../../src/services/contentDb';
import { testApp } from '../support';

/**
 * A small content archive zipped as db.mp3: the tool list with one tool, the notes and the
 * chosen cities (one the archive brings); `tools` names a later archive's tools.
 */
function smallArchive(dir: string, tools = ['便签记事']): Uint8Array {
  const file = join(dir, 'small.db');
  // The function is called several times for one folder and writes to the same path; without the
  // removal, creating the tables would fail on those of the call before.
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(
    `create table mainapp (id integer, name text);
     create table bqnote (id integer primary key, title text, content text, d text);
     create table tqselcity (id integer primary key, city text, code text);
     insert into tqselcity (city, code) values ('北京', '101010100');`,
  );
  // The ids count up from 6 in the order of the names, so a query ordered by id returns the tools
  // as they were passed in.
  tools.forEach((name, i) => db.prepare('insert into mainapp values (?, ?)').run(6 + i, name));
  // The file is closed before it is read, so that its bytes are complete when they go into the
  // zip.
  db.close();
  return zipSync({ 'db.mp3': new Uint8Array(readFileSync(file)) });
}

const archiveAt = (t: ReturnType<typeof testApp>) => join(t.root, 'wgt', 'wgtRes', 'dbzip.mp3');

/** Ships another archive with the app, as a new build does. */
function ship(t: ReturnType<typeof testApp>, archive: Uint8Array) {
  mkdirSync(dirname(archiveAt(t)), { recursive: true });
  writeFileSync(archiveAt(t), archive);
}

/**
 * An archive passed in replaces the one that is there; without one, the small default is shipped
 * only if none exists yet. A second `start(t)` therefore sees the same archive file, and a test
 * that shipped its own beforehand keeps it.
 */
async function start(t: ReturnType<typeof testApp>, archive?: Uint8Array) {
  if (archive) ship(t, archive);
  else if (!existsSync(archiveAt(t))) ship(t, smallArchive(t.root));
  t.windows.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });
  const page = await t.open(createIndex, { screen: 'root' });
  return page;
}

const texts = (t: ReturnType<typeof testApp>, type: string) =>
  t.log.filter((l) => l.type === type).map((l) => ('text' in l ? l.text : ''));
const unzips = (t: ReturnType<typeof testApp>) =>
  t.calls.filter((c) => c.service === 'zip.unzip').length;
const homePane = (t: ReturnType<typeof testApp>) =>
  t.windows.state.screens[0]?.panes.find((p) => p.name === 'content');

// Runs even when a test fails halfway, so the faked clock does not reach the tests after it.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('first start unpacks the archive, stores its path and version, then opens the home Pane', async () => {
    const t = testApp();
    const page = await start(t);
    const folder = join(t.root, 'wgt', 'wgtRes') + '/';
    expect(t.kv.get('mireo_dbName')).toBe(folder + 'db.mp3');
    // the archive's own version: its entry's checksum and length
    expect(t.kv.get('mireo_dbVersion')).toMatch(/^[0-9a-f]{8}-\d+$/);
    expect(t.kv.get('sqlOpid')).toBe('500');
    expect(texts(t, 'toast')).toEqual(['正在为第一次运行程序准备数据']);
    const closeAt = t.log.findIndex((l) => l.type === 'closeToast');
    // An index above 0 means that something was logged before the toast was closed, and that the
    // closing did happen: `findIndex` gives -1 when there is none.
    expect(closeAt).toBeGreaterThan(0);
    expect(homePane(t)).toMatchObject({ page: 'index_content', frame: { x: 0, y: 44 } });
    page.dispose?.();
  });

  it('a later start skips unpacking; a missing file unpacks again', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(1);
    // The name and version stay stored while the file is gone, so the second unzip comes from the
    // check that the file exists.
    rmSync(t.kv.get('mireo_dbName')!);
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(2);
  });

  it('with no stored name asks the file service nothing', async () => {
    const t = testApp();
    // The spy has to be in place before the start, whose calls it is to count.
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
    // Only these three are faked. Other asynchronous work, such as reading files, goes on in real
    // time and can finish while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] });
    const t = testApp();
    t.zipControl.fail = true;
    t.kv.set('UID', '5'); // the badge asks the centre only for a member
    const asked: string[] = [];
    const send = t.host.http.request;
    // Notes the addresses of requests and still sends them, so that the badge's requests can be
    // counted by their `pm_checknew`.
    t.host.http.request = (req) => {
      asked.push(req.url);
      return send(req);
    };
    const badgeRequests = () => asked.filter((u) => u.includes('pm_checknew')).length;
    const loadtq: unknown[] = [];
    const opening = start(t);
    // The start is not awaited before this: a timer it waits for moves only when the clock is
    // advanced, so awaiting it first could hang.
    await vi.advanceTimersByTimeAsync(20);
    const page = await opening;
    t.host.windows.expose({ screen: 'root', pane: 'content' }, { loadtq: (f) => loadtq.push(f) });
    expect(texts(t, 'alert')).toEqual([
      '解压数据库文件失败',
      '没有可用的数据库,软件不能正常运行,请尝试重新安装。',
    ]);
    expect(t.kv.get('mireo_dbName')).toBe('null');
    expect(homePane(t)).toBeTruthy();
    // The start may ask for the count itself; this number is taken off so that only the timer's
    // requests are counted.
    const badgeAtStart = badgeRequests();
    // Five minutes on the faked clock: the ten badge requests expected make one every 30000 ms,
    // and the weather is reloaded once in that time, with `false`.
    await vi.advanceTimersByTimeAsync(300000);
    expect(loadtq).toEqual([false]);
    expect(badgeRequests() - badgeAtStart).toBe(10);
    page.dispose?.();
  });

  it('a stored "null" name fails its existence check, so the next start unpacks', async () => {
    const t = testApp();
    t.kv.set('mireo_dbVersion', '1');
    t.kv.set('mireo_dbName', 'null');
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(1);
    expect(t.kv.get('mireo_dbName')).toMatch(/db\.mp3$/);
  });

  it('a different stored version unpacks again', async () => {
    const t = testApp();
    (await start(t)).dispose?.();
    // Stored versions have the form of eight hex digits, a hyphen and a length, so "0" cannot
    // equal that of the shipped archive.
    t.kv.set('mireo_dbVersion', '0');
    (await start(t)).dispose?.();
    expect(unzips(t)).toBe(2);
  });

  describe('a new archive, an unreadable database', () => {
    // Looks into a database file over a connection of its own and closes it even when the query
    // fails, so none stays open on a file that a later start replaces.
    const rows = (file: string, sql: string) => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    };
    // Acts as the member using the app: adds a note and swaps the city the archive brought for
    // another. The swap lets a test tell whether the member's list was kept as it was or mixed
    // with the new archive's.
    const writeNote = (t: ReturnType<typeof testApp>, title: string) => {
      const db = new Database(t.kv.get('mireo_dbName')!);
      db.prepare("insert into bqnote (title, content, d) values (?, '内容', '2013-03-05')").run(
        title,
      );
      db.prepare("delete from tqselcity where city = '北京'").run();
      db.prepare("insert into tqselcity (city, code) values ('上海', '101020100')").run();
      db.close();
    };

    it('the same archive built again is not unpacked again; a new one is, with the notes and cities kept', async () => {
      const t = testApp();
      (await start(t)).dispose?.();
      writeNote(t, "梦见'海'");
      // The zip is written anew from the same content. The version is taken from the checksum and
      // length of the entry inside, so this does not count as a new archive.
      (await start(t, smallArchive(t.root))).dispose?.();
      expect(unzips(t)).toBe(1);

      const first = t.kv.get('mireo_dbName')!;
      const firstVersion = t.kv.get('mireo_dbVersion');
      (await start(t, smallArchive(t.root, ['便签记事', '解梦词典']))).dispose?.();
      expect(unzips(t)).toBe(2);
      const second = t.kv.get('mireo_dbName')!;
      // The new database goes to another path, and the old file is deleted once its notes and
      // cities have been taken over.
      expect(second).not.toBe(first);
      expect(existsSync(first)).toBe(false);
      expect(t.kv.get('mireo_dbVersion')).not.toBe(firstVersion);
      expect(rows(second, 'select name from mainapp order by id')).toEqual([
        { name: '便签记事' },
        { name: '解梦词典' },
      ]);
      expect(rows(second, 'select title, d from bqnote')).toEqual([
        { title: "梦见'海'", d: '2013-03-05' },
      ]);
      // The new archive brings 北京 as well. Its absence here shows that the member's cities replace
      // the archive's and are not added to them.
      expect(rows(second, 'select city from tqselcity')).toEqual([{ city: '上海' }]);

      // and back into the first folder with the archive after
      writeNote(t, '第二条');
      (await start(t, smallArchive(t.root, ['便签记事', '解梦词典', '黄历']))).dispose?.();
      // The third archive lands on the path of the first: unpacking changes between two places, so
      // the file in use is not the one written to. The notes of both earlier rounds have come
      // along.
      expect(t.kv.get('mireo_dbName')).toBe(first);
      expect(rows(first, 'select title from bqnote order by id')).toEqual([
        { title: "梦见'海'" },
        { title: '第二条' },
      ]);
    });

    it('two starts at once with a new archive unpack it once and keep the notes', async () => {
      const t = testApp();
      (await start(t)).dispose?.();
      writeNote(t, '两个窗口');
      // Shipped before either start, so that both find the same new archive.
      ship(t, smallArchive(t.root, ['便签记事', '解梦词典']));
      const pages = await Promise.all([start(t), start(t)]);
      pages.forEach((p) => p.dispose?.());
      // One unzip belongs to the first start, one to the two simultaneous starts together; if each
      // had unpacked for itself, the number would be 3.
      expect(unzips(t)).toBe(2);
      expect(rows(t.kv.get('mireo_dbName')!, 'select title from bqnote')).toEqual([
        { title: '两个窗口' },
      ]);
    });

    it('an unreadable database is unpacked anew and the member is told', async () => {
      const t = testApp();
      (await start(t)).dispose?.();
      const name = t.kv.get('mireo_dbName')!;
      const bytes = readFileSync(name);
      // The first 100 bytes, the header of an SQLite file, are left as they are. The file still
      // looks like a database by its beginning, and only reading further shows the damage.
      bytes.fill(0x5a, 100);
      writeFileSync(name, bytes);
      (await start(t)).dispose?.();
      expect(unzips(t)).toBe(2);
      expect(texts(t, 'alert')).toEqual([DB_HEALED]);
      expect(rows(t.kv.get('mireo_dbName')!, 'select name from mainapp')).toEqual([
        { name: '便签记事' },
      ]);
    });

    it('a query that finds the file unreadable says so once and marks it for the next start', async () => {
      const t = testApp();
      (await start(t)).dispose?.();
      const name = t.kv.get('mireo_dbName')!;
      writeNote(t, '留下的');
      // the pages of one table go bad, the rest of the file reads
      const db = new Database(name);
      // SQLite notes for each table the page its tree starts on; this is the page to spoil so that
      // `mainapp` fails while `bqnote` can still be read.
      const page = (
        db.prepare("select rootpage from sqlite_master where name = 'mainapp'").get() as {
          rootpage: number;
        }
      ).rootpage;
      db.close();
      const bytes = readFileSync(name);
      // Pages are numbered from 1 and taken to be 4096 bytes long, SQLite's default. Page 2, for
      // instance, covers the bytes from 4096 up to, but not including, 8192.
      bytes.fill(0xa5, (page - 1) * 4096, page * 4096);
      writeFileSync(name, bytes);

      const ctx = t.context({ screen: 'root' });
      // Two failing queries, but one alert is expected: the member is told once, not per query.
      for (let i = 0; i < 2; i++) ctx.db.selectSql('select * from mainapp', [], () => undefined);
      await t.settle();
      expect(texts(t, 'alert')).toEqual([DB_UNREADABLE]);
      // The mark holds the name of the damaged file. The next start acts on it by unpacking anew,
      // and then removes it, or each later start would unpack again.
      expect(t.kv.get('mireo_dbDamaged')).toBe(name);

      (await start(t)).dispose?.();
      expect(unzips(t)).toBe(2);
      expect(t.kv.get('mireo_dbDamaged') ?? null).toBe(null);
      const healed = t.kv.get('mireo_dbName')!;
      // The note sat in pages that could still be read, so it was carried over into the fresh
      // database.
      expect(rows(healed, 'select title from bqnote')).toEqual([{ title: '留下的' }]);
    });

    it('a check the host cannot make keeps the database: it is not unpacked over', async () => {
      const t = testApp();
      (await start(t)).dispose?.();
      // A check that fails to run says nothing about the file. Treating it like a damaged one
      // would replace a database that may be in order, so the count of unzips has to stay at 1.
      t.host.sqlite.check = () => Promise.reject(new Error('the pool did not answer'));
      (await start(t)).dispose?.();
      expect(unzips(t)).toBe(1);
      expect(t.kv.get('mireo_dbName')).toMatch(/db\.mp3$/);
    });
  });

  it.each([
    ['Win32', '1'],
    ['Linux armv8l', ''],
    ['iPhone', ''],
  ])(
    'the web platform %s stores simulate "%s", whatever the last run stored',
    async (webPlatform, flag) => {
      const t = testApp({ webPlatform });
      // The opposite of the expected value is stored first, so a start that left the key alone
      // would fail in each row.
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
    // `?? null` makes a key that was never stored comparable with the `null` of the last row: an
    // unknown platform code stores nothing.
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
    // The error is raised after the start has finished and the page was disposed of, and the alert
    // is still expected.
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
