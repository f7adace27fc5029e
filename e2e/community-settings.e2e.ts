/**
 * Settings and accounts in Chromium against the real server: a member changes the password,
 * logs out and logs in with the new one while the old one is refused; two remembered accounts
 * are switched with one tap, their passwords never in the store, the page or an address; the
 * privacy set is read back after a reload. With SHOTS_DIR set, screenshots at 360×640.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { noSidewaysScroll, recordToasts, shot } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { Home } from './pages/home.ts';
import { openAccounts, openSettings } from './pages/settings.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** A fresh phone at 360×640 with its toasts recorded and the root Screen shown. */
async function phone() {
  const page = await sys.newPage({ open: false });
  const toasts = await recordToasts(page);
  await page.goto('/');
  await new Home(page).shown();
  return { page, toasts, account: new Account(page) };
}

/** Logs in from the root Screen's account menu with the box "记录登录信息" ticked. */
const logIn = (page: Page, toasts: string[], name: string, password: string) =>
  new Account(page).logInSeen(name, password, toasts);

describe('settings and accounts', () => {
  it('changes the password, logs out, and logs in with the new one; the old one is refused', async () => {
    const who = await sys.newMember({ password: 'old-pass1' });
    const { page, toasts, account } = await phone();
    const seen = problems(page);
    await logIn(page, toasts, who.username, who.password);

    const community: Community = await openCommunity(page);
    const menu = await openSettings(community);
    await shot(page, 'settings-menu-360x640');
    expect(await noSidewaysScroll(page)).toBe(true);
    const secure = await menu.open('修改密码');
    expect(await secure.title()).toBe('修改密码');
    await secure.changePassword(who.password, 'new-pass2', 'new-pass3');
    await expect.poll(() => toasts).toContain('抱歉，两次输入的密码不一致');
    await shot(page, 'settings-password-360x640');
    await secure.changePassword(who.password, 'new-pass2');
    await expect.poll(() => toasts).toContain('密码修改成功');

    // the login Screen comes up, the settings Screens close behind it
    const { LoginScreen } = await import('./pages/account.ts');
    const login = await new LoginScreen(page).shown();
    await secure.closed();
    await menu.closed();
    await login.back();
    await community.back();

    await account.logOut();
    await expect.poll(() => toasts).toContain('注销成功');
    const again = await account.openLogin();
    await again.account.fill(who.username);
    await again.password.fill('old-pass1');
    await again.logIn();
    await expect.poll(() => toasts).toContain('您的密码错误');
    await again.password.fill('new-pass2');
    await again.logIn();
    await expect.poll(() => toasts).toContain('登陆成功');
    expect(seen).toEqual([]);
  });

  it('switches between two remembered accounts with one tap, their passwords never shown or sent in an address', async () => {
    const first = await sys.newMember({ password: 'first-pass1' });
    const second = await sys.newMember({ password: 'second-pass2' });
    const { page, toasts, account } = await phone();
    const seen = problems(page);
    const addresses: string[] = [];
    page.on('request', (r) => addresses.push(r.url()));
    await logIn(page, toasts, first.username, first.password);
    await account.logOut();
    await expect.poll(() => toasts).toContain('注销成功');
    await logIn(page, toasts, second.username, second.password);

    const community = await openCommunity(page);
    const accounts = await openAccounts(community);
    expect(await accounts.names()).toEqual([first.username, second.username]);
    expect(await accounts.current()).toBe(second.username);
    await shot(page, 'accounts-360x640');

    const switched = toasts.filter((t) => t === '切换成功').length;
    await accounts.switchTo(first.username);
    await expect.poll(() => accounts.current()).toBe(first.username);
    expect(toasts.filter((t) => t === '切换成功').length).toBe(switched + 1);
    expect(await page.evaluate(() => localStorage.getItem('UID'))).toBe(String(first.uid));
    await accounts.switchTo(second.username);
    await expect.poll(() => accounts.current()).toBe(second.username);
    expect(await page.evaluate(() => localStorage.getItem('UID'))).toBe(String(second.uid));

    // edit mode shows the selection icons; "完成" hides them again
    await accounts.tapHeader('编辑');
    await accounts.root.getByRole('button', { name: `选择 ${first.username}` }).click();
    await accounts.content.getByRole('button', { name: '删除' }).waitFor();
    await shot(page, 'accounts-editing-360x640');
    await accounts.tapHeader('完成');
    await expect.poll(() => accounts.content.getByRole('button', { name: '删除' }).count()).toBe(0);

    const stored = await page.evaluate(() =>
      Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
    );
    const dom = await page.evaluate(() => [
      document.documentElement.outerHTML,
      ...[...document.querySelectorAll('input')].map((i) => i.value),
    ]);
    for (const secret of [first.password, second.password]) {
      for (const text of [...stored, ...dom, ...addresses]) expect(text).not.toContain(secret);
    }
    expect(seen).toEqual([]);
  });

  it('sets the privacy and reads it back after a reload', async () => {
    const who = await sys.newMember({ password: 'privacy-pass1' });
    const { page, toasts } = await phone();
    const seen = problems(page);
    await logIn(page, toasts, who.username, who.password);
    const community = await openCommunity(page);
    const menu = await openSettings(community);

    // on the way: browsing without pictures and the upload quality
    const browsing = await menu.open('浏览设置');
    await browsing.content.getByRole('switch', { name: '无图浏览模式' }).click();
    await expect
      .poll(() => page.evaluate((uid) => localStorage.getItem('showimage' + uid), who.uid))
      .toBe('false');
    await shot(page, 'settings-browsing-360x640');
    await browsing.back();
    const upload = await menu.open('上传设置');
    await upload.content.getByRole('combobox', { name: '图片质量' }).selectOption({
      label: '普通（压缩比例50%）',
    });
    expect(await page.evaluate(() => localStorage.getItem('picupcompr'))).toBe('3');
    await shot(page, 'settings-upload-360x640');
    await upload.back();

    const privacy = await menu.open('隐私设置');
    expect(await privacy.privacyLevel('日志')).toBe('公开');
    expect(await privacy.locationPublic()).toBe(true);
    await privacy.choosePrivacy('日志', '保密');
    await privacy.choosePrivacy('相册', '好友可见');
    await privacy.choosePrivacy('记录', '仅注册用户可见');
    await privacy.locationSwitch.click();
    await shot(page, 'settings-privacy-360x640');
    expect(await noSidewaysScroll(page)).toBe(true);
    await privacy.done();
    await expect.poll(() => toasts).toContain('隐私设置已保存');
    await privacy.closed();
    await menu.back();

    await page.reload();
    await new Home(page).shown();
    const back = await (await openSettings(await openCommunity(page))).open('隐私设置');
    await expect.poll(() => back.privacyLevel('日志')).toBe('保密');
    expect(await back.privacyLevel('相册')).toBe('好友可见');
    expect(await back.privacyLevel('记录')).toBe('仅注册用户可见');
    expect(await back.locationPublic()).toBe(false);
    expect(seen).toEqual([]);
  });
});
