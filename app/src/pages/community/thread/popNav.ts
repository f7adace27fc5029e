import { reactive } from 'vue';
import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';

export type DetailView = 'forum' | 'portal' | 'album' | 'blog';

/** The detail Screen each kind of bar serves. */
export const SERVED_SCREEN: Record<DetailView, string> = {
  forum: 'forum_detail',
  portal: 'portal_detail',
  album: 'album_detail',
  blog: 'blog_detail',
};

/** How far the bar slides out of sight during full-screen reading. */
export const OUT_OF_SIGHT = 500;

export interface ActionBarData {
  view: DetailView;
  tid?: unknown;
  aid?: unknown;
  blogid?: unknown;
  picid?: unknown;
  uid?: unknown;
  del?: unknown;
  fav?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Which of reply, favourite, share and delete a bar shows. */
export function barButtons(bar: ActionBarData, uid: string) {
  const own = text(bar.uid) !== '' && text(bar.uid) === uid;
  return {
    reply: true,
    favorite: bar.view !== 'album',
    share: true,
    delete:
      bar.view === 'forum'
        ? text(bar.del) === '1'
        : bar.view === 'blog' || bar.view === 'album'
          ? own
          : false,
  };
}

/** The composer's hand-over for a reply from the bar. */
export function replyParams(bar: ActionBarData): Record<string, unknown> {
  switch (bar.view) {
    case 'forum':
      return { type: 'reply', wname: 'forum_detail', tid: bar.tid, pid: '' };
    case 'portal':
      return { type: 'portal', wname: 'portal_detail', aid: bar.aid };
    case 'blog':
      return { type: 'breply', wname: 'blog_detail', blogid: bar.blogid };
    case 'album':
      return { type: 'album', wname: 'album_detail', picid: bar.picid };
  }
}

/**
 * Opens the bottom action bar (Pane `nav`) of a detail Screen at the foot of the window, as wide
 * as the header and 2.5 em high; `em` is the header's font size.
 */
export function openActionBar(ctx: PageContext, bar: ActionBarData, em = 16) {
  const { ui, store } = ctx;
  store.setStorJson(STORE_KEYS.actionBar, bar);
  const header = ui.elementRect('header');
  const width = header?.w || ui.viewport().w;
  const height = ui.viewport().h;
  ui.openPaneAt('nav', 'pop_nav', {
    x: 0,
    y: height - 2.6 * em,
    w: width,
    h: 2.5 * em,
  });
}

/** The bottom action bar of the detail Screens: reply, favourite, share and delete. */
export const createPopNav = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const bar = store.getStorJson<ActionBarData>(STORE_KEYS.actionBar);
  const view: DetailView = bar.view in SERVED_SCREEN ? bar.view : 'forum';
  const served = SERVED_SCREEN[view];
  const state = reactive({
    buttons: barButtons({ ...bar, view }, store.getstorage(STORE_KEYS.uid) ?? ''),
    favorited: text(bar.fav) !== '',
    /** slid down out of sight during full-screen reading */
    out: false,
  });

  const ask = (op: 'favorite' | 'weiboShare' | 'deletet') => {
    if (!community.checkLogin()) return;
    ui.ueppscript(served, 'content', op);
  };

  const ops = {
    reply() {
      if (!community.checkLogin()) return;
      store.setParams(replyParams({ ...bar, view }));
      ui.openwin('editor', 'editor', 12);
    },
    favorite: () => ask('favorite'),
    share: () => ask('weiboShare'),
    deletet: () => ask('deletet'),
    /** The served Screen's content: 1 when the item is now a favourite. */
    favoriteUI(flag?: unknown) {
      state.favorited = text(flag) === '1';
    },
    /** Full-screen reading: out of sight while `fscreen` is set, back when it is empty. */
    moveOutsc() {
      const out = !!store.getstorage(STORE_KEYS.fullScreen);
      // a repeated message would slide the bar a second time, away from its place
      if (out === state.out) return;
      state.out = out;
      ui.disShowAnim(0, out ? OUT_OF_SIGHT : -OUT_OF_SIGHT);
    },
  };
  return { state, ops };
});
