import { reactive } from 'vue';
import type { Position } from '../../host/types';
import type { RequestFailure } from '../../services/community';
import type { PageContext } from '../../services/context';
import { logoutMember, replyOf } from '../community/account/session';
import { createUpdater } from './update';
import { STORE_KEYS } from '../../services/storeKeys';
import type { MessagePollReply, SettingsReply } from '@shared/replies';

export const DREAM_HINT = '解梦要求您是登录状态（点击【登录】），然后点击左上角的【发解梦贴】';
/** The position the desktop simulator reports. */
export const SIMULATED_POSITION: Position = { latitude: 39.977539, longitude: 116.309357 };
export const BANNER_DELAY_MS = 500;

const wholeNumber = (value: unknown) => {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

const hasCoordinates = (p: Partial<Position> | null | undefined): p is Position =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);

/**
 * The root Screen's community work: the start requests, the message badge, the account and
 * More menus, the logout, the common page and the position report.
 */
export function createAccountWork(ctx: PageContext) {
  const { platform, store, ui, community, config } = ctx;
  const { urls } = community;
  /** The waiting messages on "我的账户": the number (or empty) and whether it shows. */
  const badge = reactive({ count: '' as string | number, visible: false });
  const updater = createUpdater(ctx);
  let position: Position | null = null;

  /** Remembers the position and reports it to the centre. */
  function reportPosition(p: Position) {
    position = { latitude: p.latitude, longitude: p.longitude };
    const query = `&mod=logging&action=location&longitude=${encodeURIComponent(p.longitude)}&latitude=${encodeURIComponent(p.latitude)}`;
    return community.request(urls.login_url + query, () => {}, { method: 'POST' });
  }

  const openCommunity = () => ui.openTool('main', 'app/mireoWeb/main', 2);

  const ops = {
    // ------------------------------------------------------------ start work
    /** The app's name and id from the host, once. */
    async getInfor() {
      if (store.getstorage(STORE_KEYS.appName)) return;
      if (ctx.simulate) return store.setstorage(STORE_KEYS.appName, 'discuz3.0');
      try {
        const info = await platform.appInfo();
        store.setstorage(STORE_KEYS.appName, info.name);
        store.setstorage(STORE_KEYS.appId, info.id);
      } catch {
        // asked again at the next start
      }
    },
    /** The member settings, and what the community window must change when they do. */
    get_usr_setting() {
      return community.request(urls.home_url + '&mod=misc&ac=user_setting', (r) =>
        ops.get_usr_settingCb(r),
      );
    },
    get_usr_settingCb(given: unknown) {
      const reply = replyOf<SettingsReply>(given);
      if (wholeNumber(reply.status) < 0) return;
      const firstSettings = !store.getstorage(STORE_KEYS.memberSettings);
      const oldPortal = store.getstorage(STORE_KEYS.portal);
      store.setStorJson(STORE_KEYS.memberSettings, reply);
      const portal = reply.portalstatus === undefined ? '' : String(reply.portalstatus);
      store.setstorage(STORE_KEYS.portal, portal);
      if (typeof reply.ucurl === 'string' && reply.ucurl)
        store.setstorage(STORE_KEYS.avatarPrefix, reply.ucurl + '/avatar.php?&size=middle&uid=');
      if (firstSettings)
        setTimeout(
          () => ui.ueppscript('main', 'content1', 'addflip', '', 'main_forum'),
          BANNER_DELAY_MS,
        );
      if (portal !== oldPortal && portal === '0') ui.uescript('main', 'removeNode', 'pt');
    },
    /** Forgets the stored thread views and forum actions, portal articles and blog entries. */
    clearTemp() {
      const prefixes = [
        urls.forum_url + '&mod=ajax&action=',
        urls.portal_url + '&mod=view&aid=',
        urls.home_url + '&mod=space&do=blog&uid=',
      ];
      store.purge((key) => prefixes.some((p) => key.startsWith(p)));
    },
    /** The avatar-upload address. */
    getAvatar() {
      return community.request(
        urls.home_url + '&mod=spacecp&ac=avatar',
        (reply) => {
          if (reply.uc) store.setstorage(STORE_KEYS.avatarUpload, reply.uc);
        },
        { method: 'POST', cacheRead: true, cacheWrite: true },
      );
    },

    // ------------------------------------------------------------ the badge
    /** The new-message count on the badge, while a member is logged in. */
    getWebInfo(): Promise<void> | void {
      if (!community.isLogined()) return Promise.resolve();
      // a count that arrives after a logout belongs to nobody on this device
      return community.request(
        urls.forum_url + '&mod=ajax&action=pm_checknew',
        (r) => void (community.isLogined() && ops.getWebInfoCb(r)),
        { method: 'POST' },
      );
    },
    getWebInfoCb(given: unknown) {
      const reply = replyOf<MessagePollReply>(given);
      const sum =
        wholeNumber(reply.newpm) +
        wholeNumber(reply.friend_request_num) +
        wholeNumber(reply.newprompt);
      badge.count = sum > 0 ? sum : '';
      badge.visible = sum > 0;
    },
    cleanWebInfo() {
      badge.count = '';
      badge.visible = false;
    },

    // ------------------------------------------------------------ the footer tabs
    /** "我要解梦": the hint (until it is declined for good) and the community window. */
    resolveDream() {
      if (store.getstorage(STORE_KEYS.dreamHintDeclined) !== '1') {
        void ui.confirm(DREAM_HINT, ['我知道了', '下次不再提醒']).then((i) => {
          if (i === 1) store.setstorage(STORE_KEYS.dreamHintDeclined, '1');
        });
      }
      openCommunity();
    },
    /** "我的账户": login, logout, the centre's account information and the waiting messages. */
    async myAccount() {
      const waiting = Number(badge.count) > 0 ? Number(badge.count) : 0;
      const entries = ['登录与注册', '注销登录', '中心账号信息'];
      if (waiting > 0) entries.push(`待处理消息${waiting}条`);
      switch (await ui.sheet(entries)) {
        case 0:
          return ui.openwin('login', 'app/mireoWeb/login', 12);
        case 1:
          if ((await ui.confirm('确定注销登录?', ['确定', '取消'])) === 0) await ops.logout();
          return;
        case 2:
          return ops.accountInfo();
        case 3:
          ui.uescript('main', 'msg_check');
          return ops.resolveDream();
      }
    },
    /** "中心账号信息": the member's coins and account data, shown in an alert box. */
    accountInfo() {
      const uid = store.getstorage(STORE_KEYS.uid);
      if (!uid) return ui.alertBox('请先登录');
      ui.busy('请稍候...');
      const failed = (f: RequestFailure) => ui.toast('获取账户数据失败' + f.message, 3000);
      const request = community.request(
        urls.accountInfo(uid),
        (reply) => {
          // a refusal of the server is no account data, whatever it says
          if (wholeNumber(reply.status) < 0)
            return failed({ status: String(reply.status), message: String(reply.message ?? '') });
          ui.toast('获取账户数据成功', 2000);
          void ui.alertBox(String(reply.message ?? ''));
        },
        { kind: 'json', onFail: failed },
      );
      void ops.getWebInfo();
      return request;
    },
    logout: () => logoutMember(ctx, ops.cleanWebInfo),
    /** "更多": the information pages, the update check, the clean-up and the centre's site. */
    async btnmore() {
      const entries = [
        '安装天气桌面插件',
        '关于中心团队',
        '检查更新',
        '使用说明',
        '清理临时文件',
        '访问官网 ' + config.centreUrl,
      ];
      switch (await ui.sheet(entries)) {
        case 0:
          return ops.runcommonpage('weatherremind');
        case 1:
          return ops.runcommonpage('aboutteam');
        case 2:
          return updater.btnCheckUpdate();
        case 3:
          return ops.runcommonpage('readme');
        case 4:
          return ops.cleanTempFiles();
        case 5:
          return platform.openBrowser(config.centreUrl);
      }
    },
    /** "清理临时文件": the cached pictures and the downloaded audio go. */
    async cleanTempFiles() {
      await Promise.allSettled([
        platform.files.removeFolder('icache'),
        platform.clearPictures(),
        platform.files.removeFolder('audio'),
      ]);
      await ui.alertBox('清理成功');
    },
    /** Opens the common page showing the named information page. */
    runcommonpage(name: unknown) {
      store.setlsg(STORE_KEYS.commonPage, name);
      ui.openTool('commonpage', 'commonpage', 2);
    },

    // ------------------------------------------------------------ the position report
    /** Reports the position; without the force flag a known position is reported again. */
    async getlocation(force?: unknown) {
      if (!force && position) return reportPosition(position);
      let found: Position | null = SIMULATED_POSITION;
      if (!ctx.simulate) found = await platform.location().catch(() => null);
      if (hasCoordinates(found)) return reportPosition(found);
    },
  };

  return { badge, updater, ops };
}
