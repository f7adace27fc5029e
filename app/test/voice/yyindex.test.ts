import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/helpers';
import { createYyindex, LOAD_FAILED, LOADING } from '../../src/pages/voice/yyindex';
import { testApp } from '../support';

let server: TestServer;
let baseUrl: string;
let dataDir: string;

beforeAll(async () => {
  server = await startServer();
  ({ url: baseUrl, dataDir } = server);
});
afterAll(() => server.close());

/** The programme as the centre announces it, in the server's editable copy. */
function announce(programme: Record<string, string>) {
  mkdirSync(join(dataDir, 'content'), { recursive: true });
  writeFileSync(join(dataDir, 'content', 'yychannel.json'), JSON.stringify(programme));
}
const PICTURE = '{base}/data/attachment/yy/programme.png';
const programme = {
  title: '睡前放松<b>练习</b>',
  imgurl: PICTURE,
  time: '周六 20:00',
  number: '36985',
};

let t: ReturnType<typeof testApp>;
beforeEach(() => {
  announce(programme);
  t = testApp({ config: { baseUrl } });
});
afterEach(() => t.close());

const open = () => t.open(createYyindex, { screen: 'mireoApp_10' });
const fetches = () =>
  t.calls.filter((c) => c.service === 'images.fetch').map((c) => String(c.args[0]));
async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}
const opened = async () => {
  const page = await open();
  await until(() => !!page.state.picture.src);
  return page;
};

describe("today's programme", () => {
  it('shows the reply in its rows and the picture from the cache', async () => {
    const page = await opened();
    expect(t.log[0]).toEqual({ type: 'toast', kind: 1, position: 5, text: LOADING });
    expect(t.log).toContainEqual({ type: 'closeToast' });
    expect(page.state).toMatchObject({
      title: programme.title,
      time: programme.time,
      number: '36985',
    });
    expect(page.state.picture.src).toBeTruthy();
    expect(t.host.kv.get('YYIMAGECACHE')).toBe(page.state.picture.src);
    expect(fetches()).toEqual([`${baseUrl}/data/attachment/yy/programme.png`]);
  });

  it('keeps the cached picture, even a changed one, until "刷新"', async () => {
    const first = await opened();
    const local = first.state.picture.src;
    announce({ ...programme, imgurl: PICTURE + '?v=2' });
    const again = await opened();
    expect(again.state.picture.src).toBe(local);
    expect(fetches()).toHaveLength(1);

    await again.ops.refresh();
    await until(() => fetches().length === 2);
    expect(fetches()[1]).toBe(`${baseUrl}/data/attachment/yy/programme.png?v=2`);
  });

  it('"刷新" before any picture was cached loads normally', async () => {
    announce({ ...programme, imgurl: '' });
    const page = await open();
    await page.ops.refresh();
    expect(page.state.title).toBe(programme.title);
    expect(page.state.picture.src).toBe('');
  });

  it('empties the picture box for a programme without a picture', async () => {
    const page = await opened();
    announce({ ...programme, imgurl: '' });
    await page.ops.loadContent();
    expect(page.state.picture.src).toBe('');
  });

  it('opens the channel in the system browser, also before the data arrived', async () => {
    const page = await opened();
    page.ops.enterYY();
    page.state.number = '';
    page.ops.enterYY();
    expect(t.calls.filter((c) => c.service === 'device.openBrowser').map((c) => c.args)).toEqual([
      ['https://www.yy.com/36985', 'android.intent.action.VIEW', 'text/html'],
      ['https://www.yy.com/', 'android.intent.action.VIEW', 'text/html'],
    ]);
  });
});

describe('failures', () => {
  it('says the data could not be had and keeps the rows', async () => {
    const page = await opened();
    const offline = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const view = await offline.open(createYyindex, { screen: 'mireoApp_10' });
    await until(() => offline.log.some((d) => d.type === 'alertBox'));
    const alert = offline.log.find((d) => d.type === 'alertBox') as { text: string; title: string };
    expect(alert.title).toBe('温馨提示');
    expect(alert.text.startsWith(LOAD_FAILED)).toBe(true);
    expect(alert.text.length).toBeGreaterThan(LOAD_FAILED.length);
    expect(view.state.title).toBe('');
    offline.close();

    // a reply that is no JSON object leaves what was shown
    page.ops.loadContentCb('<html>busy</html>');
    expect(page.state.title).toBe(programme.title);
    expect(t.log.at(-1)).toMatchObject({ type: 'alertBox', text: LOAD_FAILED + '返回数据有误' });
  });
});
