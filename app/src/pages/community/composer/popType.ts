import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { text } from '../thread/replyValues';

export interface ForumOption {
  fid: string;
  name: string;
}
export interface TypeOption {
  typeid: string;
  name: string;
}

/** The chooser's choice, as stored under `selObj`. */
export interface ForumChoice {
  fid: string;
  typeid: string;
  typerq: 1 | '';
}

/** How far the chooser slides between out of sight and in sight. */
export const SLIDE_POINTS = 800;
const CLOSE_AFTER_MS = 1000;

/**
 * The forum chooser of the composers: a forum from the catalogue, then one of its thread types.
 * It slides in at load; a forum without types, or a chosen type, slides it out a second later.
 */
export const createPopType = definePage((ctx) => {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const catalogue =
    store.getStorJson<Record<string, Record<string, unknown>>>(STORE_KEYS.forums) ?? {};
  const forums: ForumOption[] = Object.values(catalogue)
    .filter((f) => f && typeof f === 'object')
    .map((f) => ({ fid: text(f.fid), name: text(f.name) }))
    .sort((a, b) => Number(a.fid) - Number(b.fid));

  const state = reactive({
    forums,
    forumLabel: '请选择版块',
    fid: '',
    /** the forum's types; empty: the disabled drop-down stands in */
    types: [] as TypeOption[],
    typeLabel: '请选择分类',
    typeid: '',
    /** in sight */
    shown: false,
  });
  const choice: ForumChoice = { fid: '', typeid: '', typerq: '' };
  let sliding = false;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const save = () => store.setStorJson(STORE_KEYS.forumChoice, { ...choice });

  /** Slides in or out; asked while a slide runs, it is ignored. */
  function slide() {
    if (sliding) return;
    sliding = true;
    ui.disShowAnim(state.shown ? SLIDE_POINTS : -SLIDE_POINTS, 0, () => (sliding = false));
    state.shown = !state.shown;
  }
  const slideOutLater = () => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      if (state.shown) slide();
    }, CLOSE_AFTER_MS);
  };

  function takeForum(fid: string, clsid = '') {
    const entry = catalogue[fid];
    if (!entry) return;
    state.fid = fid;
    state.forumLabel = text(entry.name);
    choice.fid = fid;
    const cls =
      entry.cls && typeof entry.cls === 'object' ? (entry.cls as Record<string, unknown>) : {};
    state.types = Object.entries(cls).map(([typeid, name]) => ({ typeid, name: text(name) }));
    choice.typeid = '';
    state.typeid = '';
    if (state.types.length) {
      state.typeLabel = '请选择分类';
      choice.typerq = entry.req && text(entry.req) !== '0' ? 1 : '';
      const given = state.types.find((t) => t.typeid === clsid);
      if (given) state.typeLabel = given.name;
    } else {
      state.typeLabel = '暂无分类';
      choice.typerq = '';
      return true;
    }
    return false;
  }

  const ops = {
    chooseForum(fid: unknown) {
      const noTypes = takeForum(text(fid));
      save();
      if (noTypes) slideOutLater();
    },
    chooseType(typeid: unknown) {
      const type = state.types.find((t) => t.typeid === text(typeid));
      if (!type) return;
      state.typeid = type.typeid;
      state.typeLabel = type.name;
      choice.typeid = type.typeid;
      save();
      slideOutLater();
    },
    /** The composer's and the close icon's slide: it cancels a timed one. */
    movepop() {
      clearTimeout(pending);
      pending = undefined;
      slide();
    },
    close() {
      if (ctx.simulate) return ui.closePane(ctx.slot.pane ?? 'pop_type');
      ops.movepop();
    },
  };

  return {
    state,
    ops,
    onReady() {
      const fid = text(params.fid);
      if (fid) takeForum(fid, text(params.clsid));
      slide();
    },
    dispose: () => clearTimeout(pending),
  };
});
