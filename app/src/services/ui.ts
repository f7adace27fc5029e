import { shallowRef } from 'vue';
import type { DateParts, Frame, Host, ListEnd, PullViewConfig, Slot } from '../host/types';
import type { Store } from './store';
import type { ScreenMessage } from './screenMessages';
import { STORE_KEYS } from './storeKeys';

const ALERT_TITLE = '温馨提示';
const ALERT_BUTTON = '我知道了';
const PULL_COLOR = '#E6E6E6';
/** How long the translation animation of a Pane lasts. */
export const SHOW_ANIMATION_MS = 250;
/** The header's height where a page has no header element to measure (the test host). */
export const DEFAULT_HEADER_HEIGHT = 44;

type Action = () => void;

/**
 * Screens, Panes, dialogs, pull-to-refresh and links, as one page uses them. `hasPage` says
 * whether the app has a page of a name: opening a misspelt one fails where it is opened, instead
 * of drawing an empty Screen.
 */
export function createUi(
  host: Host,
  store: Store,
  slot: Slot,
  simulate: boolean,
  hasPage: (page: string) => boolean = () => true,
) {
  const { windows, dialogs } = host;
  const known = (page: string): string => {
    if (!hasPage(page)) throw new Error(`the app has no page named "${page}"`);
    return page;
  };
  const pulls = dialogs.pullViews(slot);
  /** the bottom pull view as last configured, which the list's end is set on */
  let bottomView: PullViewConfig = { visible: false };
  const own = (screen: string) => screen || slot.screen;

  const ui = {
    slot,
    // ---- Screens and Panes
    /** Community pages: flags 4 and a transition time of 275 ms. */
    openwin(name: string, page: string, transition = 2) {
      windows.openScreen({ name, page: known(page), transition, flags: 4, time: 275 });
    },
    /** Tool pages ask the host directly: flags 0, the host's transition time. */
    openTool(name: string, page: string, transition = 2) {
      windows.openScreen({ name, page: known(page), transition, flags: 0, time: 0 });
    },
    closewin(transition = -1) {
      windows.closeScreen(slot.screen, transition);
    },
    uescript(screen: string, op: ScreenMessage, ...args: unknown[]) {
      windows.send({ screen: own(screen), op, args });
    },
    ueppscript(screen: string, pane: string, op: ScreenMessage, ...args: unknown[]) {
      windows.send({ screen: own(screen), pane, op, args });
    },
    /** A Pane named after the element, at x, y, as wide as the element. */
    my_con(element: string, page: string, x: number, y: number) {
      const rect = windows.elementRect(slot, element) ?? { x: 0, y: 0, w: 0, h: 0 };
      const h = simulate ? rect.h : rect.h + y;
      windows.openPane({
        screen: slot.screen,
        name: element,
        page: known(page),
        frame: { x, y, w: rect.w, h },
        flags: 0,
      });
    },
    /** The Pane `content` over the element `content`, placed again on resize or turning. */
    openContentPane(page: string, x: number, y: number): () => void {
      const frame = (): Frame => {
        const rect = windows.elementRect(slot, 'content');
        if (rect) return { x, y, w: rect.w, h: rect.h };
        const { w, h } = ui.viewport();
        return { x, y, w: w - x, h: h - y };
      };
      windows.openPane({
        screen: slot.screen,
        name: 'content',
        page: known(page),
        frame: frame(),
        flags: 0,
      });
      return windows.onResize(slot.screen, () =>
        windows.setPaneFrame(slot.screen, 'content', frame()),
      );
    },
    /** The window's size, which Panes are laid out in (320 × 480 where there is no window). */
    viewport: () => ({ w: globalThis.innerWidth || 320, h: globalThis.innerHeight || 480 }),
    /**
     * Runs `action` in the frame after the one the browser draws next, for work the view needs
     * soon but not in that frame; the next task where there are no frames (the test host).
     */
    nextFrame(action: Action) {
      const frame = globalThis.requestAnimationFrame;
      if (typeof frame !== 'function') return void setTimeout(action, 0);
      frame(() => frame(action));
    },
    /** The height of the page's header element. */
    headerHeight: () => windows.elementRect(slot, 'header')?.h ?? DEFAULT_HEADER_HEIGHT,
    /** The content Pane of a Screen with a header: below it, over the rest; returns the stop. */
    openContentBelowHeader: (page: string) => ui.openContentPane(page, 0, ui.headerHeight()),
    /** A Pane of this Screen at the given frame. */
    openPaneAt(name: string, page: string, frame: Frame) {
      windows.openPane({ screen: slot.screen, name, page: known(page), frame, flags: 0 });
    },
    /** Where an element of this page lies, when the view has drawn it. */
    elementRect: (element: string) => windows.elementRect(slot, element),
    /** Rotation and resize of this Screen, until the returned stop. */
    onResize: (handler: () => void) => windows.onResize(slot.screen, handler),
    /** The back key on this Screen: a handler that returns true takes it. */
    onBack: (handler: () => boolean | void) => windows.onBack(slot.screen, handler),
    closePane(name: string) {
      windows.closePane(slot.screen, name);
    },
    movePane(name: string, x: number, y: number, w: number, h: number) {
      windows.setPaneFrame(slot.screen, name, { x, y, w, h });
    },
    /**
     * The translation animation: moves this page's Pane by dx, dy over 250 ms and then runs the
     * action. A page shown in the Screen itself does not move.
     */
    disShowAnim(dx: number, dy: number, action?: () => void) {
      const frame = slot.pane ? windows.paneFrame(slot.screen, slot.pane) : null;
      if (frame)
        windows.setPaneFrame(slot.screen, slot.pane!, {
          ...frame,
          x: frame.x + dx,
          y: frame.y + dy,
        });
      setTimeout(() => action?.(), SHOW_ANIMATION_MS);
    },

    // ---- dialogs
    alert: (text: string) => dialogs.alert(text),
    alertBox: (text: string, title = ALERT_TITLE, button = ALERT_BUTTON) =>
      dialogs.alertBox(title, text, button),
    confirm: (text: string, buttons: string[], title = ALERT_TITLE) =>
      dialogs.confirm(title, text, buttons),
    sheet: (entries: string[], cancel = '取消') => dialogs.sheet('', cancel, entries),
    /** A plain toast at the middle for ms (2000 in the community pages). */
    toast: (text: string, duration = 2000) =>
      dialogs.toast({ kind: 0, position: 5, text, duration }),
    /** A plain toast without a time limit. */
    lingeringToast: (text: string) => dialogs.toast({ kind: 0, position: 5, text }),
    /** A busy toast without a time limit. */
    busy: (text: string) => dialogs.toast({ kind: 1, position: 5, text }),
    closeToast: () => dialogs.closeToast(),
    /** The tool pages' toast. */
    showinfo: (text: string, duration = 3000) =>
      dialogs.toast({ kind: 1, position: 5, text, duration }),
    prompt: (title: string, text: string, value: string, buttons: string[]) =>
      dialogs.prompt(title, text, value, buttons),
    datePicker: (initial: DateParts) => dialogs.datePicker(initial),
    async myConfirm(text: string, screen: string) {
      dialogs.closeToast();
      await dialogs.confirm(ALERT_TITLE, text, ['确定']);
      windows.send({ screen: own(screen), op: 'closewin', args: [] });
    },

    // ---- pull-to-refresh
    /** Pull views with actions; `texts` replaces the indicators' words (top, bottom). */
    setPageBounce(down?: Action, up?: Action, texts?: readonly [string, string]) {
      pulls.onState((view, state) => {
        if (state !== 2) return;
        if (view === 0) down?.();
        else up?.();
      });
      pulls.enableBounce();
      const words = texts ?? (['下拉刷新...', '上拉加载更多...'] as const);
      ([down, up] as const).forEach((action, view) => {
        const config = {
          visible: !!action,
          text: simulate ? undefined : words[view],
          color: PULL_COLOR,
        };
        if (view === 1) bottomView = config;
        pulls.configure(view as 0 | 1, config);
      });
    },
    /**
     * What the bottom view says under a paged list: the pull text while another page may come,
     * "没有更多了" at the end, nothing under an empty list or one that never pages.
     */
    listEnd(end: ListEnd) {
      if (bottomView.end === end) return;
      bottomView = { ...bottomView, end };
      pulls.configure(1, bottomView);
    },
    /** The bottom view under a list of `rows` rows, showing page `page` of `total`. */
    pagedListEnd(rows: number, page: number, total: number) {
      ui.listEnd(rows === 0 ? 'none' : page < total ? 'more' : 'last');
    },
    resetBV: (view: 0 | 1) => pulls.reset(view),
    hiddenPageBounce() {
      pulls.configure(0, { visible: false, color: PULL_COLOR });
      pulls.configure(1, { visible: false, color: PULL_COLOR });
    },
    showPageBounce() {
      pulls.configure(0, { visible: true, color: PULL_COLOR });
      pulls.configure(1, { visible: true, color: PULL_COLOR });
    },
    /** Tool pages that do not refresh on pull: bouncing on, both views hidden in white. */
    bounceWithoutPull() {
      pulls.enableBounce();
      pulls.configure(0, { visible: false, color: '#FFF' });
      pulls.configure(1, { visible: false, color: '#FFF' });
    },

    // ---- links and pictures
    loadLink(url: string) {
      let address = url.toLowerCase();
      if (!address.includes('http://') && !address.includes('https://'))
        address = 'http://' + address;
      const android = store.getstorage(STORE_KEYS.platform) === '1';
      host.device.openBrowser(
        address,
        android ? 'android.intent.action.VIEW' : '',
        android ? 'text/html' : '',
      );
    },
    async runbrowser(url: string) {
      if ((await dialogs.sheet('', '取消', ['启动本地浏览器'])) === 0) ui.loadLink(url);
    },
    /** A tap inside server text: links go to the browser; true when the caller must skip its own action. */
    hyperlinkHandle(event: Event): boolean {
      event.preventDefault();
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]');
      if (link) {
        void ui.runbrowser(link.getAttribute('href') ?? '');
        return true;
      }
      return !!target?.closest?.('[data-action]');
    },
    /** Opens the viewer over the full-size pictures, at N of the tapped element img_N. */
    viewimage(elementName: string, urls: string[]) {
      const n = /^img_(\d+)$/.exec(elementName);
      if (n) dialogs.imageViewer(urls, Number(n[1]));
    },
  };
  return ui;
}

