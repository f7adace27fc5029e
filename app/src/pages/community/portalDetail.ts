/*
 * Keeps the selected segment and passes each accepted choice to the content Pane by script call.
 * The Pane is opened from a timer once the header can be measured, and dispose undoes whichever
 * stage was reached. Full-screen state is shared through store keys, so the stored flag must
 * change before the Panes are told.
 */
import { reactive } from 'vue';
import { STORE_KEYS } from '../../services/storeKeys';
import { definePage } from '../page';
import { openActionBar } from './popNav';
import { text } from './replyValues';

export const PORTAL_SEGMENTS = ['只看文章', '查看评论'] as const;
const SEGMENT_OPS = ['readArtOnly', 'readComOnly'] as const;
/** The header's font size, the measure of the bar and the exit button. */
const EM = 16;
const OPEN_CONTENT_AFTER_MS = 500;

/**
 * The article view's Screen: the header with the segments "只看文章" and "查看评论", the content
 * Pane, the bottom action bar and full-screen reading.
 */
export const createPortalDetail = definePage((ctx) => {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({ title: '资讯正文', segment: 0 });
  let stopContent: (() => void) | undefined;
  let opening: ReturnType<typeof setTimeout> | undefined;
  const viewport = () => ({
    w: (globalThis.innerWidth as number | undefined) ?? 320,
    h: (globalThis.innerHeight as number | undefined) ?? 480,
  });
  const setFullScreen = (on: boolean) => {
    store.setstorage(STORE_KEYS.fullScreen, on ? '1' : '');
    ui.ueppscript('', 'nav', 'moveOutsc');
    ui.ueppscript('', 'content', 'moveOutsc');
  };

  const ops = {
    back: () => ui.closewin(),
    closewin: () => ui.closewin(),
    // Ignored while threadShown is empty. The `in` test accepts only the indexes 0 and 1, so 2, -1
    // or NaN changes nothing.
    segment(i: unknown) {
      const n = Number(i);
      if (!store.getstorage(STORE_KEYS.threadShown) || !(n in SEGMENT_OPS)) return;
      state.segment = n;
      ui.ueppscript('', 'content', SEGMENT_OPS[n]);
    },
    /** Opens the bottom action bar for this article; an article has no delete button. */
    setNavDiv(favorite: unknown) {
      // The spread comes first so that `view` and `fav` override members of the same name in
      // params.
      openActionBar(ctx, { ...params, view: 'portal', fav: text(favorite) }, EM);
    },
    openFscr() {
      if (store.getstorage(STORE_KEYS.fullScreen)) return;
      store.setstorage(STORE_KEYS.fullScreenOwner, ctx.slot.screen);
      const { w, h } = viewport();
      const side = 2.5 * EM;
      const gap = 0.2 * EM;
      // Bottom right corner: a 320 by 480 viewport gives side 40 and gap 3.2, so x is 276.8 and y
      // 436.8.
      ui.openPaneAt('pop_sf', 'pop_sf', { x: w - side - gap, y: h - side - gap, w: side, h: side });
      setFullScreen(true);
    },
    outFscr() {
      setFullScreen(false);
    },
  };

  return {
    state,
    ops,
    onReady() {
      store.setstorage(STORE_KEYS.fullScreen, '');
      opening = setTimeout(() => {
        const segments = ui.elementRect('segments');
        const height = Math.round(segments ? segments.y + segments.h : ui.headerHeight());
        store.setstorage(STORE_KEYS.headerHeight, height);
        stopContent = ui.openContentPane('portal_detail_content', 0, height);
      }, OPEN_CONTENT_AFTER_MS);
    },
    dispose() {
      // Leaving within the 500 ms must cancel the timer, or the Pane would open after disposal;
      // stopContent is then still undefined.
      clearTimeout(opening);
      stopContent?.();
    },
  };
});
