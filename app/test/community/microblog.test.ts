import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { definePage } from '../../src/pages/page';
import {
  microblogSharing,
  NETEASE,
  readRedirect,
  serviceSettings,
  shareText,
  SINA,
  TENCENT,
} from '../../src/pages/community/microblog/microblog';
import {
  createWeibologin,
  createWeibologinContent,
} from '../../src/pages/community/microblog/weibologin';
import {
  createWeibosend,
  createWeibosendContent,
} from '../../src/pages/community/microblog/weibosend';
import { createSetlistWeibo } from '../../src/pages/community/settings/setlistWeibo';
import {
  startMicroblogServices,
  type MicroblogServices,
} from '../../../server/test/microblogServices';
import { testApp, type TestApp } from '../support';
import { toasts, until } from './forum';

let services: MicroblogServices;
beforeAll(async () => {
  services = await startMicroblogServices();
});
afterAll(() => services?.close());
beforeEach(() => {
  services.consent = 'grant';
  services.tokenLifetime = 3600;
  services.posts.length = 0;
  services.asked.length = 0;
  services.ended.length = 0;
});

const REDIRECT = 'http://127.0.0.1:9/weibo/callback.html';
const KEYS = ['801234567', '1234567890', 'aB3dE5gH7jK9mN1p'];
const THREAD = 'http://127.0.0.1:9/forum.php?mod=viewthread&tid=7';

function app(uid = '12') {
  const t = testApp({
    config: {
      microblog: {
        redirectUrl: REDIRECT,
        services: services.urls.map((baseUrl, i) => ({ baseUrl, appKey: KEYS[i] })),
      },
    },
  });
  t.kv.set('UID', uid);
  t.kv.set('appname', '析梦盒');
  return t;
}

const isOpen = (t: TestApp, screen: string) =>
  t.windows.state.screens.some((s) => s.name === screen && !s.closing);

/** A detail Pane with a share action, as the thread view builds its own. */
const sharingPane = definePage((ctx) => {
  const sharing = microblogSharing(ctx);
  return {
    state: sharing.sharing,
    ops: {
      ...sharing.ops,
      share: (uid: unknown) => sharing.sharestart(THREAD, String(uid), '梦见楼梯', 'forum_detail'),
    },
  };
});

/**
 * The login Screen as the sharing opened it: its Pane goes to the authorisation page over real
 * HTTP, and the address the member is sent back to is reported as the frame reports it.
 */
async function authorise(t: TestApp) {
  expect(isOpen(t, 'weibologin')).toBe(true);
  await t.open(createWeibologin, { screen: 'weibologin' });
  const pane = await t.open(createWeibologinContent, { screen: 'weibologin', pane: 'content' });
  const reply = await fetch(pane.state.url, { redirect: 'manual' });
  expect(reply.status).toBe(302);
  const back = reply.headers.get('location')!;
  pane.ops.loaded(back);
  await until(t, () => !isOpen(t, 'weibologin'), 'the login Screen to close');
  return { url: pane.state.url, back };
}

/** The compose Screen the sharing opened, with its Pane. */
async function compose(t: TestApp) {
  await until(t, () => isOpen(t, 'weibosend'), 'the compose Screen');
  await t.open(createWeibosend, { screen: 'weibosend' });
  return t.open(createWeibosendContent, { screen: 'weibosend', pane: 'content' });
}

async function startShare(t: TestApp, service: number, uid = '12') {
  t.host.windows.openScreen({ name: 'forum_detail', page: 'x', transition: 2, flags: 4, time: 0 });
  const page = await t.open(sharingPane, { screen: 'forum_detail', pane: 'content' });
  t.answers.sheet.push(service);
  await page.ops.share(uid);
  await t.settle();
  return page;
}

