/*
 * Runs the update check and the weather widget installer against a local centre whose answers come
 * from files on disk. A test first sets the scene with release(), which writes or deletes the
 * release entry and the package, then builds an app and queues the answers its dialogs will get.
 * What happened is read from the app's log of dialogs, its record of service calls and the files
 * in its data folder. The centre is shared by the whole file, so its files carry over from one
 * test to the next unless they are reset.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { definePage } from '../../src/pages/page';
import {
  CANNOT_INSTALL,
  createUpdater,
  installWeatherWidget,
  progressText,
} from '../../src/pages/shell/update';
import { testApp } from '../support';
import { startCentre, type Centre } from '../community/centre';

/**
 * Assigned only once beforeAll has run. For that reason the helpers read centre.baseUrl inside
 * functions or default parameters, which are evaluated at call time; a top-level constant would
 * fail on undefined.
 */
let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(() => centre?.close());

/**
 * Counting modulo 251 keeps the pattern out of step with power-of-two block sizes: offset 256
 * holds 5, not 0. A block that was lost, doubled or swapped would therefore show up in a byte
 * comparison.
 */
const PACKAGE = new Uint8Array(70_000).map((_, i) => i % 251);
const packageAddress = () => `${centre.baseUrl}/tessan/WeatherRemind.txt`;

/** What the centre answers to the update check, and the package it serves. */
function release(entry: Record<string, string> | null, withPackage = true) {
  const content = join(centre.dataDir, 'content');
  mkdirSync(content, { recursive: true });
  // With null the entry is removed, and force lets that succeed when there was none.
  if (entry) writeFileSync(join(content, 'release.json'), JSON.stringify(entry));
  else rmSync(join(content, 'release.json'), { force: true });
  const tools = join(centre.dataDir, 'tools');
  mkdirSync(tools, { recursive: true });
  if (withPackage) writeFileSync(join(tools, 'WeatherRemind.txt'), PACKAGE);
  else rmSync(join(tools, 'WeatherRemind.txt'), { force: true });
}

/**
 * The overrides are spread last, so a test names only the fields it changes. The version also
 * decides the name of the saved file: '1.2' becomes 1.2soft.apk.
 */
const offer = (over: Record<string, string> = {}) => ({
  ver: '1.2',
  str: '新版本1.2：解梦更快',
  android: packageAddress(),
  ios: 'https://apps.example.org/ximenghe',
  ...over,
});

/**
 * The platform is stored before the page opens. An empty platstr leaves the key unset, which is
 * how the table below stands for a plain browser.
 */
async function checking(platstr: string, baseUrl = centre.baseUrl) {
  const t = testApp({ config: { baseUrl } });
  if (platstr) t.kv.set('platstr', platstr);
  const page = await t.open((ctx) => ({ state: {}, ops: {}, updater: createUpdater(ctx) }), {
    screen: 'root',
  });
  const installs = () =>
    t.calls.filter((c) => c.service === 'device.install').map((c) => c.args[0]);
  const opened = () =>
    t.calls.filter((c) => c.service === 'device.openBrowser').map((c) => c.args[0]);
  // Closing a toast shows the user nothing, so it is left out; tests that care about the closing
  // look at t.log directly.
  const dialogs = () => t.log.filter((c) => c.type !== 'closeToast');
  const packageFile = (name: string) => join(t.root, 'data', name);
  return { t, updater: page.updater, installs, opened, dialogs, packageFile };
}

// The package is written again here too, because withPackage defaults to true. This undoes a test
// that took it away.
beforeEach(() => release(null));

