import { reactive } from 'vue';
import { UNREACHABLE } from '../../services/community';
import { definePage } from '../page';

export const NO_NETWORK = '此部分功能需要联网,请打开网络后,点【刷新】';

/**
 * The advert page: the centre's advert markup under a header whose title the markup may set;
 * its links open in the system browser. The network is probed first.
 */
export const createAd = definePage((ctx) => {
  const { community, ui, images, platform } = ctx;
  const state = reactive({ title: '标题', markup: '' });

  const ops = {
    back: () => ui.closewin(),
    setTitle(title: unknown) {
      state.title = String(title ?? '');
    },
    clickurl(url: unknown) {
      if (url) platform.openBrowser(String(url));
    },
    /** A tap in the markup: its links go to the system browser. */
    tap(given: unknown) {
      const event = given as Event;
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      ops.clickurl(link.getAttribute('href'));
    },
    /** Any answer of the probe means a network; only an unreachable one stops the page. */
    async load() {
      let reachable = true;
      await community.request(community.urls.networkProbe, () => {}, {
        kind: 'text',
        onFail: (failure) => {
          if (failure.status === UNREACHABLE) reachable = false;
        },
      });
      if (!reachable) return void ui.alertBox(NO_NETWORK);
      return ops.loadMarkup();
    },
    loadMarkup() {
      ui.busy('从网络加载数据');
      return community.request(community.urls.advertPage, (markup) => ops.loadMarkupCb(markup), {
        kind: 'text',
        markup: true,
        onFail: () => ui.closeToast(),
      });
    },
    loadMarkupCb(markup: unknown) {
      ui.toast('取数成功', 1000);
      state.markup = String(markup ?? '');
    },
  };

  return {
    state,
    ops,
    onReady() {
      void images.init();
      return ops.load();
    },
  };
});
