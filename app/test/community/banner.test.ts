import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bannerSlides,
  bannerTarget,
  createBanner,
  FLIP_MS,
} from '../../src/pages/community/forum/banner';
import { testApp } from '../support';

const BASE = 'http://centre.test';
afterEach(() => {
  vi.useRealTimers();
});

const settings = {
  index_pic_status: '1',
  index_pic2: `${BASE}/banner/2.png`,
  index_pic2_url: '345',
  index_pic2_subject: '第二张',
  index_pic1_url: 'ignored',
  hot_post_pic_status: '1',
  hot_post_pic1: `${BASE}/banner/h1.png`,
  hot_post_pic1_url: 'http://elsewhere.test/',
  hot_post_pic3: `${BASE}/banner/h3.png`,
};

describe('banner slides', () => {
  it('numbers the pictures present from 0, with their own links and captions', () => {
    expect(bannerSlides(settings, 'main_forum')).toEqual([
      { n: 0, src: `${BASE}/banner/2.png`, link: '345', caption: '第二张' },
    ]);
    expect(bannerSlides(settings, 'forum_detail')).toEqual([
      { n: 0, src: `${BASE}/banner/h1.png`, link: 'http://elsewhere.test/', caption: '' },
      { n: 1, src: `${BASE}/banner/h3.png`, link: '', caption: '' },
    ]);
  });

  it.each([
    ['switched off', { ...settings, index_pic_status: '0' }],
    ['without pictures', { index_pic_status: '1' }],
  ])('has none when %s, and the banner area hides', (_, given) => {
    expect(bannerSlides(given, 'main_forum')).toEqual([]);
    const t = testApp({ config: { baseUrl: BASE } });
    const banner = createBanner(t.context({ screen: 'main', pane: 'content1' }));
    banner.state.areaShown = true;
    banner.addflip(given, 'main_forum');
    expect(banner.state).toMatchObject({ areaShown: false, built: false });
  });
});

describe('banner links', () => {
  it.each([
    [`${BASE}/forum.php?mod=viewthread&tid=12&extra=page%3D1`, { thread: '12' }],
    [`${BASE}/forum.php?mod=viewthread&tid=12`, { thread: '12' }],
    [`${BASE}/portal.php`, { thread: '0' }],
    ['345', { thread: '345' }],
    ['34a5', { browser: '34a5' }],
    ['http://elsewhere.test/?tid=9', { browser: 'http://elsewhere.test/?tid=9' }],
    ['', null],
  ])('%s leads to %j', (link, target) => {
    expect(bannerTarget(link, BASE + '/')).toEqual(target);
  });

  it('opens the thread, or the system browser, for the slide in sight', () => {
    const t = testApp({ config: { baseUrl: BASE } });
    const banner = createBanner(t.context({ screen: 'main', pane: 'content1' }));
    banner.addflip(
      {
        index_pic_status: '1',
        index_pic1: `${BASE}/1.png`,
        index_pic1_url: `${BASE}/forum.php?mod=viewthread&tid=12&page=2`,
        index_pic3: `${BASE}/3.png`,
        index_pic3_url: 'www.Example.org/Page',
      },
      'main_forum',
    );
    banner.tap();
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ tid: '12' });
    expect(t.windows.state.screens.at(-1)).toMatchObject({ name: 'forum_detail', transition: 10 });
    banner.shown(1);
    banner.tap();
    expect(t.calls.filter((c) => c.service === 'device.openBrowser').map((c) => c.args[0])).toEqual(
      ['http://www.example.org/page'],
    );
    banner.dispose();
  });
});

describe('banner turns', () => {
  it('shows slides 0, 1, 2, 0 every five seconds with their captions, and stops on cancel', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = testApp({ config: { baseUrl: BASE } });
    t.kv.set(
      'usetting',
      JSON.stringify({
        index_pic_status: '1',
        index_pic1: `${BASE}/1.png`,
        index_pic1_subject: '一',
        index_pic2: `${BASE}/2.png`,
        index_pic3: `${BASE}/3.png`,
        index_pic3_subject: '三',
      }),
    );
    const banner = createBanner(t.context({ screen: 'main', pane: 'content1' }));
    banner.addflip(undefined, 'main_forum');
    const seen = [[banner.state.current, banner.state.caption]];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(FLIP_MS);
      seen.push([banner.state.current, banner.state.caption]);
    }
    expect(seen).toEqual([
      [0, '一'],
      [1, ' '],
      [2, '三'],
      [0, '一'],
    ]);
    banner.fliptimerCancel();
    vi.advanceTimersByTime(3 * FLIP_MS);
    expect(banner.state.current).toBe(0);
    banner.fliptimerSet();
    vi.advanceTimersByTime(FLIP_MS);
    expect(banner.state.current).toBe(1);

    // a second addflip keeps the banner there is
    banner.addflip({ index_pic_status: '0' }, 'main_forum');
    expect(banner.state.slides).toHaveLength(3);

    banner.closead();
    expect(t.kv.get('closead')).toBe('1');
    expect(banner.state).toMatchObject({ closed: true, built: false, slides: [] });
    vi.advanceTimersByTime(FLIP_MS);
    expect(banner.state.current).toBe(1);
  });
});
