import { DB_VERSION } from '../../services/config';
import type { PageContext } from '../../services/context';
import { STORE_KEYS } from '../../services/storeKeys';

export const ARCHIVE_FILE = 'wgt://wgtRes/dbzip.mp3';
export const ARCHIVE_UNPACK = 'res://dbzip.mp3';
export const DB_FILE = 'db.mp3';

const PLATFORMS: Record<number, string> = { 0: 'ios', 1: 'android', 4: 'wp' };

/**
 * Makes sure the content database exists in the current version, unpacking the shipped archive
 * when the stored version differs or the file is gone. Calls done(true) at the end, whatever
 * happened: a failure is told by alerts and leaves "null" as the database name.
 */
export async function dbUpdateInit(
  ctx: PageContext,
  done: (ok: true) => void,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const { platform, store, ui } = ctx;
  ui.lingeringToast('正在为第一次运行程序准备数据');

  let name =
    String(store.getstorage(STORE_KEYS.dbVersion)) === String(DB_VERSION)
      ? (store.getstorage(STORE_KEYS.dbName) ?? '')
      : '';
  if (name && !(await platform.files.exists(name))) name = '';

  const code = await platform.platformCode();
  if (PLATFORMS[code]) store.setstorage(STORE_KEYS.platformName, PLATFORMS[code]);

  if (!name) {
    const archivePath = await platform.files.realPath(ARCHIVE_FILE);
    const folder = archivePath.slice(0, archivePath.lastIndexOf('/') + 1);
    if ((await platform.unzip(ARCHIVE_UNPACK, folder, onProgress)) === 0) name = folder + DB_FILE;
    else void ui.alert('解压数据库文件失败');
  }
  if (!name) void ui.alert('没有可用的数据库,软件不能正常运行,请尝试重新安装。');
  store.setstorage(STORE_KEYS.dbName, name || 'null');
  store.setstorage(STORE_KEYS.dbVersion, DB_VERSION);

  ui.closeToast();
  done(true);
}
