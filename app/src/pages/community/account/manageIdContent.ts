import { reactive } from 'vue';
import { REFRESHED_TABS, STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { accountPassword, forgetAccount, knownAccounts, replyOf } from './session';

export const LOGIN_AFTER_WRONG_PASSWORD_MS = 1500;

export interface AccountRow {
  uid: string;
  uname: string;
  /** in edit mode: its "删除" shows */
  selected: boolean;
}

/** The remembered accounts in ascending uid order. */
export function accountRows(accounts: Record<string, { uid?: unknown; uname?: unknown }>) {
  return Object.entries(accounts)
    .map(([uid, a]) => ({ uid, uname: String(a?.uname ?? ''), selected: false }))
    .sort((a, b) => Number(a.uid) - Number(b.uid));
}

/**
 * The accounts used on this phone: one tap switches to one (with its password from protected
 * storage, sent in the body), edit mode removes them, "添加新账号" logs in another.
 */
export const createManageIdContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  /** the account that was current when the page opened */
  const firstUid = store.getstorage(STORE_KEYS.uid) ?? '';
  const state = reactive({
    rows: accountRows(knownAccounts(ctx)) as AccountRow[],
    current: firstUid,
    editing: false,
    switching: false,
  });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const rowOf = (uid: unknown) => state.rows.find((r) => r.uid === String(uid));

  const ops = {
    adit() {
      state.editing = true;
    },
    fini() {
      state.editing = false;
      state.rows.forEach((r) => (r.selected = false));
    },
    /** The selection icon of a row in edit mode: shows or hides its "删除". */
    select(uid: unknown) {
      const row = rowOf(uid);
      if (state.editing && row) row.selected = !row.selected;
    },
    async del(uid: unknown) {
      const row = rowOf(uid);
      if (!row) return;
      state.rows.splice(state.rows.indexOf(row), 1);
      if (row.uid === store.getstorage(STORE_KEYS.uid)) store.setstorage(STORE_KEYS.uid, '');
      if (row.uid === state.current) state.current = '';
      await forgetAccount(ctx, row.uid);
    },
    /** A tap on a row outside edit mode: switch to that account. */
    async setUser(uid: unknown) {
      const row = rowOf(uid);
      if (!row || state.editing || state.switching || row.uid === state.current) return;
      const password = await accountPassword(ctx, row.uid);
      if (!password) return ops.login(row.uname);
      if (!row.uname) return ui.toast('切换失败');
      state.switching = true;
      ui.busy('请稍候...');
      // The credentials travel in the body, never in the address.
      return community.request(
        community.urls.login_url + '&mod=logging&action=login',
        (r) => ops.setUserCb(r, row.uname),
        {
          method: 'POST',
          form: { username: row.uname, password },
          // a failed switch changes nothing; only the busy toast goes
          onFail: () => {
            state.switching = false;
            ui.closeToast();
          },
        },
      );
    },
    setUserCb(given: unknown, uname: unknown) {
      state.switching = false;
      const reply = replyOf(given);
      if (reply.status === 'LoginSuccess') {
        const uid = String(reply.uid ?? '');
        store.setstorage(STORE_KEYS.uid, uid);
        state.current = uid;
        ui.toast('切换成功');
        for (const n of REFRESHED_TABS)
          store.setstorage(storeKeyOf.tabRefresh(n), uid !== firstUid ? '1' : '');
        return;
      }
      if (reply.status !== 'password_error') return ui.toast('切换失败');
      ui.toast('您的密码错误，请重新登陆');
      timers.push(setTimeout(() => ops.login(uname), LOGIN_AFTER_WRONG_PASSWORD_MS));
    },
    /** The login Screen for an account (its name filled in), or for a new one. */
    login(uname: unknown) {
      store.setParams({ view: 'manageId', uname: String(uname ?? '') });
      ui.openwin('login', 'login', 10);
      if (!state.editing) return;
      ops.fini();
      ui.uescript('', 'editEnded');
    },
    addNewAcc() {
      ops.login('');
    },
    /** The login Screen logged an account in: its row joins the list and is the current one. */
    adduser() {
      const uid = store.getstorage(STORE_KEYS.uid) ?? '';
      if (!uid) return;
      const account = knownAccounts(ctx)[uid];
      if (!rowOf(uid) && account) state.rows.push({ uid, uname: account.uname, selected: false });
      if (rowOf(uid)) state.current = uid;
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
