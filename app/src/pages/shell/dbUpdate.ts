import type { PageContext } from '../../services/context';
import { STORE_KEYS } from '../../services/storeKeys';
import { afterFirstFrame } from '../../services/firstFrame';

export const ARCHIVE_FILE = 'wgt://wgtRes/dbzip.mp3';
export const ARCHIVE_UNPACK = 'res://dbzip.mp3';
export const DB_FILE = 'db.mp3';
/**
 * A new archive is unpacked beside the database in use, into this folder of the archive's
 * folder (or back from it), so that the old file, with the member's notes, stays whole until
 * they are in the new one.
 */
export const NEXT_FOLDER = 'n/';
/** Said when the start-up found the database unreadable and unpacked it anew. */
export const DB_HEALED = '数据文件已损坏，已重新准备好数据；您的便签和天气城市已尽量保留。';

/** The tables the member writes; a new database takes their rows from the old one. */
export const MEMBER_TABLES = ['bqnote', 'tqselcity'] as const;
/** Rows carried over in one statement (four values a row, far below SQLite's limit). */
const ROWS_PER_INSERT = 200;

const PLATFORMS: Record<number, string> = { 0: 'ios', 1: 'android', 4: 'wp' };

/**
 * Makes sure the content database exists, can be read, and comes from the archive the app
 * ships now (its version is the archive's own), unpacking the archive when the file is gone,
 * unreadable, or from another archive. Calls done(true) at the end, whatever happened: a failure
 * is told by alerts and leaves "null" as the database name.
 */
export async function dbUpdateInit(
  ctx: PageContext,
  done: (ok: true) => void,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const { platform, ui } = ctx;
  ui.lingeringToast('正在为第一次运行程序准备数据');
  // Another tab starting at the same time waits, then finds what this one stored.
  await platform.alone(() => prepare(ctx, onProgress));
  ui.closeToast();
  done(true);
}

async function prepare(ctx: PageContext, onProgress?: (done: number, total: number) => void) {
  const { platform, store, ui } = ctx;
  const { databases } = platform;
  const storedName = store.getstorage(STORE_KEYS.dbName) ?? '';
  const storedVersion = String(store.getstorage(STORE_KEYS.dbVersion) ?? '');
  const archiveVersion = platform.archiveVersion(ARCHIVE_UNPACK);
  let name = storedName === 'null' ? '' : storedName;
  /** the database in use, whose member's rows go over to the one unpacked now */
  let previous = '';
  let damaged = false;
  if (name) {
    // a check that cannot be made is no proof that the file is gone or broken: it stays
    const found = await databases.check(name).catch(() => 'ok' as const);
    const version = await archiveVersion;
    if (found === 'missing') name = '';
    else if (found === 'damaged' || store.getstorage(STORE_KEYS.dbDamaged) === name) {
      damaged = true;
      previous = name;
      name = '';
    } else if (version !== null && version !== storedVersion) {
      previous = name;
      name = '';
    }
  }

  const code = await platform.platformCode();
  if (PLATFORMS[code]) store.setstorage(STORE_KEYS.platformName, PLATFORMS[code]);

  let version = storedVersion;
  if (!name) {
    // the unpack loads SQLite, the start's largest download: the first frame goes first
    await new Promise<void>((painted) => afterFirstFrame(painted));
    const archivePath = await platform.files.realPath(ARCHIVE_FILE);
    const folder = archivePath.slice(0, archivePath.lastIndexOf('/') + 1);
    const target = previous === folder + DB_FILE ? folder + NEXT_FOLDER : folder;
    if ((await platform.unzip(ARCHIVE_UNPACK, target, onProgress)) === 0) {
      const unpacked = target + DB_FILE;
      if (!previous || (await carryMemberRows(ctx, previous, unpacked, damaged))) {
        name = unpacked;
        version = (await platform.archiveVersion(ARCHIVE_UNPACK)) ?? '';
        if (previous) await platform.files.remove(previous).catch(() => undefined);
        if (damaged) void ui.alert(DB_HEALED);
      } else {
        // the member's rows could not be had in the new file: the old one stays in use, and
        // the next start tries again
        await platform.files.remove(unpacked).catch(() => undefined);
        name = previous;
      }
    } else {
      void ui.alert('解压数据库文件失败');
      // a database from an older archive is better than none
      if (!damaged) name = previous;
    }
  }
  if (!name) void ui.alert('没有可用的数据库,软件不能正常运行,请尝试重新安装。');
  store.setstorage(STORE_KEYS.dbName, name || 'null');
  store.setstorage(STORE_KEYS.dbVersion, version);
  if (name !== store.getstorage(STORE_KEYS.dbDamaged)) store.clearstorage(STORE_KEYS.dbDamaged);
}

/**
 * Puts the member's rows (notes, chosen weather cities) of the database `from` into the new
 * database `to`, in place of the archive's own rows of those tables. From an unreadable
 * database whatever can be read goes over. False when the new database cannot take them.
 */
async function carryMemberRows(
  ctx: PageContext,
  from: string,
  to: string,
  damaged: boolean,
): Promise<boolean> {
  const { databases } = ctx.platform;
  for (const table of MEMBER_TABLES) {
    let rows: Record<string, unknown>[];
    try {
      rows = await databases.rows(from, `select * from ${table}`);
    } catch {
      if (damaged) continue;
      return false;
    }
    try {
      const columns = new Set(
        (await databases.rows(to, `pragma table_info(${table})`)).map((c) => String(c.name)),
      );
      const kept = Object.keys(rows[0] ?? {}).filter((c) => columns.has(c));
      await databases.run(to, 'begin');
      await databases.run(to, `delete from ${table}`);
      for (let at = 0; kept.length && at < rows.length; at += ROWS_PER_INSERT) {
        const batch = rows.slice(at, at + ROWS_PER_INSERT);
        const one = `(${kept.map(() => '?').join(', ')})`;
        await databases.run(
          to,
          `insert into ${table} (${kept.map((c) => `[${c}]`).join(', ')}) values ` +
            batch.map(() => one).join(', '),
          batch.flatMap((row) => kept.map((c) => sqlValue(row[c]))),
        );
      }
      await databases.run(to, 'commit');
    } catch {
      await databases.run(to, 'rollback').catch(() => undefined);
      return false;
    }
  }
  return true;
}

const sqlValue = (v: unknown) =>
  v === null || v === undefined ? null : typeof v === 'number' ? v : String(v);
