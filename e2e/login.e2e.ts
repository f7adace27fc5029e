import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, SECCODE, startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** Every toast text the page shows, in order. */
async function recordToasts(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  await page.exposeFunction('noteLoginToast', (t: string) => {
    if (t && toasts.at(-1) !== t) toasts.push(t);
  });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast__text').forEach((el) => {
        (window as unknown as { noteLoginToast(t: string): void }).noteLoginToast(
          el.textContent ?? '',
        );
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return toasts;
}

/** The login form itself, without the registration Pane over it. */
const loginForm = (page: Page) => screen(page, 'login').locator(':scope > .xmh-page');

const sheetEntry = (page: Page, name: string) =>
  page.locator('.van-action-sheet__item').filter({ hasText: name });

async function accountMenu(page: Page, entry: string) {
  await screen(page, 'root').getByText('我的账户', { exact: true }).click();
  await sheetEntry(page, entry).click();
}

describe('logging in from the root Screen', () => {
  it('registers a member, logs in with the filled form, shows the coins, logs out and is remembered', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await screen(page, 'root').waitFor();

    await accountMenu(page, '登录与注册');
    const login = screen(page, 'login');
    await login.getByText('记录登录信息').waitFor();
    await login.locator('.van-nav-bar__right').getByText('注册').click();

    const regist = login.locator('.xmh-pane[data-pane="regist"]');
    await expect.poll(() => regist.boundingBox().then((b) => b?.x)).toBe(0);
    const captcha = regist.getByAltText('验证码');
    await expect
      .poll(() => captcha.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const name = `梦友${Date.now() % 100000}`;
    await regist.getByPlaceholder('亲，起一个名字吧！').fill(name);
    await regist.getByPlaceholder('请输入密码').fill('dream-2024');
    await regist.getByPlaceholder('请确认密码').fill('dream-2024');
    await regist.getByPlaceholder('请输入您常用的邮箱地址').fill(`${Date.now()}@example.org`);
    await regist.getByPlaceholder('请在此输入验证码').fill(SECCODE);
    await login.locator('.van-nav-bar__right').getByText('注册').click();

    await expect.poll(() => toasts).toContain('注册成功，请使用新帐号登录');
    await expect
      .poll(() => regist.boundingBox().then((b) => b?.x), { timeout: 5000 })
      .toBeGreaterThan(300);
    await expect(loginForm(page).getByPlaceholder('UID/用户名/Email').inputValue()).resolves.toBe(
      name,
    );

    await loginForm(page).getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toasts).toContain('登陆成功');
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
    );
    expect(Number(stored.UID)).toBeGreaterThan(2);
    expect(JSON.parse(stored.login_infor)).toEqual({ uname: name });
    for (const [key, value] of Object.entries(stored)) {
      expect(key).not.toContain('dream-2024');
      expect(value).not.toContain('dream-2024');
    }
    await login.waitFor({ state: 'detached', timeout: 5000 });

    await accountMenu(page, '中心账号信息');
    const dialog = page.locator('.xmh-dialog');
    await expect.poll(() => dialog.textContent()).toContain('金币：50');
    expect(toasts).toContain('获取账户数据成功');
    await dialog.getByRole('button', { name: '我知道了' }).click();

    await accountMenu(page, '注销登录');
    await page.locator('.xmh-dialog').getByText('确定注销登录?').waitFor();
    await page.locator('.xmh-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toasts).toContain('注销成功');
    expect(await page.evaluate(() => localStorage.getItem('UID'))).toBe('');

    // the centre's session is gone as well: the account information is refused
    await page.evaluate((uid) => localStorage.setItem('UID', uid), stored.UID);
    await accountMenu(page, '中心账号信息');
    await expect.poll(() => toasts).toContain('获取账户数据失败请先登录');

    // the remembered login fills the form again, its password read back from protected storage
    await accountMenu(page, '登录与注册');
    const again = loginForm(page);
    await expect.poll(() => again.getByPlaceholder('请输入密码').inputValue()).toBe('dream-2024');
    await expect(again.getByPlaceholder('UID/用户名/Email').inputValue()).resolves.toBe(name);
  });
});
