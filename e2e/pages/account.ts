/** Logging in and registering, and the account's menu entries on the root Screen. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject } from './base.ts';
import { Home } from './home.ts';

export class LoginScreen extends ScreenObject {
  constructor(page: Page) {
    super(page, 'login');
  }

  protected async ready() {
    await this.root.getByText('记录登录信息').waitFor();
  }

  /** The login form itself, without the registration Pane over it. */
  get form(): Locator {
    return this.root.locator(':scope > .xmh-page');
  }

  get registration(): Locator {
    return this.pane('regist');
  }

  get account(): Locator {
    return this.form.getByPlaceholder('UID/用户名/Email');
  }

  get password(): Locator {
    return this.form.getByPlaceholder('请输入密码');
  }

  /** The header's "注册": opens the registration Pane, or sends it when it is open. */
  async tapRegister(): Promise<void> {
    await this.tapHeader('注册');
  }

  /** Opens the registration Pane and waits for it to slide in and show its captcha. */
  async openRegistration(): Promise<void> {
    await this.tapRegister();
    await expect.poll(() => this.registration.boundingBox().then((b) => b?.x)).toBe(0);
    const captcha = this.registration.getByAltText('验证码');
    await expect
      .poll(() => captcha.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  /** Fills the registration Pane and sends it with the header's "注册". */
  async register(fields: {
    name: string;
    password: string;
    email: string;
    seccode: string;
  }): Promise<void> {
    const r = this.registration;
    await r.getByPlaceholder('亲，起一个名字吧！').fill(fields.name);
    await r.getByPlaceholder('请输入密码').fill(fields.password);
    await r.getByPlaceholder('请确认密码').fill(fields.password);
    await r.getByPlaceholder('请输入您常用的邮箱地址').fill(fields.email);
    await r.getByPlaceholder('请在此输入验证码').fill(fields.seccode);
    await this.tapRegister();
  }

  /** Waits until the registration Pane has slid away again. */
  async registrationClosed(): Promise<void> {
    await expect
      .poll(() => this.registration.boundingBox().then((b) => b?.x), { timeout: 5000 })
      .toBeGreaterThan(300);
  }

  /** "登录" with what the form holds. */
  async logIn(): Promise<void> {
    await this.button('登录', this.form).click();
  }
}

/** The account menu of the root Screen. */
export class Account {
  constructor(
    readonly page: Page,
    readonly home = new Home(page),
  ) {}

  /** "登录与注册": the login Screen. */
  async openLogin(): Promise<LoginScreen> {
    await this.home.account('登录与注册');
    return new LoginScreen(this.page).shown();
  }

  /** "登录与注册", the form filled with the name and password, "登录"; the login Screen closes. */
  async logInAs(name: string, password: string): Promise<void> {
    const login = await this.openLogin();
    await login.account.fill(name);
    await login.password.fill(password);
    await login.logIn();
    await login.closed();
  }

  /**
   * As logInAs, and then "登陆成功" among the toasts recorded since (`recordToasts`): the member
   * is logged in when this returns.
   */
  async logInSeen(name: string, password: string, toasts: string[]): Promise<void> {
    const before = toasts.length;
    await this.logInAs(name, password);
    await expect.poll(() => toasts.slice(before)).toContain('登陆成功');
  }

  /** "中心账号信息": the dialog that shows it. */
  async information(): Promise<Locator> {
    await this.home.account('中心账号信息');
    return this.page.getByRole('alertdialog');
  }

  /** "注销登录", answered "确定". */
  async logOut(): Promise<void> {
    await this.home.account('注销登录');
    await answer(this.page, '确定注销登录?', '确定');
  }
}
