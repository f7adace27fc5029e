import { describe, expect, it } from 'vitest';
import {
  COMMON_TITLE,
  createAboutteam,
  createCommonpage,
  createReadme,
  createWeatherremind,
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
