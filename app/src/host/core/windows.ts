import { reactive } from 'vue';
import type {
  Frame,
  OpenPaneRequest,
  OpenScreenRequest,
  PageOps,
  ScreenMessage,
  Slot,
  WindowService,
} from '../types';

/** Development builds and tests; a production build drops the warnings. */
const DEVELOPMENT = !!(import.meta as { env?: { DEV?: boolean } }).env?.DEV;
export interface PaneEntry {
  name: string;
  page: string;
  frame: Frame;
  flags: number;
  key: number;
}

export interface ScreenEntry {
  name: string;
  page: string;
  transition: number;
  flags: number;
  time: number;
  panes: PaneEntry[];
  key: number;
  /** set while the closing animation runs */
  closing: boolean;
}

export const slotKey = (slot: Slot) => (slot.pane ? `${slot.screen}/${slot.pane}` : slot.screen);

export const ROOT_SCREEN = 'root';

/** The animation class of a transition number: 2 and 10 from the right, 12 from the bottom. */
export function transitionClass(transition: number): string {
  if (transition === 2 || transition === 10) return 'slide-right';
  if (transition === 12) return 'slide-bottom';
  return 'fade';
}

/**
 * Screens in a stack with their Panes, and screen messages between the pages shown in them.
 * DOM-free, so that the web adapter draws it and the test host drives it alike.
 */
export function createWindowCore(closeDelayMs = 0) {
  let nextKey = 1;
  const state = reactive({ screens: [] as ScreenEntry[] });
  const ops = new Map<string, PageOps>();
  const backHandlers = new Map<string, Set<() => boolean | void>>();

  const find = (name: string) => state.screens.find((s) => s.name === name && !s.closing);
  const findPane = (screen: string, pane: string) =>
    find(screen)?.panes.find((p) => p.name === pane);
  const forget = (screen: ScreenEntry) => {
    ops.delete(screen.name);
    screen.panes.forEach((p) => ops.delete(slotKey({ screen: screen.name, pane: p.name })));
  };

  const core = {
    state,
    top: (): ScreenEntry | undefined => [...state.screens].reverse().find((s) => !s.closing),
    openScreen(req: OpenScreenRequest) {
      const open = find(req.name);
      if (open) {
        // an open Screen is brought forward, its page kept
        state.screens.splice(state.screens.indexOf(open), 1);
        state.screens.push(open);
        return;
      }
      state.screens.push({ ...req, panes: [], key: nextKey++, closing: false });
    },
    closeScreen(name: string, _transition: number) {
      const screen = find(name);
      if (!screen || name === ROOT_SCREEN) return;
      forget(screen);
      backHandlers.delete(name);
      const drop = () => {
        const i = state.screens.indexOf(screen);
        if (i >= 0) state.screens.splice(i, 1);
      };
      if (closeDelayMs > 0) {
        screen.closing = true;
        setTimeout(drop, closeDelayMs);
      } else drop();
    },
    openPane(req: OpenPaneRequest) {
      const screen = find(req.screen);
      if (!screen) return;
      const open = screen.panes.find((p) => p.name === req.name);
      if (open) {
        open.frame = req.frame;
        if (open.page !== req.page) {
          ops.delete(slotKey({ screen: req.screen, pane: req.name }));
          open.page = req.page;
          open.key = nextKey++;
        }
        return;
      }
      screen.panes.push({
        name: req.name,
        page: req.page,
        frame: req.frame,
        flags: req.flags,
        key: nextKey++,
      });
    },
    setPaneFrame(screen: string, pane: string, frame: Frame) {
      const entry = findPane(screen, pane);
      if (entry) entry.frame = frame;
    },
    paneFrame(screen: string, pane: string): Frame | null {
      const frame = findPane(screen, pane)?.frame;
      return frame ? { ...frame } : null;
    },
    closePane(screen: string, pane: string) {
      const s = find(screen);
      if (!s) return;
      s.panes = s.panes.filter((p) => p.name !== pane);
      ops.delete(slotKey({ screen, pane }));
    },
    isOpen: (slot: Slot) => (slot.pane ? !!findPane(slot.screen, slot.pane) : !!find(slot.screen)),
    expose(slot: Slot, pageOps: PageOps) {
      ops.set(slotKey(slot), pageOps);
    },
    /** Drops a page's operations when its view goes. */
    unexpose(slot: Slot, pageOps: PageOps) {
      if (ops.get(slotKey(slot)) === pageOps) ops.delete(slotKey(slot));
    },
    send(message: ScreenMessage) {
      setTimeout(() => core.deliver(message), 0);
    },
    /** Runs the named operation now; no effect when the page is not open or has no such operation. */
    deliver(message: ScreenMessage) {
      const target = ops.get(slotKey(message));
      const op = target && Object.hasOwn(target, message.op) ? target[message.op] : undefined;
      if (typeof op === 'function') op(...message.args);
      // a page that is open but lacks the operation is a misspelt message, not a closed page
      else if (target && DEVELOPMENT)
        console.warn(`screen message ${message.op} to ${slotKey(message)}: no such operation`);
    },
    onBack(screen: string, handler: () => boolean | void) {
      const set = backHandlers.get(screen) ?? new Set();
      set.add(handler);
      backHandlers.set(screen, set);
      return () => set.delete(handler);
    },
    /** The back key on the top Screen: its handlers may take it; otherwise the Screen closes. */
    back() {
      const top = core.top();
      if (!top) return;
      for (const h of backHandlers.get(top.name) ?? []) if (h() === true) return;
      if (state.screens.indexOf(top) > 0) core.closeScreen(top.name, -1);
    },
  };
  return core;
}

export type WindowCore = ReturnType<typeof createWindowCore>;

/** The parts of the window service that need no view. */
export function coreWindowService(
  core: WindowCore,
  view: Pick<WindowService, 'elementRect' | 'onResize'>,
): WindowService {
  return {
    openScreen: core.openScreen,
    closeScreen: core.closeScreen,
    openPane: core.openPane,
    setPaneFrame: core.setPaneFrame,
    paneFrame: core.paneFrame,
    closePane: core.closePane,
    send: core.send,
    expose: core.expose,
    isOpen: core.isOpen,
    onBack: core.onBack,
    ...view,
  };
}
