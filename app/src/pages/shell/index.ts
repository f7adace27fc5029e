import { reactive } from 'vue';
import { FIRST_OPID_BASE } from '../../services/contentDb';
import { definePage } from '../page';
import { createAccountWork } from './account';
import { dbUpdateInit } from './dbUpdate';
import { homeReads } from '../home/indexContent';
import { STORE_KEYS } from '../../services/storeKeys';

export const WEATHER_REFRESH_MS = 300000;
export const BADGE_REFRESH_MS = 30000;

/** The root Screen: start-up, the header with "刷新", the four footer tabs and the app's timers. */
export const createIndex = definePage((ctx) => {
  const { platform, store, ui } = ctx;
  const account = createAccountWork(ctx);
  const state = reactive({
    badge: account.badge,
    /** unpacking progress, 0 to 1, while the archive is unpacked */
    unpacking: null as number | null,
    ended: false,
  });
  const timers: ReturnType<typeof setInterval>[] = [];
  let stopResize: (() => void) | undefined;

  // When the page's scripts load: the per-run counter, the error channel, the simulator flag.
  store.setstorage(STORE_KEYS.sqlOpid, FIRST_OPID_BASE);
  platform.onError((e) => void ui.alert(`errorCode:${e.code}\nerrorInfo:${e.info}`));
  const simulator = platform.webPlatform() === 'Win32';
  store.setstorage(STORE_KEYS.simulate, simulator ? '1' : '');

  function openHome() {
    stopResize = ui.openContentBelowHeader('index_content');
    account.ops.getWebInfo();
    timers.push(
      setInterval(() => ui.ueppscript('', 'content', 'loadtq', false), WEATHER_REFRESH_MS),
      setInterval(() => account.ops.getWebInfo(), BADGE_REFRESH_MS),
    );
  }

  const ops = {
    ...account.ops,
    /** the header's "刷新", also asked for by the add-city Screen */
    refresh: () => ui.ueppscript('', 'content', 'refresh'),
    /** "退出": ends the app */
    exit() {
      state.ended = true;
      platform.exit();
    },
  };

  return {
    state,
    ops,
    async onReady() {
      // The home's first reads go now, while the page's thread is busy drawing the start: their
      // answers are there when the home asks, instead of a round trip after the start-up's.
      const dbName = store.getstorage(STORE_KEYS.dbName);
      if (dbName && dbName !== 'null') platform.databases.readAhead(dbName, homeReads());
      account.ops.getInfor();
      account.ops.get_usr_setting();
      const { closeAdvert, fullScreen, runFlagRn, runFlagFn } = STORE_KEYS;
      for (const key of [closeAdvert, fullScreen, runFlagRn, runFlagFn]) store.setstorage(key, '');
      timers.push(setTimeout(() => account.ops.clearTemp(), 1000));
      account.ops.getAvatar();
      await dbUpdateInit(ctx, openHome, (done, total) => {
        state.unpacking = total ? done / total : null;
      });
      state.unpacking = null;
    },
    dispose() {
      timers.forEach((t) => clearInterval(t));
      stopResize?.();
    },
  };
});