export type Ui = ReturnType<typeof createUi>;

// ------------------------------------------------------------------ element helpers

/** Removes the first children of a list until n remain. */
export function clearData(list: Element, n: number) {
  while (list.children.length > Math.max(0, n)) list.removeChild(list.children[0]);
}

/** Sanitises markup; set once the sanitiser's script has come. */
const sanitiser = shallowRef<((html: string) => string) | null>(null);
let sanitiserLoad: Promise<void> | undefined;

/**
 * The markup sanitiser comes in a script of its own: the home screen draws no markup on its
 * first frame, and the sanitiser would be a large part of the start script. It is asked for by
 * the first markup to show and once the start is drawn; a failed load is asked for again.
 */
export function loadSanitizer(): Promise<void> {
  sanitiserLoad ??= import('./sanitizer').then(
    (m) => void (sanitiser.value = m.sanitize),
    (e: unknown) => {
      sanitiserLoad = undefined;
      throw e;
    },
  );
  return sanitiserLoad;
}

/**
 * Markup from the server or the database, as safe to show: no scripts, no forms that post away,
 * no style sheets (see `sanitizer.ts`). Until the sanitiser has come it gives nothing, and a
 * template that shows its result is drawn again when it comes (the sanitiser is reactive state).
 */
export function sanitizeHtml(html: string): string {
  const sanitize = sanitiser.value;
  if (sanitize) return sanitize(html);
  loadSanitizer().catch(() => undefined);
  return '';
}

