import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { usesForumFaces } from './composer';
import { text } from '../thread/replyValues';

export const FORUM_FACES = 24;
export const SPACE_FACES = 30;
export const FACES_PER_ROW = 6;

/**
 * The face panel of a composer: the forum faces in the thread and reply modes, the space faces
 * in the others. It slides up by the composer content's height at load and every toggle slides
 * it the other way; a toggle while it slides is ignored.
 */
export const createPopFace = definePage((ctx) => {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>() ?? {};
  const forum = usesForumFaces(text(params.type) || 'thread');
  const count = forum ? FORUM_FACES : SPACE_FACES;
  const folder = forum ? 'images/forum/' : 'images/home/';
  const height = Number(store.getstorage(STORE_KEYS.composerHeight)) || 0;
  const state = reactive({
    faces: Array.from({ length: count }, (_, i) => ({ n: i + 1, src: `${folder}${i + 1}.svg` })),
    shown: false,
    /** a slide runs: the panel is busy for assistive technology, and a toggle is ignored */
    sliding: false,
  });

  function slide() {
    if (state.sliding) return;
    state.sliding = true;
    ui.disShowAnim(0, state.shown ? height : -height, () => (state.sliding = false));
    state.shown = !state.shown;
  }

  const ops = {
    movepop: () => slide(),
    /** The empty area above the grid. */
    away() {
      if (ctx.simulate) return ui.closePane(ctx.slot.pane ?? 'pop_face');
      slide();
    },
    tapFace(n: unknown) {
      ui.ueppscript(ctx.slot.screen, 'content', 'insertface', Number(n));
    },
  };

  return {
    state,
    ops,
    onReady() {
      if (ctx.simulate) state.shown = true;
      else slide();
    },
  };
});
