import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAd, NO_NETWORK } from '../../src/pages/shell/ad';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(async () => {
  await centre?.close();
});

async function advertPage(baseUrl: string) {
  const t = testApp({ config: { baseUrl } });
  t.host.windows.openScreen({ name: 'ad', page: 'ad', transition: 2, flags: 0, time: 0 });
  // the probe and the markup are asked for at load
  const ad = await t.open(createAd, { screen: 'ad' });
  return { t, ad };
}

describe('advert page', () => {
  it('shows the centre’s advert markup after the network probe', async () => {
    const { t, ad } = await advertPage(centre.baseUrl);
    expect(ad.state.markup).toContain('xmh-ad-detail');
    const toasts = t.log.flatMap((c) => (c.type === 'toast' ? [[c.text, c.duration]] : []));
    expect(toasts).toContainEqual(['从网络加载数据', undefined]);
    expect(toasts).toContainEqual(['取数成功', 1000]);
    ad.ops.setTitle('中心活动');
    expect(ad.state.title).toBe('中心活动');
  });

  it('says the network is needed when the probe finds none', async () => {
    const { t, ad } = await advertPage('http://127.0.0.1:9');
    expect(ad.state.markup).toBe('');
    expect(t.log).toContainEqual({
      type: 'alertBox',
      title: '温馨提示',
      text: NO_NETWORK,
      button: '我知道了',
    });
  });

  it('opens the markup’s links in the system browser', async () => {
    const { t, ad } = await advertPage(centre.baseUrl);
    ad.ops.clickurl('http://centre.test/page');
    expect(t.calls.filter((c) => c.service === 'device.openBrowser').map((c) => c.args)).toEqual([
      ['http://centre.test/page', 'android.intent.action.VIEW', 'text/html'],
    ]);
  });
});
