import { reactive } from 'vue';
import { definePage } from '../../page';
import { replyOf } from '../account/session';

export const LOGIN_AFTER_CHANGE_MS = 1500;
export const CLOSE_AFTER_CHANGE_MS = 2000;

/**
 * "修改密码": three password fields, checked in order; on success the member is sent to the
 * login Screen with their name, and the settings Screens close behind it.
 */
export const createSetlistSecure = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const state = reactive({ oldPassword: '', newPassword: '', confirmation: '' });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));

  const ops = {
    /** "完成" */
    submit() {
      const { oldPassword, newPassword, confirmation } = state;
      if (!oldPassword) return void ui.toast('抱歉，原密码不能为空');
      if (!newPassword || !confirmation) return void ui.toast('抱歉，新密码不能为空');
      if (newPassword !== confirmation) return void ui.toast('抱歉，两次输入的密码不一致');
      // The passwords travel in the body, never in the address.
      return community.request(
        community.urls.home_url +
          '&mod=spacecp&ac=profile&op=password&emailnew=&pwdsubmit=true&passwordsubmit=true',
        (r) => ops.submitCb(r),
        {
          method: 'POST',
          form: { oldpassword: oldPassword, newpassword: newPassword, newpassword2: confirmation },
        },
      );
    },
    submitCb(given: unknown) {
      const reply = replyOf(given);
      if (reply.status === undefined || reply.status === null) return;
      const status = String(reply.status);
      if (status !== 'profile_succeed')
        return ui.toast(status === '0' ? String(reply.message ?? '') : status);
      ui.toast('密码修改成功');
      ui.uescript('main', 'logoutSuccess');
      later(LOGIN_AFTER_CHANGE_MS, () => {
        store.setParams({ view: 'setlist_secure' });
        ui.openwin('login', 'login', 12);
      });
      later(CLOSE_AFTER_CHANGE_MS, () => {
        ui.uescript('setlist', 'closewin');
        ui.uescript('setting', 'closewin');
      });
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
