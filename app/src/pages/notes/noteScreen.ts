import { reactive } from 'vue';
import { definePage } from '../page';
import { CENTRE_NAME, explain } from './notes';

/** The add and change Screens: header with "返回" and "说明", the form Pane, the centre's footer. */
function noteScreen(title: string, contentPage: string) {
  return definePage((ctx) => {
    let stopResize: (() => void) | undefined;
    return {
      state: reactive({ title, centre: CENTRE_NAME, address: ctx.config.centreUrl }),
      ops: {
        back: () => ctx.ui.closewin(),
        explain: () => explain(ctx),
      },
      onReady() {
        stopResize = ctx.ui.openContentBelowHeader(contentPage);
      },
      dispose: () => stopResize?.(),
    };
  });
}

export const createBqadd = noteScreen('添加便签事项', 'bqadd_content');
export const createBqmod = noteScreen('修改便签事项', 'bqmod_content');
