import { nextTick, reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import { slotKey } from '../core/windows';
import type { DateParts, DialogService, PullViewConfig, Slot } from '../types';

/** A modal dialog waiting for the user; the dialog host draws the first of the queue. */
export type ModalRequest =
  | { type: 'alert'; title: string; text: string; buttons: string[]; resolve: (i: number) => void }
  | {
      type: 'sheet';
      title: string;
      cancel: string;
      entries: string[];
      resolve: (i: number) => void;
    }
  | {
      type: 'prompt';
      title: string;
      text: string;
      value: string;
      buttons: string[];
      resolve: (r: { index: number; text: string }) => void;
    }
  | { type: 'date'; initial: DateParts; resolve: (d: DateParts | null) => void };

export interface PullState {
  handler?: (view: 0 | 1, state: 0 | 1 | 2) => void;
  bounce: boolean;
  views: [PullViewConfig, PullViewConfig];
  /** counts of resets asked for, watched by the pull box */
  resets: [number, number];
}

/**
 * The toast is drawn in a popup that calls itself a dialog; a dialog needs a name, so the
 * toast's takes its text once it is drawn (screen readers hear the text through the live
 * region already).
 */
function nameToast(text: string) {
  void nextTick(() =>
    document
      .querySelectorAll('.van-toast[role="dialog"]')
      .forEach((el) => el.setAttribute('aria-label', text)),
  );
}

export function createWebDialogs() {
  const state = reactive({
    modals: [] as ModalRequest[],
    /** mirrored into an aria-live region for screen readers */
    announcement: '',
  });
  const pulls = reactive(new Map<string, PullState>());
  const pullOf = (slot: Slot): PullState => {
    const key = slotKey(slot);
    if (!pulls.has(key))
      pulls.set(key, {
        bounce: false,
        views: [{ visible: false }, { visible: false }],
        resets: [0, 0],
      });
    return pulls.get(key)!;
  };
  /** The picture viewer while it is open; drawn by the mobile components, above every dialog. */
  let viewer: { close(): void } | null = null;
  const modal = <T>(make: (resolve: (v: T) => void) => ModalRequest) =>
    new Promise<T>((resolve) => {
      const request = make(resolve);
      state.modals.push(request);
      if ('text' in request) announce(request.text);
    });
  const announce = (text: string) => {
    state.announcement = text;
  };

  const service: DialogService = {
    alert: (text) =>
      modal<number>((resolve) => ({
        type: 'alert',
        title: '',
        text,
        buttons: ['确定'],
        resolve,
      })).then(() => {
        announce(text);
      }),
    alertBox: (title, text, button) =>
      modal<number>((resolve) => ({ type: 'alert', title, text, buttons: [button], resolve })).then(
        () => undefined,
      ),
    confirm: (title, text, buttons) =>
      modal<number>((resolve) => ({ type: 'alert', title, text, buttons, resolve })),
    sheet: (title, cancel, entries) =>
      modal<number>((resolve) => ({ type: 'sheet', title, cancel, entries, resolve })),
    toast({ kind, text, duration }) {
      announce(text);
      const options = {
        message: text,
        duration: duration ?? 0,
        position: 'middle' as const,
        forbidClick: false,
      };
      if (kind === 1) showLoadingToast(options);
      else showToast(options);
      nameToast(text);
    },
    closeToast: () => closeToast(),
    prompt: (title, text, value, buttons) =>
      modal((resolve) => ({ type: 'prompt', title, text, value, buttons, resolve })),
    datePicker: (initial) => modal((resolve) => ({ type: 'date', initial, resolve })),
    imageViewer(urls, start) {
      // the viewer's components come in a script of their own, on the first picture opened:
      // the start shows none
      const opening = { close: () => void (opening.closed = true), closed: false };
      viewer = opening;
      void import('vant/es/image-preview/index')
        .then(({ showImagePreview }) => {
          // the back key came first
          if (opening.closed || viewer !== opening) return;
          // the back key closes it through dismissTop, like every other overlay: the viewer's own
          // closing on the browser's back would leave the key to close the Screen beneath as well
          const shown = showImagePreview({
            images: urls,
            startPosition: start,
            closeOnPopstate: false,
            onClose: () => {
              if (viewer === shown) viewer = null;
            },
          });
          viewer = shown ?? null;
        })
        .catch((e: unknown) => {
          // no viewer to close: the back key goes to what is beneath, and the failure is told
          if (viewer === opening) viewer = null;
          throw e;
        });
    },
    pullViews(slot) {
      const p = pullOf(slot);
      return {
        onState: (h) => void (p.handler = h),
        enableBounce: () => void (p.bounce = true),
        configure: (view, config) => void (p.views[view] = { ...config }),
        reset: (view) => void p.resets[view]++,
      };
    },
  };
  /**
   * The back key closes the topmost overlay first: the picture viewer, then the dialog in front.
   * A dismissed dialog answers as nobody chose: a sheet, a message box or a confirmation -1 (no
   * button), a prompt -1 with the text typed so far, a date picker null. True when an overlay
   * took the key.
   */
  function dismissTop(): boolean {
    if (viewer) {
      const shown = viewer;
      viewer = null;
      shown.close();
      return true;
    }
    const top = state.modals.shift();
    if (!top) return false;
    const resolve = top.resolve as (v: unknown) => void;
    if (top.type === 'date') resolve(null);
    else if (top.type === 'prompt') resolve({ index: -1, text: top.value });
    else resolve(-1);
    return true;
  }

  return { service, state, pullOf, dismissTop };
}

export type WebDialogs = ReturnType<typeof createWebDialogs>;
