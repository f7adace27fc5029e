/**
 * The microblog compose Screen `weibosend` ("取消", "发送微薄", "发送") and its Pane
 * `weibosend_content`: the composed text, at most one picture, and the post to the service.
 */
import { reactive } from 'vue';

import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import {
  openidName,
  postAddress,
  tokenName,
  SEND_CLOSE_MS,
  SERVICES,
  serviceOf,
  SHARE_TEXT_LIMIT,
  SINA,
  TENCENT,
  type ComposeParams,
  type ServiceNumber,
} from './microblog';

export const createWeibosend = definePage((ctx) => {
  const screen = toolScreen(ctx, {
    content: 'weibosend_content',
    title: '发送微薄',
    right: { text: '发送', action: () => ctx.ui.ueppscript('', 'content', 'wbSend') },
  });
  Object.assign(screen.state, { backText: '取消' });
  return {
    ...screen,
    ops: {
      ...screen.ops,
      close(transition?: unknown) {
        ctx.ui.closewin(typeof transition === 'number' ? transition : -1);
      },
    },
  };
});

/** What a reply to a post means: a toast, or the NetEase picture step with its address. */
type PostOutcome = { toast: string; login?: false } | { login: true } | { uploadedPicture: string };

/** Reads a complete reply of a service (a reply the service gave with a success status). */
export function readPostReply(service: ServiceNumber, reply: Record<string, unknown>): PostOutcome {
  const word = SERVICES[service].word;
  const succeeded = `分享到${word}微博成功`;
  const failed = `分享到${word}微博失败`;
  if (service === SINA) {
    if (reply.created_at !== undefined) return { toast: succeeded };
    if (Number(reply.error_code) === 21327) return { login: true };
    if (Number(reply.error_code) === 20019) return { toast: '您已经分享过一次，不能重复分享' };
    return { toast: failed };
  }
  if (service === TENCENT) {
    return { toast: reply.ret !== undefined && Number(reply.ret) === 0 ? succeeded : failed };
  }
  if (typeof reply.upload_image_url === 'string' && reply.upload_image_url) {
    return { uploadedPicture: reply.upload_image_url };
  }
  return { toast: reply.created_at !== undefined ? succeeded : failed };
}

export const createWeibosendContent = definePage((ctx) => {
  const { ui, platform, community } = ctx;
  const params = ctx.store.takeParams<Partial<ComposeParams>>() ?? {};
  const service = serviceOf(params.type);
  const state = reactive({
    text: String(params.cont ?? ''),
    /** the chosen picture: its local path and an address to show it from */
    picture: null as { path: string; url: string } | null,
    sending: false,
  });
  let closing: ReturnType<typeof setTimeout> | undefined;

  const closeSoon = () => {
    clearTimeout(closing);
    closing = setTimeout(() => ui.closewin(), SEND_CLOSE_MS);
  };

  const uid = String(params.uid ?? '');

  async function post(text: string, picture: string, uploadedPicture = ''): Promise<void> {
    const base = ctx.config.microblog.services[service].baseUrl;
    const token = (await platform.secrets.get(tokenName(uid, service))) ?? '';
    const openid = service === TENCENT ? ((await platform.secrets.get(openidName(uid))) ?? '') : '';
    const { path, textField } = postAddress(
      service,
      picture !== '',
      openid,
      String(params.appkey ?? ''),
    );
    const fields: Record<string, string> = { access_token: token, [textField]: text };
    if (uploadedPicture) fields.upload_image_url = uploadedPicture;
    let reply;
    try {
      reply = await platform.postForm(base + path, fields, picture ? { pic: picture } : {});
    } catch {
      ui.closeToast();
      ui.toast('分享失败', 2000);
      return closeSoon();
    }
    ui.closeToast();
    const word = SERVICES[service].word;
    if (reply.status < 200 || reply.status >= 300) {
      // a refused token says so; any other refusal is a failure, never a success
      const refused = reply.status === 403 || reply.text.trim() === 'error:403';
      ui.toast(
        service === SINA && refused ? '分享失败！access_token错误。' : `分享到${word}微博失败`,
        2000,
      );
      return closeSoon();
    }
    let body: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(reply.text) as unknown;
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      // an unreadable reply is a failure below
    }
    const outcome = readPostReply(service, body);
    if ('uploadedPicture' in outcome) {
      // NetEase took the picture first: the same text goes again with its address
      return post(text, '', outcome.uploadedPicture);
    }
    if (outcome.login) ui.openwin('login', 'login', 12);
    else ui.toast(outcome.toast, 2000);
    closeSoon();
  }

  const choose = async (source: 'camera' | 'gallery') => {
    const path = await platform.media.takePicture(source);
    if (!path) return;
    const url = await platform.media.previewUrl(path).catch(() => '');
    state.picture = { path, url };
  };

  const ops = {
    /** The header's "发送". */
    wbSend: () => ops.weiboSubmit(state.text, state.picture?.path ?? ''),
    async weiboSubmit(text: unknown, picture: unknown) {
      const message = String(text ?? '');
      if (community.fucCheckLength(message) > SHARE_TEXT_LIMIT) {
        return ui.toast('分享内容请小于140个字', 2000);
      }
      if (state.sending) return;
      state.sending = true;
      ui.busy(`正在分享至${SERVICES[service].word}微博`);
      try {
        await post(message, String(picture ?? ''));
      } finally {
        state.sending = false;
      }
    },
    fromGallery: () => choose('gallery'),
    fromCamera: () => choose('camera'),
    async tapPicture() {
      const picture = state.picture;
      if (!picture) return;
      const i = await ui.sheet(['删除', '预览']);
      if (i === 0) state.picture = null;
      else if (i === 1) ui.viewimage('img_0', [picture.url]);
    },
  };

  return {
    state,
    ops,
    onReady: () => ui.hiddenPageBounce(),
    dispose: () => clearTimeout(closing),
  };
});
