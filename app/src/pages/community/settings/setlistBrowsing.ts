import { reactive } from 'vue';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';

/**
 * "无图浏览模式": the switch follows the member's show-images key; a tap asks the centre to change
 * the image mode and flips only when the centre answers the number 1.
 */
export const createSetlistBrowsing = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const uid = store.getstorage(STORE_KEYS.uid) ?? '';
  const state = reactive({
    /** no-picture browsing is on */
    noPictures: store.getstorage(storeKeyOf.showImages(uid)) === 'false',
  });

  const ops = {
    dis_for() {
      const imagemode = state.noPictures ? 0 : 1;
      ui.busy('请稍候...');
      return community.request(
        community.urls.home_url +
          '&mod=misc&ac=user_setting&setting_submit=1&imagemode=' +
          imagemode,
        (reply) => ops.dis_forCb(reply, imagemode),
        // a failed request changes nothing; only the busy toast goes
        { method: 'POST', onFail: () => ui.closeToast() },
      );
    },
    dis_forCb(reply: unknown, imagemode: unknown) {
      ui.closeToast();
      if (reply !== 1) return;
      state.noPictures = Number(imagemode) === 1;
      store.setstorage(storeKeyOf.showImages(uid), state.noPictures ? 'false' : 'true');
    },
  };

  return { state, ops };
});
