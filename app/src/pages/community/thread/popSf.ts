/*
 * Tapping the button runs `outFscr` at the stored full-screen owner, then closes the button's
 * Pane.
 */
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';

/** The exit-full-screen button of the detail Screens. */
export const createPopSf = definePage((ctx) => {
  const { store, ui } = ctx;
  return {
    state: {},
    ops: {
      leave() {
        ui.uescript(store.getstorage(STORE_KEYS.fullScreenOwner) ?? '', 'outFscr', '');
        // Without a Pane name in the slot, `pop_sf` is closed.
        ui.closePane(ctx.slot.pane ?? 'pop_sf');
      },
    },
  };
});