describe('the update check', () => {
  it('says the version is the newest when the reply is "no", whatever else it holds', async () => {
    release({ ver: '1.0', str: '旧的', android: packageAddress(), ios: 'x' });
    const { updater, dialogs, installs } = await checking('android');
    await updater.btnCheckUpdate();
    // The list is compared whole, so a confirm dialog appearing between or after these two toasts
    // would fail the test.
    expect(dialogs()).toEqual([
      { type: 'toast', kind: 1, position: 5, text: '正在检测中...' },
      { type: 'toast', kind: 0, position: 5, text: '当前版本是最新版本！', duration: 3000 },
    ]);
    expect(installs()).toEqual([]);
  });

  it('downloads 1.2soft.apk on Android, following the bytes, and hands it to the installer', async () => {
    release(offer());
    const { t, updater, installs, packageFile } = await checking('android');
    // Answers are queued before the action that asks. The number is the index of the button: 0 is
    // "现在更新", 1 is "稍后再说".
    t.answers.confirm.push(0);
    await updater.btnCheckUpdate();
    expect(t.log.find((c) => c.type === 'confirm')).toEqual({
      type: 'confirm',
      title: '更新提示：',
      text: '新版本1.2：解梦更快',
      buttons: ['现在更新', '稍后再说'],
    });
    expect(new Uint8Array(readFileSync(packageFile('1.2soft.apk')))).toEqual(PACKAGE);
    expect(installs()).toEqual([packageFile('1.2soft.apk')]);
    // Returning a one-element or empty array from flatMap both filters the log and narrows its
    // entries to toasts, so text can be read below.
    const progress = t.log.flatMap((c) =>
      c.type === 'toast' && c.text.startsWith('文件大小') ? [c] : [],
    );
    // Just the last progress toast is checked, since how many come before it depends on how the
    // bytes arrive.
    expect(progress.at(-1)).toEqual({
      type: 'toast',
      kind: 1,
      position: 5,
      text: progressText(70_000, 70_000),
    });
    // Spelled out in full because the check above takes its expected text from progressText itself
    // and would accept a wrong format.
    expect(progress.at(-1)?.text).toBe('文件大小: 70000字节, 当前下载的进度：100%');
    expect(t.log.at(-1)).toEqual({ type: 'closeToast' });
  });

  // After the title the columns are the stored platform, the button pressed, the addresses
  // expected in the browser and whether CANNOT_INSTALL must be shown. The first row declines; the
  // others accept on a platform where no package is installed.
  it.each([
    ['"稍后再说" on Android', 'android', 1, [], false],
    ['"现在更新" on Windows Phone', 'wp', 0, [], true],
    ['"现在更新" in a browser', '', 0, [], true],
    ['"现在更新" on iOS', 'ios', 0, ['https://apps.example.org/ximenghe'], false],
  ])('%s downloads nothing', async (_case, platstr, button, opened, toldWhy) => {
    release(offer());
    const c = await checking(platstr);
    c.t.answers.confirm.push(button);
    await c.updater.btnCheckUpdate();
    expect(c.installs()).toEqual([]);
    expect(c.opened()).toEqual(opened);
    expect(await c.t.host.files.exists('1.2soft.apk')).toBe(false);
    // where nothing can be installed, the user is told what to do instead
    const told = c.t.log.some((l) => l.type === 'alertBox' && l.text === CANNOT_INSTALL);
    expect(told).toBe(toldWhy);
  });

  it('tells the user when the network is down', async () => {
    const c = await checking('android', 'http://127.0.0.1:9');
    await c.updater.btnCheckUpdate();
    // The trailing .+ demands some detail after the fixed sentence without tying the test to its
    // wording.
    expect(c.dialogs().at(-1)).toMatchObject({
      type: 'alertBox',
      title: '温馨提示',
      button: '我知道了',
      text: expect.stringMatching(/^检测无法成功，请检查你的网络配置。.+/),
    });
  });

  it.each([
    [
      'a version that is no plain file name',
      [{ ver: '../../escape', str: '新版本', android: 'http://x/a.apk', ios: '' }],
    ],
    ['a reply that is no array', { str: 'x' }],
    ['a reply that is no JSON', '<html>'],
  ])('takes %s as a failed check', async (_case, reply) => {
    const c = await checking('android');
    c.t.answers.confirm.push(0);
    // The callback is fed directly, so no request is made. Strings are passed as they stand, which
    // keeps '<html>' unparsable; the other replies are encoded as JSON first.
    await c.updater.checksCb(typeof reply === 'string' ? reply : JSON.stringify(reply));
    expect(c.dialogs()).toEqual([
      {
        type: 'alertBox',
        title: '温馨提示',
        text: '检测无法成功，请检查你的网络配置。返回数据有误',
        button: '我知道了',
      },
    ]);
  });

  it('tells a failed download, and an iOS address that is no web or store address is not opened', async () => {
    // One entry serves both halves: release() never writes none.apk, so the Android download
    // fails, while the iOS half meets an address it must not open.
    release(offer({ android: `${centre.baseUrl}/tessan/none.apk`, ios: 'javascript:alert(1)' }));
    const android = await checking('android');
    android.t.answers.confirm.push(0);
    await android.updater.btnCheckUpdate();
    expect(android.t.log.at(-1)).toMatchObject({
      type: 'alertBox',
      text: '下载失败，请联系管理员！',
    });
    expect(android.installs()).toEqual([]);

    const ios = await checking('ios');
    ios.t.answers.confirm.push(0);
    await ios.updater.btnCheckUpdate();
    expect(ios.opened()).toEqual([]);
    expect(ios.t.log.at(-1)).toMatchObject({ type: 'alertBox', text: CANNOT_INSTALL });
  });
});

