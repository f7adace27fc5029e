import type { ScreenMessage } from '../../../services/screenMessages';
import { STORE_KEYS } from '../../../services/storeKeys';
import type { PageContext } from '../../../services/context';
import { pageLoader } from '../../registry';
import type { FirstRequest } from './detailRequests';

/** The header's font size, the measure of the action bar, the exit button and the apply form. */
export const EM = 16;
const OPEN_CONTENT_AFTER_MS = 500;
/** the bottom action bar's page, which the content asks the Screen to open once it is drawn */
const ACTION_BAR = 'pop_nav';

/**
 * What the detail Screens (thread, article, photo, blog entry) share: the segments under the
 * title, which ask the content Pane for a reading mode once the content is shown; full-screen
 * reading with its exit button; and the content Pane, opened below the title and the segments
 * half a second after load. The half second is not lost: the content's code and its first
 * request (`firstRequest`, from this Screen's `params`) go out when it starts, and the content,
 * once opened, takes that reply instead of asking again.
 */
export function detailScreen(
  ctx: PageContext,
  state: { segment: number },
  contentPage: string,
  segmentOps: readonly ScreenMessage[],
  firstRequest?: () => FirstRequest,
) {
  const { store, ui, community } = ctx;
  let stopContent: (() => void) | undefined;
  let opening: ReturnType<typeof setTimeout> | undefined;
  const setFullScreen = (on: boolean) => {
    store.setstorage(STORE_KEYS.fullScreen, on ? '1' : '');
    ui.ueppscript('', 'nav', 'moveOutsc');
    ui.ueppscript('', 'content', 'moveOutsc');
  };

  return {
    ops: {
      back: () => ui.closewin(),
      closewin: () => ui.closewin(),
      /** Marks segment i and asks the content for its reading mode; nothing until it is shown. */
      segment(i: unknown) {
        const n = Number(i);
        if (!store.getstorage(STORE_KEYS.threadShown) || !(n in segmentOps)) return;
        state.segment = n;
        ui.ueppscript('', 'content', segmentOps[n]);
      },
      openFscr() {
        if (store.getstorage(STORE_KEYS.fullScreen)) return;
        store.setstorage(STORE_KEYS.fullScreenOwner, ctx.slot.screen);
        const { w, h } = ui.viewport();
        const side = 2.5 * EM;
        const gap = 0.2 * EM;
        ui.openPaneAt('pop_sf', 'pop_sf', {
          x: w - side - gap,
          y: h - side - gap,
          w: side,
          h: side,
        });
        setFullScreen(true);
      },
      outFscr() {
        setFullScreen(false);
      },
    },
    onReady() {
      store.setstorage(STORE_KEYS.fullScreen, '');
      // The code of the content and of the action bar it opens once drawn; a view whose code
      // cannot be fetched says so when its Pane opens.
      for (const page of [contentPage, ACTION_BAR])
        void pageLoader(page)?.().catch(() => undefined);
      if (firstRequest) {
        const { url, cacheRead } = firstRequest();
        community.askAhead(url, { method: 'POST', cacheRead });
      }
      opening = setTimeout(() => {
        // the header is the title bar with the segments under it
        const segments = ui.elementRect('segments');
        const height = Math.round(segments ? segments.y + segments.h : ui.headerHeight());
        store.setstorage(STORE_KEYS.headerHeight, height);
        stopContent = ui.openContentPane(contentPage, 0, height);
      }, OPEN_CONTENT_AFTER_MS);
    },
    dispose() {
      clearTimeout(opening);
      stopContent?.();
      // a reply for a view the member left is read by nobody
      community.dropAhead();
    },
  };
}

const FULL_SCREEN_MOVE = 10;
const TAPS_IGNORED_MS = 500;

/**
 * The content side of full-screen reading: a drag upwards of more than 10 points while the
 * content is shown asks the Screen to open full screen, and taps are ignored for half a second
 * after it; `moveOutsc` slides the content up by the header's height, or back.
 */
export function fullScreenGesture(ctx: PageContext, shown: () => boolean) {
  const { store, ui } = ctx;
  let ignoreTapsUntil = 0;
  return {
    tapIgnored: () => Date.now() < ignoreTapsUntil,
    ops: {
      touchMove(_dx: unknown, dy: unknown) {
        if (Number(dy) >= -FULL_SCREEN_MOVE || !shown()) return;
        if (store.getstorage(STORE_KEYS.fullScreen)) return;
        ui.uescript('', 'openFscr');
        ignoreTapsUntil = Date.now() + TAPS_IGNORED_MS;
      },
      moveOutsc() {
        const h = Number(store.getstorage(STORE_KEYS.headerHeight)) || 0;
        ui.disShowAnim(0, store.getstorage(STORE_KEYS.fullScreen) ? -h : h);
      },
    },
  };
}
