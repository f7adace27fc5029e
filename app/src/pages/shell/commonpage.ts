import { reactive } from 'vue';
import { definePage } from '../page';
import { installWeatherWidget } from './update';

export const COMMON_TITLE = '澄湖研究所';

/**
 * The common page: a Screen with a title the information page sets, its content Pane showing
 * the page named under `commonpagename`, and the centre's footer.
 */
export const createCommonpage = definePage((ctx) => {
  const { host, store, ui, config } = ctx;
  const state = reactive({ title: COMMON_TITLE, centreUrl: config.centreUrl });
  let stopResize: (() => void) | undefined;

  const ops = {
    setheadtitle(title: unknown) {
      state.title = String(title ?? '');
    },
    back: () => ui.closewin(),
    openCentre: () =>
      host.device.openBrowser(config.centreUrl, 'android.intent.action.VIEW', 'text/html'),
  };

  return {
    state,
    ops,
    onReady() {
      const page = store.getlsg('commonpagename') || 'aboutteam';
      stopResize = ui.openContentBelowHeader(page);
    },
    dispose: () => stopResize?.(),
  };
});

/** An information page of the common page: it names itself in the header when it loads. */
const infoPage = (title: string) =>
  definePage((ctx) => ({
    state: {},
    ops: {},
    onReady: () => ctx.ui.uescript('commonpage', 'setheadtitle', title),
  }));

export const createAboutteam = infoPage('关于团队');
export const createReadme = infoPage('使用说明');

/** The weather widget's page: its header title and the installer's button. */
export const createWeatherremind = definePage((ctx) => ({
  state: {},
  ops: { install: () => installWeatherWidget(ctx) },
  onReady: () => ctx.ui.uescript('commonpage', 'setheadtitle', '桌面天气插件安装'),
}));