// ------------------------------------------------------------------ swipe recogniser

export type SwipeDirection = '' | 'left' | 'right' | 'up' | 'down';
const SWIPE_THRESHOLD = 50;

/** The direction after a move of dx, dy; keeps the previous one when no threshold is passed. */
export function swipeDirection(dx: number, dy: number, previous: SwipeDirection): SwipeDirection {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > ay && dx < -SWIPE_THRESHOLD) return 'left';
  if (ax > ay && dx > SWIPE_THRESHOLD) return 'right';
  if (ax < ay && dy < -SWIPE_THRESHOLD) return 'up';
  if (ax < ay && dy > SWIPE_THRESHOLD) return 'down';
  return previous;
}

export interface SwipeOptions {
  onMove?: (el: HTMLElement, dx: number, dy: number) => void;
  onEnd?: (el: HTMLElement, dx: number, dy: number, direction: SwipeDirection) => void;
  lock?: boolean;
  onTransitionEnd?: () => void;
}

function pointOf(e: TouchEvent | MouseEvent): { x: number; y: number } {
  const t = 'changedTouches' in e ? e.changedTouches[0] : (e as MouseEvent);
  return { x: t.pageX, y: t.pageY };
}

/** Follows touches (or the mouse) that start on the element; returns a function that detaches it. */
export function attachSwipe(el: HTMLElement, opts: SwipeOptions): () => void {
  const touch = 'ontouchstart' in globalThis;
  const [startEv, moveEv, endEv] = touch
    ? ['touchstart', 'touchmove', 'touchend']
    : ['mousedown', 'mousemove', 'mouseup'];
  let active = false;
  let direction: SwipeDirection = '';
  let start = { x: 0, y: 0 };
  const hold = (e: Event) => {
    if (opts.lock) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onStart = (e: Event) => {
    active = true;
    direction = '';
    start = pointOf(e as TouchEvent);
    if (!touch) e.preventDefault();
    if (opts.lock) e.stopPropagation();
  };
  const delta = (e: Event) => {
    const p = pointOf(e as TouchEvent);
    return [p.x - start.x, p.y - start.y] as const;
  };
  const onMove = (e: Event) => {
    if (!active) return;
    const [dx, dy] = delta(e);
    hold(e);
    direction = swipeDirection(dx, dy, direction);
    opts.onMove?.(el, dx, dy);
  };
  const onEnd = (e: Event) => {
    if (!active) return;
    const [dx, dy] = delta(e);
    hold(e);
    active = false;
    opts.onEnd?.(el, dx, dy, direction);
  };
  const onTransition = () => opts.onTransitionEnd?.();
  el.addEventListener(startEv, onStart);
  el.addEventListener(moveEv, onMove);
  document.addEventListener(endEv, onEnd);
  el.addEventListener('transitionend', onTransition);
  return () => {
    el.removeEventListener(startEv, onStart);
    el.removeEventListener(moveEv, onMove);
    document.removeEventListener(endEv, onEnd);
    el.removeEventListener('transitionend', onTransition);
  };
}
