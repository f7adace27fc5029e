/**
 * The microblog login Screen `weibologin`: the service's authorisation page in the Pane
 * `content`, every address it loads reported to the Pane `content` of the Screen that started
 * the flow (`onOAuth`), which closes this Screen once a token arrives.
 */
import { reactive } from 'vue';
import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { authorizationUrl, serviceOf, serviceSettings, type LoginParams } from './microblog';

/** How long the waiting note stays over the authorisation page. */
export const LOGIN_NOTE_MS = 3000;
export const LOGIN_NOTE = '正在加载微博授权页面，请稍候...';

export const createWeibologin = definePage((ctx) => {
  const screen = toolScreen(ctx, { content: 'weibologin_content', title: '微博登陆' });
  const state = Object.assign(screen.state, { waiting: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    ops: {
      ...screen.ops,
      /** Asked by the sharing when the token arrived or the member refused. */
      close(transition?: unknown) {
        ctx.ui.closewin(typeof transition === 'number' ? transition : -1);
      },
    },
    onReady() {
      screen.onReady();
      timer = setTimeout(() => (state.waiting = false), LOGIN_NOTE_MS);
    },
    dispose() {
      clearTimeout(timer);
      screen.dispose();
    },
  };
});

export const createWeibologinContent = definePage((ctx) => {
  const params = ctx.store.takeParams<Partial<LoginParams>>() ?? {};
  const service = serviceOf(params.type);
  const own = serviceSettings(ctx, service);
  const state = reactive({
    url: authorizationUrl(
      service,
      own.baseUrl,
      params.key || encodeURIComponent(own.appKey),
      params.url || encodeURIComponent(ctx.config.microblog.redirectUrl),
    ),
  });
  const starter = String(params.wname ?? '');
  return {
    state,
    ops: {
      /** An address the authorisation page reached, as the frame reports it. */
      loaded(address: unknown) {
        ctx.ui.ueppscript(starter, 'content', 'onOAuth', 'webpage', String(address ?? ''));
      },
    },
  };
});
