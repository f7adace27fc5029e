import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECCODE, startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { acknowledge, recordToasts } from './pages/base.ts';
import { Home } from './pages/home.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

describe('logging in from the root Screen', () => {
  it('registers a member, logs in with the filled form, shows the coins, logs out and is remembered', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await new Home(page).shown();
    const account = new Account(page);

    const login = await account.openLogin();
    await login.openRegistration();
    const name = `梦友${Date.now() % 100000}`;
    await login.register({
      name,
      password: 'dream-2024',
      email: `${Date.now()}@example.org`,
      seccode: SECCODE,
    });
    await expect.poll(() => toasts).toContain('注册成功，请使用新帐号登录');
    await login.registrationClosed();
    await expect(login.account.inputValue()).resolves.toBe(name);

    await login.logIn();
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
    await login.closed();

    const info = await account.information();
    await expect.poll(() => info.textContent()).toContain('金币：50');
    expect(toasts).toContain('获取账户数据成功');
    await acknowledge(page, '金币：50');

    await account.logOut();
    await expect.poll(() => toasts).toContain('注销成功');
    expect(await page.evaluate(() => localStorage.getItem('UID'))).toBe('');

    // the centre's session is gone as well: the account information is refused
    await page.evaluate((uid) => localStorage.setItem('UID', uid), stored.UID);
    await account.information();
    await expect.poll(() => toasts).toContain('获取账户数据失败请先登录');

    // the remembered login fills the form again, its password read back from protected storage
    const again = await account.openLogin();
    await expect.poll(() => again.password.inputValue()).toBe('dream-2024');
    await expect(again.account.inputValue()).resolves.toBe(name);
  });
});
