import { reactive } from 'vue';
import { definePage } from '../page';
import { STORE_KEYS } from '../../services/storeKeys';

/**
 * The community main window, for now only its login state: it follows `UID` and the screen
 * messages of the login Screen and the logouts, so that the root Screen's flows already work.
 */
export const createMain = definePage((ctx) => {
  const { store, ui } = ctx;
  const state = reactive({ uid: store.getstorage(STORE_KEYS.uid) ?? '' });

  const ops = {
    loginsuccess() {
      state.uid = store.getstorage(STORE_KEYS.uid) ?? '';
    },
    logoutSuccess() {
      state.uid = '';
      ui.uescript('root', 'cleanWebInfo');
    },
    msg_check() {},
    login: () => ui.openwin('login', 'login', 12),
    back: () => ui.closewin(),
  };

  return { state, ops };
});
