import type { PageContext } from '../../services/context';

/**
 * The Screen part of a tool page with a header and a content Pane: once ready it opens the Pane
 * below the header, and the Pane keeps its place when the Screen is resized or turned.
 */
export function createContentPaneScreen(ctx: PageContext, contentPage: string) {
  let stopResize: (() => void) | undefined;
  return {
    openContent() {
      stopResize = ctx.ui.openContentBelowHeader(contentPage);
    },
    dispose() {
      stopResize?.();
    },
  };
}
