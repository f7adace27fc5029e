import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import type { SetlistView } from './setlist';

/** The menu's entries that open a view of the settings list, in menu order. */
export const MENU_VIEWS: readonly { view: SetlistView; label: string }[] = [
  { view: 'browsing', label: '浏览设置' },
  { view: 'upload', label: '上传设置' },
  { view: 'privacy', label: '隐私设置' },
  { view: 'secure', label: '修改密码' },
  { view: 'weibo', label: '同步微博' },
];

export const INVITATION =
  'HI，我正在玩论坛手机客户端，功能棒极了！支持拍照+微博互动，还有超赞定位服务可以帮您找到附近的好友呢！下载：';
export const SMS_UNAVAILABLE = '手机信息功能不可用';
export const CLOSE_AFTER_CLEARING_MS = 1500;

/** Stored community replies live under their request address. */
const isStoredReply = (key: string) => key.startsWith('http://') || key.startsWith('https://');

/** The settings menu: the five views of the settings list, the invitation and cache clearing. */
export const createSettingContent = definePage((ctx) => {
  const { store, ui, platform, config } = ctx;
  const state = { views: MENU_VIEWS };
  const timers: ReturnType<typeof setTimeout>[] = [];

  const ops = {
    /** Entry i of MENU_VIEWS: the settings list in that view. */
    go2new5(i: unknown) {
      const entry = MENU_VIEWS[Number(i)];
      if (!entry) return;
      store.setParams({ view: entry.view });
      ui.openwin('setlist', 'setlist', 10);
    },
    /** "推荐好友": the SMS composer with the invitation and the app's download page. */
    async inviteFriend() {
      const appid = store.getstorage(STORE_KEYS.appId) ?? '';
      const text = `${INVITATION}${config.appStoreUrl}/${appid}/index.html`;
      try {
        await platform.openSms(text);
      } catch {
        ui.toast(SMS_UNAVAILABLE);
      }
    },
    /** "清除缓存": the web view's cache first (not in the simulator), then ours. */
    async cleanCache() {
      if (ctx.simulate) return ops.cleanCacheCb(0);
      let answer = 0;
      try {
        await platform.clearWebCache();
      } catch {
        answer = 1;
      }
      return ops.cleanCacheCb(answer);
    },
    /**
     * Stored replies and the login state go, and so the member is logged out; the cached
     * pictures go too. Every other key (notes, settings, hints) stays.
     */
    async cleanCacheCb(answer: unknown) {
      if (Number(answer) !== 0) return ui.toast('清除失败');
      ui.toast('清除成功');
      store.purge((key) => isStoredReply(key) || key === STORE_KEYS.uid);
      try {
        await platform.clearPictures();
      } catch {
        // the records are gone with the stored keys: a picture left behind is fetched anew
      }
      ui.uescript('main', 'logoutSuccess');
      timers.push(setTimeout(() => ui.uescript('setting', 'closewin'), CLOSE_AFTER_CLEARING_MS));
      store.setstorage(STORE_KEYS.avatarPurgeTime, Date.now());
    },
  };

  return {
    state,
    ops,
    dispose() {
      timers.forEach(clearTimeout);
    },
  };
});
