import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { definePage } from '../../page';
import { replyOf } from '../account/session';

/** The privacy levels in list order; the index is the number sent and received. */
export const PRIVACY_LEVELS = ['公开', '好友可见', '保密', '仅注册用户可见'] as const;

/** The three things whose privacy the member sets, by their reply and request keys. */
export const PRIVACY_ROWS = [
  { key: 'doing', label: '记录' },
  { key: 'blog', label: '日志' },
  { key: 'album', label: '相册' },
] as const;

export type PrivacyKey = (typeof PRIVACY_ROWS)[number]['key'];

export const CLOSE_AFTER_SAVING_MS = 1500;

/** A level from the reply, or undefined for anything that is none. */
function levelOf(value: unknown): number | undefined {
  const n = parseInt(String(value ?? ''), 10);
  return n >= 0 && n < PRIVACY_LEVELS.length ? n : undefined;
}

/** "隐私设置": read from the centre at load, sent back with "完成". */
export const createSetlistPrivacy = definePage((ctx) => {
  const { ui, community } = ctx;
  const state = reactive({
    levels: { doing: 0, blog: 0, album: 0 } as Record<PrivacyKey, number>,
    /** "公开我的位置" */
    locationPublic: true,
  });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const address = community.urls.home_url + '&mod=spacecp&ac=privacy';

  const ops = {
    getprivacy() {
      return community.request(address, (r) => ops.getprivacyCb(r), { method: 'POST' });
    },
    getprivacyCb(given: unknown) {
      const reply = replyOf(given);
      const view = replyOf(replyOf(reply.privacy).view);
      for (const { key } of PRIVACY_ROWS) {
        const level = levelOf(view[key]);
        if (level) state.levels[key] = level;
      }
      if (String(reply.allow_state) === '0') state.locationPublic = false;
    },
    choose(key: unknown, level: unknown) {
      const n = levelOf(level);
      if (n !== undefined && PRIVACY_ROWS.some((r) => r.key === key))
        state.levels[key as PrivacyKey] = n;
    },
    toggleLocation() {
      state.locationPublic = !state.locationPublic;
    },
    /** "完成" */
    submit() {
      const { doing, blog, album } = state.levels;
      const l = state.locationPublic ? 1 : 0;
      ui.busy('请稍候...');
      return community.request(
        `${address}&op=base&doing=${doing}&blog=${blog}&album=${album}&address=${l}&privacysubmit=1`,
        (r) => ops.submitCb(r),
        { method: 'POST', onFail: (f: RequestFailure) => community.getJsonErr(f) },
      );
    },
    submitCb(given: unknown) {
      const reply = replyOf(given);
      const status = String(reply.status ?? '');
      ui.toast(status === '0' ? String(reply.message ?? '') : status);
      timers.push(setTimeout(() => ui.uescript('setlist', 'closewin'), CLOSE_AFTER_SAVING_MS));
    },
  };

  return {
    state,
    ops,
    onReady: () => ops.getprivacy(),
    dispose() {
      timers.forEach(clearTimeout);
    },
  };
});