describe('the rules of the redirect, the text and the settings', () => {
  it.each([
    [
      'a Sina token with more parameters before expires_in',
      SINA,
      `${REDIRECT}#access_token=2.00abc&remind_in=86400&expires_in=86400&uid=99`,
      { kind: 'token', token: '2.00abc' },
    ],
    [
      'a Sina refusal at the redirect page',
      SINA,
      `${REDIRECT}?error=access_denied`,
      { kind: 'refused' },
    ],
    [
      'a Sina page elsewhere, even with a token',
      SINA,
      'https://api.weibo.com/oauth2/x#access_token=a&expires_in=1&uid=2',
      { kind: 'other' },
    ],
    [
      'a Tencent token with its openid',
      TENCENT,
      'https://any.example/x#access_token=T1&expires_in=60&openid=OID&openkey=K',
      { kind: 'token', token: 'T1', openid: 'OID' },
    ],
    [
      'a Tencent address without openkey',
      TENCENT,
      'https://any.example/x#access_token=T1&expires_in=60&openid=OID',
      { kind: 'other' },
    ],
    [
      'a NetEase token',
      NETEASE,
      'https://any.example/x#access_token=N1&expires_in=60&refresh_token=R',
      { kind: 'token', token: 'N1' },
    ],
    [
      'a NetEase address with the marks out of order',
      NETEASE,
      'https://x/#expires_in=1&access_token=N&refresh_token=R',
      { kind: 'other' },
    ],
  ])('reads %s', (_case, service, address, reading) => {
    expect(readRedirect(service as 0 | 1 | 2, address, REDIRECT)).toEqual(reading);
  });

  it('composes the text from the community name, the subject and the address', () => {
    expect(shareText('析梦盒', '梦见楼梯', THREAD)).toBe(
      `来自析梦盒客户端   梦见楼梯\u3000${THREAD}`,
    );
  });

  it('takes the server’s Sina and Tencent keys only when both fields are there, never for NetEase', async () => {
    const t = app();
    const page = await t.open(sharingPane, { screen: 'forum_detail', pane: 'content' });
    t.kv.set(
      'usetting',
      JSON.stringify({
        weibo_sina: '2222222222',
        weibo_sina_callback: 'https://c.example/back',
        weibo_tencent: '999999999',
      }),
    );
    expect(serviceSettings(page.ctx, SINA)).toMatchObject({
      appKey: '2222222222',
      redirectUrl: 'https://c.example/back',
    });
    expect(serviceSettings(page.ctx, TENCENT)).toMatchObject({
      appKey: KEYS[0],
      redirectUrl: REDIRECT,
    });
    expect(serviceSettings(page.ctx, NETEASE)).toMatchObject({
      appKey: KEYS[2],
      redirectUrl: REDIRECT,
    });
  });

  it.each([
    ['70 Chinese characters', true, '梦'.repeat(70)],
    ['71 Chinese characters', false, '梦'.repeat(71)],
    ['140 Latin letters', true, 'a'.repeat(140)],
    ['69 Chinese characters and 3 Latin letters', false, '梦'.repeat(69) + 'abc'],
  ])('with %s the post is sent: %s', async (_case, sent, text) => {
    const t = app();
    t.kv.set('params', JSON.stringify({ uid: '12', cont: '', type: SINA, appkey: '' }));
    const pane = await t.open(createWeibosendContent, { screen: 'weibosend', pane: 'content' });
    await pane.ops.weiboSubmit(text, '');
    expect(services.posts.length).toBe(sent ? 1 : 0);
    if (!sent) expect(toasts(t)).toEqual(['分享内容请小于140个字']);
  });
});

