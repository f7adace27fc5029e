/*
 * Fills in the login form, posts the credentials, stores the account after a successful reply and
 * tells other Screens about it. Where registration is allowed and ctx.simulate is off, onReady
 * opens the registration Pane one width off to the right, and regist and back then send it
 * messages, with registShown recording which state it is in. login passes the account and password
 * it sent on to loginCb, so what gets stored is what was submitted. The loggingIn flag admits one
 * request at a time, and both reply handlers clear it.
 */
import { reactive } from 'vue';
import type { Frame } from '../../../host/types';
import type { RequestFailure } from '../../../services/community';
import { DEFAULT_HEADER_HEIGHT } from '../../../services/ui';
import { definePage } from '../../page';
import { readRememberedLogin, rememberAccount, rememberLogin, replyOf } from './session';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import type { LoginReply, Received, SettingsReply } from '@shared/replies';

export const CLOSE_AFTER_LOGIN_MS = 2000;
export const SLIDE_IN_DELAY_MS = 100;

/**
 * view steers the prefill and, for manageId, one more message after a login; uname may be of
 * another type, since prefill turns it into text.
 */
interface LoginParams {
  view?: string;
  uname?: unknown;
}

/** Asks the device for its IMEI; "null" when it has none (as the account field then shows). */
export async function deviceImei(imei: () => Promise<string>): Promise<string> {
  try {
    // An empty answer and a rejected call both end as the text 'null', so the caller needs no
    // error handling.
    return (await imei()) || 'null';
  } catch {
    return 'null';
  }
}