describe('the weather widget installer', () => {
  // The smallest page that can reach the installer: its one operation passes on the context it was
  // built with.
  const createWidgetPage = definePage((ctx) => ({
    state: {},
    ops: { install: () => installWeatherWidget(ctx) },
  }));

  it('downloads WeatherRemind.apk, and a second tap deletes the old file and downloads again', async () => {
    release(null);
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const page = await t.open(createWidgetPage, { screen: 'commonpage', pane: 'content' });
    const file = join(t.root, 'data', 'WeatherRemind.apk');
    await page.ops.install();
    expect(new Uint8Array(readFileSync(file))).toEqual(PACKAGE);

    // Different content is planted so that a second tap which kept the old file would be caught by
    // the byte comparison.
    writeFileSync(file, 'stale');
    const removed: string[] = [];
    // The original is kept first, as the replacement has to call it. The comma expression records
    // the path and then returns the real result, so the file is still deleted.
    const remove = t.host.files.remove;
    t.host.files.remove = (p) => (removed.push(p), remove(p));
    await page.ops.install();
    expect(removed).toEqual(['WeatherRemind.apk']);
    expect(new Uint8Array(readFileSync(file))).toEqual(PACKAGE);
    expect(t.calls.filter((c) => c.service === 'device.install').map((c) => c.args[0])).toEqual([
      file,
      file,
    ]);
  });

  it('tells the user when the centre has no package', async () => {
    // The centre itself stays up and just the package is gone, so this is a failed download and
    // not a lost network.
    release(null, false);
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const page = await t.open(createWidgetPage, { screen: 'commonpage', pane: 'content' });
    await page.ops.install();
    expect(t.log.at(-1)).toEqual({
      type: 'alertBox',
      title: '温馨提示',
      text: '下载失败，请联系管理员！',
      button: '我知道了',
    });
  });

  it('tells the user when the downloader cannot be made', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    // The package is still on the centre, so the rejected write alone leads to this message, which
    // differs from the one for a failed download.
    t.host.files.write = () => Promise.reject(new Error('no storage'));
    const page = await t.open(createWidgetPage, { screen: 'commonpage', pane: 'content' });
    await page.ops.install();
    expect(t.log.at(-1)).toMatchObject({
      type: 'alertBox',
      text: '创建下载资源失败，请确认你手机中装有SD存储卡。',
    });
  });
});
