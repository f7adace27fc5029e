/*
 * Opens the shared screen with its page factory and checks how it and the page in its content Pane
 * work together. The stored commonpagename picks the Pane's page, the measured content rectangle
 * becomes the Pane's frame, and the header shows COMMON_TITLE until the inner page puts its own
 * title there. The second group reads README_FEATURES as heading and text pairs, checking the
 * order and that the two dream tools are not described as each other.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMON_TITLE,
  createAboutteam,
  createCommonpage,
  createReadme,
  createWeatherremind,
  README_FEATURES,
} from '../../src/pages/shell/commonpage';
import { testApp } from '../support';

describe('the common page', () => {
  it.each([
    ['aboutteam', createAboutteam, '关于团队'],
    ['readme', createReadme, '使用说明'],
    ['weatherremind', createWeatherremind, '桌面天气插件安装'],
  ])(
    'shows %s in its content Pane, which names itself in the header',
    async (name, factory, title) => {
      const t = testApp();
      t.kv.set('commonpagename', name);
      t.host.windows.openScreen({
        name: 'commonpage',
        page: 'commonpage',
        transition: 2,
        flags: 0,
        time: 0,
      });
      // Both rectangles must be set before the common page opens, because the Pane's frame is
      // compared with the content one: it starts at y 46, right under the 46 high header.
      t.setElementRect({ screen: 'commonpage' }, 'header', { x: 0, y: 0, w: 320, h: 46 });
      t.setElementRect({ screen: 'commonpage' }, 'content', { x: 0, y: 46, w: 320, h: 386 });
      const common = await t.open(createCommonpage, { screen: 'commonpage' });
      expect(common.state.title).toBe(COMMON_TITLE);
      expect(t.windows.state.screens[0].panes).toMatchObject([
        { name: 'content', page: name, frame: { x: 0, y: 46, w: 320, h: 386 } },
      ]);
      await t.open(factory, { screen: 'commonpage', pane: 'content' });
      await t.settle();
      expect(common.state.title).toBe(title);
    },
  );
});

describe('使用说明', () => {
  // An unknown heading gives '', which fails the toContain check, so a renamed heading cannot pass
  // unnoticed.
  const text = (heading: string) => README_FEATURES.find(([h]) => h === heading)?.[1] ?? '';

  it('has the feature headings in order', () => {
    expect(README_FEATURES.map(([h]) => h)).toEqual([
      '1.天气预报:',
      '2.科学解梦:',
      '3.意象解梦:',
      '4.中华黄历:',
      '5.清醒梦:',
      '6.便签记事:',
      '7.心理学精选:',
      '8.实用催眠:',
      '9.血型测试:',
      '10.公益广告:',
      '语音记梦:',
      '关于账户和注册:',
    ]);
  });

  it.each([
    // the sample search holds interpreted dreams; the dictionary holds dream images
    ['2.科学解梦:', '案例', '词典'],
    ['3.意象解梦:', '词典', '案例'],
  ])('describes %s as the tool it is', (heading, says, never) => {
    expect(text(heading)).toContain(says);
    expect(text(heading)).not.toContain(never);
  });
});
