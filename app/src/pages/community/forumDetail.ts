import { reactive } from 'vue';
import { STORE_KEYS } from '../../services/storeKeys';
import { definePage } from '../page';
import { openActionBar } from './popNav';
import { text } from './replyValues';

export const SEGMENTS = ['默认', '只看楼主', '查看回复'] as const;
const SEGMENT_OPS = ['readDefalt', 'readAuthorOnly', 'readComOnly'] as const;
/** The header's font size, the measure of the bar, the button and the apply form. */
const EM = 16;
const OPEN_CONTENT_AFTER_MS = 500;

/**
 * The thread view's Screen: header with the join button, the reading-mode segments, the content
 * Pane, the bottom action bar, the apply form and full-screen reading.
 */
export const createForumDetail = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({
    title: '帖子正文',
    segment: 0,
    /** "" none, else the join button's label */
    joinLabel: '' as '' | '我要参加' | '取消参加',
  });
  let stopContent: (() => void) | undefined;
  let opening: ReturnType<typeof setTimeout> | undefined;
  const viewport = () => ({
    w: (globalThis.innerWidth as number | undefined) ?? 320,
    h: (globalThis.innerHeight as number | undefined) ?? 480,
  });
  const setFullScreen = (on: boolean) => {
    store.setstorage(STORE_KEYS.fullScreen, on ? '1' : '');
    ui.ueppscript('', 'nav', 'moveOutsc');
    ui.ueppscript('', 'content', 'moveOutsc');
  };

  const ops = {
    back: () => ui.closewin(),
    closewin: () => ui.closewin(),
    segment(i: unknown) {
      const n = Number(i);
      if (!store.getstorage(STORE_KEYS.threadShown) || !(n in SEGMENT_OPS)) return;
      state.segment = n;
      ui.ueppscript('', 'content', SEGMENT_OPS[n]);
    },
    /** Opens the bottom action bar for this thread. */
    setNavDiv(candelete: unknown, favorite: unknown) {
      openActionBar(
        ctx,
        { ...params, view: 'forum', del: text(candelete), fav: text(favorite) },
        EM,
      );
    },
    addJoinNode(apply: unknown) {
      state.joinLabel = text(apply) === '1' ? '我要参加' : '取消参加';
    },
    async join() {
      if (!community.checkLogin()) return;
      if (state.joinLabel === '我要参加') {
        const { w, h } = viewport();
        const header = ui.elementRect('header');
        const bottom = header ? header.y + header.h : ui.headerHeight();
        // the form applies for this Screen's thread
        store.setParams(params);
        return ui.openPaneAt('pop_join', 'pop_join', { x: 0, y: bottom - 0.8 * EM, w, h });
      }
      const i = await ui.confirm('取消报名', ['确定', '取消']);
      if (i === 0) ui.ueppscript('', 'content', 'activityCancel');
    },
    /** f set: the application was cancelled; empty: made. */
    joinResult(f: unknown) {
      const cancelled = !!text(f);
      state.joinLabel = cancelled ? '我要参加' : '取消参加';
      ui.ueppscript('', 'content', 'joinNotice', cancelled ? '' : '已经报名，正在审核中...');
    },
    openFscr() {
      if (store.getstorage(STORE_KEYS.fullScreen)) return;
      store.setstorage(STORE_KEYS.fullScreenOwner, ctx.slot.screen);
      const { w, h } = viewport();
      const side = 2.5 * EM;
      const gap = 0.2 * EM;
      ui.openPaneAt('pop_sf', 'pop_sf', { x: w - side - gap, y: h - side - gap, w: side, h: side });
      setFullScreen(true);
    },
    outFscr() {
      setFullScreen(false);
    },
  };

  return {
    state,
    ops,
    onReady() {
      store.setstorage(STORE_KEYS.fullScreen, '');
      opening = setTimeout(() => {
        // the header is the title bar with the segments under it
        const segments = ui.elementRect('segments');
        const height = Math.round(segments ? segments.y + segments.h : ui.headerHeight());
        store.setstorage(STORE_KEYS.headerHeight, height);
        stopContent = ui.openContentPane('forum_detail_content', 0, height);
      }, OPEN_CONTENT_AFTER_MS);
    },
    dispose() {
      clearTimeout(opening);
      stopContent?.();
    },
  };
});