/** The login Screen: the login form, with the registration Pane `regist` sliding in over it. */
export const createLogin = definePage((ctx) => {
  const { platform, store, ui, community } = ctx;
  const params = store.takeParams<LoginParams>();
  const usetting = store.getStorJson<Received<SettingsReply>>(STORE_KEYS.memberSettings);
  const state = reactive({
    title: store.getstorage(STORE_KEYS.appName) ?? '',
    account: '',
    password: '',
    /** "记录登录信息" */
    remember: true,
    /** registration is offered only when the centre allows it */
    canRegister: String(usetting.regstatus ?? '') === '1',
    registShown: false,
    loggingIn: false,
  });
  // Holds the slide-in and the closing delays, so that dispose can cancel whichever is still
  // pending.
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopBack: (() => void) | undefined;
  let registFrame: Frame | null = null;

  /** Where the registration Pane sits: below the header, over the content, one width to the right. */
  function measureRegistFrame(): Frame {
    // With a header at y 0 and 50 high and content 360 wide and 600 high, the frame is x 360, y
    // 50, 360 by 600. An element without a rectangle falls back to the viewport or the default
    // header height.
    const header = ui.elementRect('header');
    const content = ui.elementRect('content');
    const width = content?.w ?? ui.viewport().w;
    const top = header ? header.y + header.h : DEFAULT_HEADER_HEIGHT;
    const height = content?.h ?? ui.viewport().h - top;
    return { x: width, y: top, w: width, h: height };
  }

  function openRegist(x: number) {
    // Measured on the first opening only; later messages reuse this frame, whose x stays one width
    // to the right even when the Pane opens at 0.
    registFrame ??= measureRegistFrame();
    ui.openPaneAt('regist', 'login_content', { ...registFrame, x });
  }

  async function prefill() {
    // A passed account comes first but yields to the branches below: setlist_secure replaces the
    // account, manageId keeps it, and other views let a remembered login replace both fields.
    if (params.uname !== undefined && params.uname !== null) {
      state.account = String(params.uname);
      state.password = '';
    }
    if (params.view === 'setlist_secure')
      state.account = store.getstorage(STORE_KEYS.username) ?? '';
    else if (params.view !== 'manageId') {
      const remembered = await readRememberedLogin(ctx);
      if (remembered) {
        state.account = remembered.uname;
        state.password = remembered.upwd;
      }
    }
  }

  const ops = {
    async imei() {
      state.account = await deviceImei(() => platform.imei());
    },
    toggleRemember() {
      state.remember = !state.remember;
    },
    /** "注册": slides the registration Pane in; when it shows, sends the registration. */
    regist() {
      if (!state.canRegister) return;
      // The button has two roles: the first tap shows the Pane, and a tap while it is shown
      // submits it.
      if (state.registShown) return ui.ueppscript('', 'regist', 'register');
      state.registShown = true;
      // In simulation onReady has not opened the Pane, so it is opened here directly at its
      // visible place.
      if (ctx.simulate) return openRegist(0);
      timers.push(
        setTimeout(() => ui.ueppscript('', 'regist', 'movepop', registFrame), SLIDE_IN_DELAY_MS),
      );
    },
    /** "返回": the registration Pane goes first, then the Screen. */
    back() {
      if (!state.registShown) return ui.closewin();
      state.registShown = false;
      if (ctx.simulate) ui.closePane('regist');
      else ui.ueppscript('', 'regist', 'movepop', registFrame);
    },
    /** The registration Pane's report: its account is in the form, ready for "登录". */
    regSuccess(name: unknown, password: unknown) {
      state.account = String(name ?? '');
      state.password = String(password ?? '');
      state.registShown = false;
    },
    login() {
      if (state.loggingIn) return Promise.resolve();
      const account = state.account;
      const password = state.password;
      if (!account) return void ui.toast('账号不能为空或空格，请输入账号');
      if (!password) return void ui.toast('密码不能为空，请输入密码');
      state.loggingIn = true;
      ui.busy('登录中');
      // The credentials travel in the body, never in the address.
      return community.request(
        community.urls.login_url + '&mod=logging&action=login',
        (reply) => ops.loginCb(reply, account, password),
        {
          method: 'POST',
          form: { username: account, password },
          onFail: (f) => ops.loginFail(f),
        },
      );
    },
    async loginCb(given: unknown, typedAccount: unknown, typedPassword: unknown) {
      const reply = replyOf<LoginReply>(given);
      const account = String(typedAccount);
      const password = String(typedPassword);
      // Cleared before the status is checked, so a refused login can be tried again.
      state.loggingIn = false;
      ui.closeToast();
      if (reply.status === 'password_error') return ui.toast('您的密码错误');
      if (reply.status !== 'LoginSuccess') return ui.toast('登录失败');
      const uid = String(reply.uid ?? '');
      const kept = state.remember ? password : '';
      // Without "remember", the login is passed on with a null password and the account with an
      // empty one.
      await rememberLogin(ctx, account, state.remember ? password : null);
      await rememberAccount(ctx, uid, account, kept);
      store.setstorage(STORE_KEYS.uid, uid);
      // The flag is the inverse of the reply: imagemode 1 stores 'false', anything else, even a
      // missing value, 'true'.
      store.setstorage(
        storeKeyOf.showImages(uid),
        String(reply.imagemode) === '1' ? 'false' : 'true',
      );
      ui.toast('登陆成功');
      // Sent after the storing above has finished, so the receiving Screens can read the new uid.
      ui.uescript('main', 'loginsuccess');
      ui.uescript('root', 'getWebInfo');
      timers.push(setTimeout(() => ui.closewin(), CLOSE_AFTER_LOGIN_MS));
      if (params.view === 'manageId') ui.ueppscript('manageId', 'content', 'adduser');
    },
    loginFail(failure: unknown) {
      state.loggingIn = false;
      ui.closeToast();
      community.getJsonErr(failure as RequestFailure);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      // Opening the Pane and hooking the back key come before the awaited prefill, so both are in
      // place while the remembered login is still being read.
      if (state.canRegister && !ctx.simulate) openRegist(measureRegistFrame().x);
      // the device's back key acts as "返回": the registration Pane goes first
      stopBack = ui.onBack(() => {
        // Returning false leaves the key unhandled here when no registration Pane is shown.
        if (!state.registShown) return false;
        ops.back();
        return true;
      });
      await prefill();
    },
    dispose() {
      // Leaving within two seconds of a login would otherwise let the timer call closewin after
      // this page is gone.
      timers.forEach(clearTimeout);
      stopBack?.();
    },
  };
});
