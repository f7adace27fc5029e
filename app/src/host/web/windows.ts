import { coreWindowService, createWindowCore, slotKey } from '../core/windows';
import type { Frame, Slot, WindowService } from '../types';

export const CLOSE_ANIMATION_MS = 260;

/**
 * The window manager in one document: the core stack, the elements of each page's view (for
 * frames), resizing, and the back key: the browser's back and Escape act as one on the top Screen.
 */
export function createWebWindows(dialogTakesBack: () => boolean) {
  const core = createWindowCore(CLOSE_ANIMATION_MS);
  const back = () => {
    if (!dialogTakesBack()) core.back();
  };
  const roots = new Map<string, HTMLElement>();

  const elementRect = (slot: Slot, element: string): Frame | null => {
    const root = roots.get(slotKey(slot));
    const el = root?.querySelector<HTMLElement>(`[data-el="${CSS.escape(element)}"]`);
    if (!root || !el) return null;
    const r = el.getBoundingClientRect();
    const base = root.getBoundingClientRect();
    return { x: r.left - base.left, y: r.top - base.top, w: r.width, h: r.height };
  };

  const onResize = (_screen: string, handler: () => void) => {
    window.addEventListener('resize', handler);
    window.addEventListener('orientationchange', handler);
    return () => {
      window.removeEventListener('resize', handler);
      window.removeEventListener('orientationchange', handler);
    };
  };

  // One history entry stands guard: the browser's back takes it, we close the top Screen and put it back.
  const arm = () => history.pushState({ xmh: true }, '');
  window.addEventListener('popstate', () => {
    back();
    arm();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) back();
  });
  arm();

  const service: WindowService = coreWindowService(core, { elementRect, onResize });
  return {
    core,
    service,
    /** A page view registers its root element, for element frames. */
    registerRoot(slot: Slot, el: HTMLElement | null) {
      if (el) roots.set(slotKey(slot), el);
      else roots.delete(slotKey(slot));
    },
  };
}

export type WebWindows = ReturnType<typeof createWebWindows>;
