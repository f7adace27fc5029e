import { nextTick, reactive } from 'vue';
import { closeToast, showImagePreview, showLoadingToast, showToast } from 'vant';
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
    imageViewer: (urls, start) => void showImagePreview({ images: urls, startPosition: start }),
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
   * The back key while a dialog is open: a sheet or a date picker is cancelled, a message box
   * stays until answered. True when a dialog took the key.
   */
  function dismissTop(): boolean {
    const top = state.modals[0];
    if (!top) return false;
    if (top.type === 'sheet' || top.type === 'date') {
      state.modals.shift();
      (top.resolve as (v: unknown) => void)(top.type === 'sheet' ? -1 : null);
    }
    return true;
  }

  return { service, state, pullOf, dismissTop };
}

export type WebDialogs = ReturnType<typeof createWebDialogs>;
