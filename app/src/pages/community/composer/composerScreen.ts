import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { composerTitle } from './composer';
import { SLIDE_POINTS } from './popType';
import { text } from '../thread/replyValues';

const EM = 16;

/**
 * A composer Screen: header with "返回" and "发表", the content Pane below it, and the forum
 * chooser and face panel as Panes that slide in and out.
 */
function composerScreen(ctx: PageContext, dream: boolean) {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>() ?? {};
  const mode = dream ? 'thread' : text(params.type);
  const frame = toolScreen(ctx, {
    content: dream ? 'editorDream_content' : 'editor_content',
    title: composerTitle(mode, text(params.pid)),
    right: { text: '发表', action: () => ui.ueppscript('', 'content', 'submit') },
  });
  const open = { pop_type: false, pop_face: false };
  const viewport = () => ctx.ui.viewport();

  const headerBottom = () => {
    const header = ui.elementRect('header');
    return header ? header.y + header.h : ui.headerHeight();
  };

  /** Later taps slide an open Pane away and back; the simulator closes and reopens it. */
  function toggle(name: 'pop_type' | 'pop_face', first: () => void) {
    if (!open[name]) {
      open[name] = true;
      return first();
    }
    if (ctx.simulate) {
      open[name] = false;
      return ui.closePane(name);
    }
    ui.ueppscript('', name, 'movepop');
  }

  const ops = {
    ...frame.ops,
    back: () => ui.ueppscript('', 'content', 'closeEditor'),
    closewin: () => ui.closewin(),
    addType() {
      toggle('pop_type', () => {
        const { w, h } = viewport();
        // below the header, so that the chooser's own title shows
        const top = headerBottom();
        ui.openPaneAt(
          'pop_type',
          'pop_type',
          ctx.simulate ? { x: 0, y: 4 * EM, w, h } : { x: SLIDE_POINTS, y: top, w, h: h - top },
        );
      });
    },
    opneFace() {
      toggle('pop_face', () => {
        const { w } = viewport();
        const bottom = headerBottom();
        const content = ui.elementRect('content');
        const h = Math.round(content?.h ?? viewport().h - bottom);
        store.setstorage(STORE_KEYS.composerHeight, String(h));
        ui.openPaneAt('pop_face', 'pop_face', {
          x: 0,
          y: ctx.simulate ? bottom : bottom + h,
          w,
          h,
        });
      });
    },
  };
  return { state: frame.state, ops, onReady: frame.onReady, dispose: frame.dispose };
}

export const createEditor = definePage((ctx) => composerScreen(ctx, false));
export const createEditorDream = definePage((ctx) => composerScreen(ctx, true));
