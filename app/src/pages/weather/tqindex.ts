import { reactive } from 'vue';
import { definePage } from '../page';

const DEFAULT_HEADER_HEIGHT = 44;

/** The weather Screen: header with "返回" and "添加城市", the forecast Pane below. */
export const createTqindex = definePage((ctx) => {
  let stopResize: (() => void) | undefined;
  return {
    state: reactive({}),
    ops: {
      back: () => ctx.ui.closewin(),
      addCity: () => ctx.ui.openTool('mireoApp_tqaddcity', 'tqaddcity', 2),
    },
    onReady() {
      const top = ctx.host.windows.elementRect(ctx.slot, 'header')?.h ?? DEFAULT_HEADER_HEIGHT;
      stopResize = ctx.ui.openContentPane('tqindex_content', 0, top);
    },
    dispose: () => stopResize?.(),
  };
});
