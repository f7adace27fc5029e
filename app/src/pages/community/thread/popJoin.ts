/*
 * Checks the application form, posts it for the thread and tells the thread Screen when it
 * succeeds. A server answer, accepted or refused, ends in a delayed close of the Pane; a failed
 * request leaves the form open with its input.
 */
import { reactive } from 'vue';
import { definePage } from '../../page';
import { text } from './replyValues';
import { succeeded } from './threadOutcome';

const CLOSE_AFTER_MS = 1500;

/** The activity application form over the thread view, for the thread the Screen shows. */
export const createPopJoin = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const { urls } = community;
  // the thread view's params are still the hand-over of its opener
  const tid = text(store.takeParams<Record<string, unknown>>().tid);
  const state = reactive({ realname: '', mobile: '', qq: '', message: '', sending: false });
  let closing: ReturnType<typeof setTimeout> | undefined;
  const closeLater = () => {
    // Drops a close already pending, so at most one timer runs.
    clearTimeout(closing);
    closing = setTimeout(() => ui.closePane(ctx.slot.pane ?? 'pop_join'), CLOSE_AFTER_MS);
  };

  const ops = {
    submit() {
      if (!state.realname.trim()) return ui.toast('请填写真名姓名');
      if (!state.mobile.trim()) return ui.toast('请填写手机号');
      // Trimmed, then encoded, so "a & b " travels as "a%20%26%20b" and cannot split the query.
      const q = (v: string) => encodeURIComponent(v.trim());
      state.sending = true;
      return community.request(
        `${urls.forum_url}&mod=ajax&action=activityapplies&tid=${encodeURIComponent(tid)}` +
          `&realname=${q(state.realname)}&mobile=${q(state.mobile)}&qq=${q(state.qq)}&message=${q(state.message)}`,
        (r) => ops.submitCb(r),
        {
          method: 'POST',
          onFail: (f) => {
            state.sending = false;
            community.getJsonErr(f);
          },
        },
      );
    },
    submitCb(reply: unknown) {
      state.sending = false;
      if (!succeeded(reply)) ui.toast('报名失败');
      else {
        ui.toast('报名成功');
        // The empty argument means "application made": `joinResult` then switches the join button
        // to cancelling and has the content show the pending notice.
        ui.uescript('', 'joinResult', '');
      }
      closeLater();
    },
    cancel: () => ui.closePane(ctx.slot.pane ?? 'pop_join'),
  };
  // Without this, a close still pending after `cancel` could fire once the form is gone.
  return { state, ops, dispose: () => clearTimeout(closing) };
});