describe('authorisation against the local OAuth 2.0 server, and posting', () => {
  it('shares to Sina: consent, the token in protected storage, the post; the second share asks no consent', async () => {
    const t = app();
    await startShare(t, SINA);
    expect(t.log.find((c) => c.type === 'sheet')).toMatchObject({
      cancel: '取消',
      entries: ['腾讯微博', '新浪微博', '网易微博'],
    });
    const { url } = await authorise(t);
    expect(url).toBe(
      `${services.urls[1]}/oauth2/authorize?client_id=${KEYS[1]}&response_type=token&redirect_uri=${encodeURIComponent(REDIRECT)}&display=mobile`,
    );
    expect(services.asked[0].query).toMatchObject({ client_id: KEYS[1], redirect_uri: REDIRECT });
    const token = t.secrets.get('key_12_1');
    expect(token).toMatch(/^ey/);
    // never in the plain store
    expect(JSON.stringify([...t.kv.entries()])).not.toContain(token);

    const send = await compose(t);
    expect(send.state.text).toBe(`来自析梦盒客户端   梦见楼梯\u3000${THREAD}`);
    await send.ops.wbSend();
    expect(services.posts).toEqual([
      expect.objectContaining({
        path: '/2/statuses/update.json',
        fields: { access_token: token, status: send.state.text },
        picture: 0,
      }),
    ]);
    expect(toasts(t)).toContain('分享到新浪微博成功');
    await until(t, () => !isOpen(t, 'weibosend'), 'the compose Screen to close');

    await startShare(t, SINA);
    expect(services.asked).toHaveLength(1);
    expect(isOpen(t, 'weibologin')).toBe(false);
    expect(isOpen(t, 'weibosend')).toBe(true);
  });

  it('stores nothing when the member refuses the consent, and closes the login Screen', async () => {
    services.consent = 'refuse';
    const t = app();
    await startShare(t, SINA);
    const { back } = await authorise(t);
    expect(back).toContain('error=access_denied');
    expect(t.secrets.size).toBe(0);
    expect(isOpen(t, 'weibosend')).toBe(false);
  });

  it('sends a member whose Sina token expired to the community login, keeping the token', async () => {
    services.tokenLifetime = -60;
    const t = app();
    await startShare(t, SINA);
    await authorise(t);
    const send = await compose(t);
    await send.ops.wbSend();
    expect(services.posts).toHaveLength(1);
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'login',
      page: 'login',
      transition: 12,
    });
    expect(toasts(t)).not.toContain('分享到新浪微博成功');
    expect(t.secrets.get('key_12_1')).toBeTruthy();
  });

  it('shows a refused Sina token as such', async () => {
    const t = app();
    await t.host.secure.put('key_12_1', 'not-a-token');
    await startShare(t, SINA);
    const send = await compose(t);
    await send.ops.wbSend();
    expect(toasts(t)).toContain('分享失败！access_token错误。');
  });

  it('shares to Tencent with the openid and the app key in the query, and the picture', async () => {
    const t = app();
    await startShare(t, TENCENT);
    const { url } = await authorise(t);
    expect(url).toContain('/cgi-bin/oauth2/authorize?client_id=801234567&response_type=token&');
    expect(url).toMatch(/&wap=2$/);
    expect(t.secrets.get('opid_12')).toBe(services.openid);
    const send = await compose(t);
    await t.host.files.write('/upload/moon.jpg', new Uint8Array([1, 2, 3, 4, 5]));
    t.answers.picture.push('/upload/moon.jpg');
    await send.ops.fromGallery();
    // the thumbnail's sheet: "预览" opens the viewer, the picture stays
    t.answers.sheet.push(1);
    await send.ops.tapPicture();
    expect(t.log.at(-1)).toMatchObject({ type: 'imageViewer', urls: [send.state.picture!.url] });
    await send.ops.wbSend();
    expect(services.posts[0]).toMatchObject({
      path: '/api/t/add_pic',
      query: {
        scope: 'all',
        format: 'json',
        clientip: '127.0.0.1',
        oauth_version: '2.a',
        openid: services.openid,
        oauth_consumer_key: '801234567',
      },
      picture: 5,
    });
    expect(services.posts[0].fields.content).toBe(send.state.text);
    expect(toasts(t)).toContain('分享到腾讯微博成功');
  });

  it('shares to NetEase with a picture in two requests: the picture, then the post with its address', async () => {
    const t = app();
    await startShare(t, NETEASE);
    await authorise(t);
    const send = await compose(t);
    await t.host.files.write('/upload/lake.jpg', new Uint8Array([9, 9, 9]));
    await t.host.files.write('/upload/first.jpg', new Uint8Array([1]));
    t.answers.picture.push('/upload/first.jpg', '/upload/lake.jpg');
    await send.ops.fromGallery();
    // a new picture replaces the one chosen before
    await send.ops.fromCamera();
    expect(send.state.picture?.path).toBe('/upload/lake.jpg');
    await send.ops.wbSend();
    expect(services.posts.map((p) => [p.path, p.picture, p.fields.upload_image_url])).toEqual([
      ['/statuses/upload.json', 3, undefined],
      ['/statuses/update.json', 0, `${services.urls[2]}/pictures/1.jpg`],
    ]);
    expect(toasts(t)).toContain('分享到网易微博成功');
  });

  it('says "分享失败" when the service cannot be reached', async () => {
    const t = testApp({
      config: {
        microblog: {
          redirectUrl: REDIRECT,
          services: [0, 1, 2].map(() => ({ baseUrl: 'http://127.0.0.1:9', appKey: '' })),
        },
      },
    });
    t.kv.set('params', JSON.stringify({ uid: '12', cont: 'x', type: TENCENT, appkey: 'a' }));
    const pane = await t.open(createWeibosendContent, { screen: 'weibosend', pane: 'content' });
    await pane.ops.wbSend();
    expect(toasts(t)).toEqual(['正在分享至腾讯微博', '分享失败']);
  });
});

describe('the binding page', () => {
  async function bindingPage(t: TestApp) {
    t.host.windows.openScreen({
      name: 'setlist',
      page: 'setlist',
      transition: 2,
      flags: 4,
      time: 0,
    });
    return t.open(createSetlistWeibo, { screen: 'setlist', pane: 'content' });
  }

  it('binds through the consent without composing, unbinds Sina ending its session, and keeps bindings per member', async () => {
    const t = app('12');
    const page = await bindingPage(t);
    expect(page.state.rows.map((r) => [r.name, r.on])).toEqual([
      ['腾讯微博', false],
      ['新浪微博', false],
      ['网易微博', false],
    ]);
    await page.ops.toggle(SINA);
    await authorise(t);
    await until(t, () => page.state.rows[SINA].on, 'the Sina switch');
    expect(isOpen(t, 'weibosend')).toBe(false);
    const token = t.secrets.get('key_12_1')!;

    // another member on the same phone sees their own bindings
    t.kv.set('UID', '34');
    const other = await bindingPage(t);
    expect(other.state.rows.map((r) => r.on)).toEqual([false, false, false]);
    t.kv.set('UID', '12');

    const again = await bindingPage(t);
    expect(again.state.rows.map((r) => r.on)).toEqual([false, true, false]);
    await again.ops.toggle(SINA);
    expect(again.state.rows[SINA].on).toBe(false);
    expect(t.secrets.has('key_12_1')).toBe(false);
    await until(t, () => services.ended.length === 1, 'the end of the Sina session');
    expect(services.ended).toEqual([token]);
  });

  it('binds at once when a token is stored', async () => {
    const t = app('12');
    await t.host.secure.put('key_12_2', 'stored');
    const page = await bindingPage(t);
    expect(page.state.rows[NETEASE].on).toBe(true);
    await t.host.secure.remove('key_12_2');
    await t.host.secure.put('key_12_0', 'stored');
    await page.ops.toggle(TENCENT);
    expect(page.state.rows[TENCENT].on).toBe(true);
    expect(isOpen(t, 'weibologin')).toBe(false);
  });
});
