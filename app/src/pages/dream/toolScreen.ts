import type { PageContext } from '../../services/context';

export const DEFAULT_HEADER_HEIGHT = 44;

/**
 * The Screen part of a tool page with a header and a content Pane: once ready it opens the Pane
 * below the header, and the Pane keeps its place when the Screen is resized or turned.
 */
export function createContentPaneScreen(ctx: PageContext, contentPage: string) {
  let stopResize: (() => void) | undefined;
  const headerHeight = () =>
    ctx.host.windows.elementRect(ctx.slot, 'header')?.h ?? DEFAULT_HEADER_HEIGHT;
  return {
    openContent() {
      stopResize = ctx.ui.openContentPane(contentPage, 0, headerHeight());
    },
    dispose() {
      stopResize?.();
    },
  };
}
