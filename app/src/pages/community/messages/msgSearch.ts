import { definePage } from '../../page';

/** The friend picker's Screen: "返回", the title "消息" and the friends in its content Pane. */
export const createMsgSearch = definePage((ctx) => {
  const { ui } = ctx;
  let stopContent: (() => void) | undefined;
  return {
    state: { title: '消息' },
    ops: { back: () => ui.closewin() },
    onReady() {
      stopContent = ui.openContentBelowHeader('msg_search_content');
    },
    dispose: () => stopContent?.(),
  };
});
