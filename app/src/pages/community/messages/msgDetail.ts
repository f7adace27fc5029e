import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import type { MessageSentReply } from '@shared/replies';

/** The conversation reloads this long after a message was sent. */
export const RELOAD_AFTER_SEND_MS = 1000;

/**
 * The conversation view's Screen: the partner's name as the title, the content Pane, and the
 * send bar, which asks for the text in the host's input dialog. The text typed and not yet sent
 * stays in the store, so that the dialog offers it again.
 */
export const createMsgDetail = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const touid = text(params.touid);
  /** `sending` while a message is under way: the send bar waits for its reply */
  const state = reactive({ title: text(params.tousername), sending: false });
  const draftKey = () => storeKeyOf.unsentPm(store.getstorage(STORE_KEYS.uid) ?? '', touid);
  // the message's token lives beside its unsent text, from the dialog's opening until it is sent
  const tokenKey = () => storeKeyOf.pmToken(store.getstorage(STORE_KEYS.uid) ?? '', touid);
  let stopContent: (() => void) | undefined;
  let reload: ReturnType<typeof setTimeout> | undefined;

  const ops = {
    back() {
      clearTimeout(reload);
      ui.closewin();
    },
    /** The send bar: the input dialog, then the send request for a text that is not empty. */
    async compose() {
      // on a slow network the text is still stored until its reply comes: a second tap on the
      // bar meanwhile would offer it again and send it twice
      if (state.sending) return;
      community.postToken(tokenKey());
      const answer = await ui.prompt('', '请输入内容', store.getstorage(draftKey()) ?? '', [
        '发送',
      ]);
      const typed = answer.text ?? '';
      store.setstorage(draftKey(), typed);
      if (answer.index !== 0 || !typed.trim()) return;
      return ops.send(typed);
    },
    send(message: unknown) {
      if (state.sending) return;
      state.sending = true;
      ui.busy('正在发送...');
      const url = `${community.urls.home_url}&mod=spacecp&ac=pm&op=send&touid=${encodeURIComponent(touid)}&pmsubmit=ture&message=${encodeURIComponent(text(message))}`;
      return community.request(url, (r) => ops.sendCb(r, message), {
        method: 'POST',
        token: community.postToken(tokenKey()),
        onFail: (f: RequestFailure) => {
          state.sending = false;
          ui.closeToast();
          community.getJsonErr(f);
        },
      });
    },
    sendCb(given: unknown, message?: unknown) {
      state.sending = false;
      ui.closeToast();
      const reply = replyOf<MessageSentReply>(given);
      if (text(reply.status) !== '1') return ui.toast(text(reply.message) || '发表失败', 1500);
      community.postDone(tokenKey());
      // the text is sent: the next dialog starts empty, unless something new was typed meanwhile
      if (message === undefined || store.getstorage(draftKey()) === text(message))
        store.setstorage(draftKey(), '');
      ui.toast('发表成功', 1500);
      clearTimeout(reload);
      reload = setTimeout(() => ui.ueppscript('', 'content', 'update5'), RELOAD_AFTER_SEND_MS);
    },
  };

  return {
    state,
    ops,
    onReady() {
      stopContent = ui.openContentBelowHeader('msg_detail_content');
    },
    dispose() {
      clearTimeout(reload);
      stopContent?.();
    },
  };
});
