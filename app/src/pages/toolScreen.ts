import type { ScreenMessage } from '../services/screenMessages';
import { reactive } from 'vue';
import type { PageContext } from '../services/context';

/** The centre's full name, shown in the tool Screens' footers over its web address. */
export const CENTRE_NAME = '澄湖心理研究所';

/**
 * What the frame of a tool Screen (shell/ToolFrame.vue) shows: the title, the header's right
 * control, and the footer's centre name and address. A Screen whose content is in the Screen
 * itself gives its own state with at least the title.
 */
export interface FrameState {
  title: string;
  /** the header's left control; "返回" unless given */
  backText?: string;
  rightText?: string;
  /** the right control as an icon (a Vant icon name) with its accessible name */
  rightIcon?: string;
  rightLabel?: string;
  centreName?: string;
  centreUrl?: string;
}

export interface ToolScreenOptions {
  /** the page of the Screen's content Pane */
  content: string;
  title: string;
  /** the footer's name over the centre's address */
  centreName?: string;
  /** an operation of the content Pane asked for before the Screen closes (it stops sensors) */
  beforeClose?: ScreenMessage;
  /** the header's right control: its text (an icon's accessible name) and what a tap does */
  right?: { text: string; action: () => unknown; icon?: string };
  /** an operation of the content Pane told about rotation and resize, after its new layout */
  resizeOp?: ScreenMessage;
}

/**
 * A tool Screen: header with "返回" and a title, the content Pane below the header (laid out
 * again on rotation and resize), optionally a footer with the centre's name and address.
 */
export function toolScreen(ctx: PageContext, options: ToolScreenOptions) {
  const { ui } = ctx;
  const state = reactive({
    title: options.title,
    rightText: options.right?.icon ? '' : (options.right?.text ?? ''),
    rightIcon: options.right?.icon ?? '',
    rightLabel: options.right?.text ?? '',
    centreName: options.centreName ?? CENTRE_NAME,
    centreUrl: ctx.config.centreUrl,
  });
  const stops: (() => void)[] = [];

  const ops = {
    back() {
      if (!options.beforeClose) return ui.closewin();
      ui.ueppscript('', 'content', options.beforeClose);
      // the message is delivered on a later tick; close after it (the Pane also stops on dispose)
      setTimeout(() => ui.closewin(), 0);
    },
    right: () => void options.right?.action(),
    /** The header title, set by the content Pane through a screen message. */
    setTitle(title: unknown) {
      state.title = String(title ?? '');
    },
    /** The footer's "前一页" and "后一页" of the reading Screens. */
    prePage: () => ui.ueppscript('', 'content', 'prePage'),
    nextPage: () => ui.ueppscript('', 'content', 'nextPage'),
  };

  return {
    state,
    ops,
    onReady() {
      stops.push(ui.openContentBelowHeader(options.content));
      const { resizeOp } = options;
      if (resizeOp) stops.push(ui.onResize(() => ui.ueppscript('', 'content', resizeOp)));
    },
    dispose() {
      stops.splice(0).forEach((stop) => stop());
    },
  };
}
