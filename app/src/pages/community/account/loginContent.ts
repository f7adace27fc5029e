import { reactive } from 'vue';
import type { Frame } from '../../../host/types';
import { fucCheckLength, UNREACHABLE, type RequestFailure } from '../../../services/community';
import { definePage } from '../../page';
import { deviceImei } from './login';
import { replyOf } from './session';

export const SLIDE_MS = 250;
export const SLIDE_OUT_AFTER_REGISTRATION_MS = 1500;
export const PRESSED_MS = 200;

export interface RegistrationForm {
  name: string;
  password: string;
  password2: string;
  email: string;
  seccode: string;
}

/** The e-mail shape, tested from the start only: anything may follow it. */
const EMAIL_SHAPE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;

/** Leading and trailing spaces (U+0020 only) go from the password. */
export const trimSpaces = (text: string) => text.replace(/^ +| +$/g, '');

/** The registration checks in their order; the message of the first that fails, or null. */
export function registrationProblem(form: RegistrationForm): string | null {
  const password = trimSpaces(form.password);
  const nameLength = fucCheckLength(form.name);
  const checks: [boolean, string][] = [
    [!form.name, '请输入用户名'],
    [nameLength < 3 || nameLength > 15, '用户名必须为3~15个字符'],
    [!password, '密码不能为空或空格'],
    [fucCheckLength(password) > 15, '密码必须为15个字符'],
    [!form.password2, '确认密码不能为空'],
    [password !== form.password2, '密码和确认密码不一致'],
    [!form.email, '请填写邮箱'],
    [!EMAIL_SHAPE.test(form.email), '邮箱格式不正确'],
    [!form.seccode, '请填写验证码'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

const emptyForm = (): RegistrationForm => ({
  name: '',
  password: '',
  password2: '',
  email: '',
  seccode: '',
});

/** The registration Pane `regist` of the login Screen. */
export const createLoginContent = definePage((ctx) => {
  const { platform, ui, community } = ctx;
  const state = reactive({
    form: emptyForm(),
    captcha: '',
    refreshPressed: false,
    /** slid into sight */
    shown: false,
    registering: false,
  });
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: Frame | null = null;
  const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));

  const place = (x: number) => {
    if (frame) ui.movePane(ctx.slot.pane ?? 'regist', x, frame.y, frame.w, frame.h);
  };

  const ops = {
    /** A new captcha picture; the number only makes each address new. */
    refreshCaptcha() {
      const n = Math.floor(Math.random() * 1000);
      state.captcha = `${community.urls.pluginDir}/member.php?mod=seccode&cont=${n}`;
    },
    /** The refresh icon: a new captcha, and the pressed picture for a moment. */
    tapRefresh() {
      ops.refreshCaptcha();
      state.refreshPressed = true;
      later(PRESSED_MS, () => (state.refreshPressed = false));
    },
    async imei() {
      state.form.name = await deviceImei(() => platform.imei());
    },
    /**
     * Slides the Pane one window width, into sight and out again by turns; the login Screen
     * gives its frame. Going out, the Pane leaves its place once the view has slid away.
     */
    movepop(given?: unknown) {
      if (given && typeof given === 'object') frame = given as Frame;
      state.shown = !state.shown;
      if (state.shown) place(0);
      else later(SLIDE_MS, () => place(frame?.w ?? 0));
    },
    register() {
      if (state.registering) return Promise.resolve();
      const form = { ...state.form };
      const problem = registrationProblem(form);
      if (problem) return void ui.toast(problem);
      const password = trimSpaces(form.password);
      ui.busy('注册中');
      state.registering = true;
      return community.request(
        community.urls.login_url + '&mod=register&action=register',
        (reply) => ops.registerCb(reply, form.name, password),
        {
          method: 'POST',
          form: {
            username: form.name,
            password,
            password2: form.password2,
            email: form.email,
            seccode: form.seccode,
          },
          onFail: (f) => ops.registerFail(f),
        },
      );
    },
    registerCb(given: unknown, name: unknown, password: unknown) {
      const reply = replyOf(given);
      state.registering = false;
      ui.closeToast();
      if (parseInt(String(reply.status), 10) === -1) {
        // the server takes a captcha with every attempt: a new one is needed for the next
        ops.refreshCaptcha();
        state.form.seccode = '';
        return ui.toast(String(reply.message ?? ''));
      }
      ui.toast(String(reply.status ?? ''));
      if (!(parseInt(String(reply.uid ?? ''), 10) > 1)) return;
      ui.uescript('login', 'regSuccess', name, password);
      later(SLIDE_OUT_AFTER_REGISTRATION_MS, () => {
        if (state.shown) ops.movepop();
        state.form = emptyForm();
      });
    },
    registerFail(failure: unknown) {
      state.registering = false;
      ui.closeToast();
      ui.toast(
        (failure as RequestFailure).status === UNREACHABLE
          ? '无网络，连接失败！'
          : '返回数据有误！',
        1500,
      );
    },
  };

  return {
    state,
    ops,
    onReady: ops.refreshCaptcha,
    dispose: () => timers.forEach(clearTimeout),
  };
});
