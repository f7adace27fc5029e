import { APP_VERSION } from '../../services/config';
import { unreadableFailure, type RequestFailure } from '../../services/community';
import type { PageContext } from '../../services/context';
import { STORE_KEYS } from '../../services/storeKeys';

/** Operation ids of the two downloads: the app update and the weather widget. */
export const UPDATE_DOWNLOAD_ID = 900;
export const WIDGET_DOWNLOAD_ID = 1000;

export const WIDGET_FILE = 'WeatherRemind.apk';

const CREATE_FAILED = '创建下载资源失败，请确认你手机中装有SD存储卡。';
const DOWNLOAD_FAILED = '下载失败，请联系管理员！';
/**
 * "现在更新" where no package can be installed: a browser or a phone the offer has no address
 * for. The app in a browser takes a new version itself at its next start.
 */
export const CANNOT_INSTALL =
  '这台设备不能直接安装更新包。在浏览器中使用时，关闭本应用后重新打开即可用上新版本；手机上也可以到应用商店搜索“析梦盒”更新。';

/** What the update check's reply offers, once the user may agree to it. */
export interface UpdateOffer {
  /** the package file in the app's data folder */
  file: string;
  android: string;
  ios: string;
}

// A version names a file in the data folder: it must stay a plain file name.
const PLAIN_VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]*$/;
const DOWNLOADABLE = /^https?:\/\//i;
const OPENABLE_ON_IOS = /^(https?|itms-apps|itms-services):\/\//i;

export const packageFileOf = (ver: string) => `${ver}soft.apk`;

export function progressText(loaded: number, total: number): string {
  const size = total || loaded;
  const percent = total ? Math.floor((loaded * 100) / total) : 0;
  return `文件大小: ${size}字节, 当前下载的进度：${percent}%`;
}

const running = new Set<number>();

/**
 * Downloads a package into the app's data folder with the busy toast following the bytes, then
 * hands it to the host's installer. One download per operation id at a time, so that two taps
 * never write one file at once.
 */
export async function downloadAndInstall(
  ctx: PageContext,
  opId: number,
  url: string,
  file: string,
): Promise<void> {
  const { platform, ui } = ctx;
  if (running.has(opId)) return;
  if (!(await canCreate(ctx, file))) {
    await ui.alertBox(CREATE_FAILED);
    return;
  }
  // Only a package from a web address is fetched; anything else is a failed download.
  if (!DOWNLOADABLE.test(url)) {
    await ui.alertBox(DOWNLOAD_FAILED);
    return;
  }
  running.add(opId);
  let shown = '';
  let path: string;
  try {
    path = await platform.download(url, file, ({ loaded, total }) => {
      const text = progressText(loaded, total);
      if (text !== shown) ui.busy((shown = text));
    });
  } catch {
    ui.closeToast();
    running.delete(opId);
    await ui.alertBox(DOWNLOAD_FAILED);
    return;
  }
  running.delete(opId);
  ui.closeToast();
  await platform.install(path);
}

/** The downloader's creation: the package file must be writable in the data folder. */
async function canCreate(ctx: PageContext, file: string): Promise<boolean> {
  try {
    await ctx.platform.files.write(file, new Uint8Array());
    return true;
  } catch {
    return false;
  }
}

/** The update check of the More menu, held by the root Screen with the offer of its last reply. */
export function createUpdater(ctx: PageContext) {
  const { store, ui, platform, community } = ctx;
  let offer: UpdateOffer | null = null;

  const updater = {
    get offer() {
      return offer;
    },
    /** "检查更新": asks, then offers the update. */
    btnCheckUpdate: () => updater.checkupdate(),
    checkupdate() {
      ui.busy('正在检测中...');
      return updater.checks();
    },
    /** The check request; settles once the answer (and any download it leads to) is done. */
    checks(): Promise<void> {
      return new Promise<void>((done) => {
        void community.request<string>(
          community.urls.upgrade(APP_VERSION),
          (text) => void updater.checksCb(text).then(done),
          { kind: 'text', onFail: (f) => void updater.checksFail(f).then(done) },
        );
      });
    },
    async checksCb(text: string) {
      ui.closeToast();
      const latest = readRelease(text);
      if (!latest) return updater.checksFail(unreadableFailure(), false);
      if (latest.str === 'no') {
        ui.toast('当前版本是最新版本！', 3000);
        return;
      }
      offer = {
        file: packageFileOf(latest.ver),
        android: latest.android,
        ios: latest.ios,
      };
      const answer = await ui.confirm(latest.str, ['现在更新', '稍后再说'], '更新提示：');
      if (answer === 0) await updater.isplat();
    },
    async checksFail(failure: RequestFailure, closeToast = true) {
      if (closeToast) ui.closeToast();
      await ui.alertBox('检测无法成功，请检查你的网络配置。' + failure.message);
    },
    async isplat() {
      const platformName = store.getstorage(STORE_KEYS.platformName);
      if (!offer) return;
      if (platformName === 'ios' && OPENABLE_ON_IOS.test(offer.ios))
        platform.openBrowser(offer.ios, 'plain');
      else if (platformName === 'android') await updater.download();
      else await ui.alertBox(CANNOT_INSTALL);
    },
    download: () =>
      offer
        ? downloadAndInstall(ctx, UPDATE_DOWNLOAD_ID, offer.android, offer.file)
        : Promise.resolve(),
  };
  return updater;
}

export type Updater = ReturnType<typeof createUpdater>;

interface Release {
  str: string;
  ver: string;
  android: string;
  ios: string;
}

/** The first element of the reply's array; null when the reply cannot be used. */
function readRelease(text: string): Release | null {
  let list: unknown;
  try {
    list = JSON.parse(text.trim().replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return null;
  const field = (name: string) =>
    first[name] === undefined || first[name] === null ? '' : String(first[name]);
  const release = {
    str: field('str'),
    ver: field('ver'),
    android: field('android'),
    ios: field('ios'),
  };
  if (release.str !== 'no' && (!PLAIN_VERSION.test(release.ver) || release.ver.includes('..')))
    return null;
  return release;
}

/** The widget installer's button: the old package goes first, then a fresh download. */
export async function installWeatherWidget(ctx: PageContext): Promise<void> {
  await ctx.platform.files.remove(WIDGET_FILE).catch(() => undefined);
  await downloadAndInstall(ctx, WIDGET_DOWNLOAD_ID, ctx.community.urls.weatherWidget, WIDGET_FILE);
}
