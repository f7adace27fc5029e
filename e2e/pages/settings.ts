/**
 * The settings Screens: the menu "设置" (from the More tab's header), the settings list in its
 * views (password change, privacy, …) and the account Screen "账号管理".
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ScreenObject, sheetEntry, shownSheet } from './base.ts';
import type { Community } from './community.ts';

export type PrivacyRow = '记录' | '日志' | '相册';
export type PrivacyLevel = '公开' | '好友可见' | '保密' | '仅注册用户可见';

export class SettingsMenu extends ScreenObject {
  constructor(page: Page) {
    super(page, 'setting');
  }

  protected async ready() {
    await this.content.getByText('清除缓存').waitFor();
  }

  /** An entry of the menu that opens the settings list. */
  async open(entry: '浏览设置' | '上传设置' | '隐私设置' | '修改密码'): Promise<SettingsList> {
    await this.content.getByRole('button', { name: entry }).click();
    return new SettingsList(this.page).shown();
  }
}

/** The settings list Screen `setlist`, whatever its view. */
export class SettingsList extends ScreenObject {
  constructor(page: Page) {
    super(page, 'setlist');
  }

  protected async ready() {
    await this.content.locator('.setlist-page').waitFor();
  }

  /** "完成" of the privacy and password views. */
  async done(): Promise<void> {
    await this.tapHeader('完成');
  }

  // ---- 修改密码
  async changePassword(old: string, next: string, confirmation = next): Promise<void> {
    await this.content.getByPlaceholder('请输入原密码').fill(old);
    await this.content.getByPlaceholder('请输入新密码').fill(next);
    await this.content.getByPlaceholder('请确认新密码').fill(confirmation);
    await this.done();
  }

  // ---- 隐私设置
  privacyList(row: PrivacyRow): Locator {
    return this.content.getByRole('combobox', { name: row });
  }

  /** The level a row shows, once the centre's answer has been read. */
  async privacyLevel(row: PrivacyRow): Promise<string> {
    return this.privacyList(row).evaluate(
      (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent?.trim() ?? '',
    );
  }

  async choosePrivacy(row: PrivacyRow, level: PrivacyLevel): Promise<void> {
    await this.privacyList(row).selectOption({ label: level });
  }

  get locationSwitch(): Locator {
    return this.content.getByRole('switch', { name: '公开我的位置' });
  }

  async locationPublic(): Promise<boolean> {
    return (await this.locationSwitch.getAttribute('aria-checked')) === 'true';
  }
}

/** The account Screen "账号管理". */
export class AccountsScreen extends ScreenObject {
  constructor(page: Page) {
    super(page, 'manageId');
  }

  protected async ready() {
    await this.content.getByRole('button', { name: '添加新账号' }).waitFor();
  }

  /** The account names listed, in order. */
  async names(): Promise<string[]> {
    return (await this.content.locator('.uname').allTextContents()).map((s) => s.trim());
  }

  /** The account that carries the current mark. */
  async current(): Promise<string> {
    const marked = this.content.locator('button[aria-current="true"] .uname');
    return ((await marked.textContent()) ?? '').trim();
  }

  /** A tap on an account's row: the switch to it. */
  async switchTo(name: string): Promise<void> {
    await this.content.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  }
}

/** The More tab's header button "设置": the settings menu. */
export async function openSettings(community: Community): Promise<SettingsMenu> {
  await community.footer('更多');
  await community.button('设置', community.tabHeader(5)).click();
  return new SettingsMenu(community.page).shown();
}

/** The account Screen, from the More tab's "切换账号". */
export async function openAccounts(community: Community): Promise<AccountsScreen> {
  await community.footer('更多');
  await community.pane('content5').getByText('切换账号', { exact: true }).click();
  const screen = await new AccountsScreen(community.page).shown();
  await expect.poll(() => screen.names().then((n) => n.length)).toBeGreaterThan(0);
  return screen;
}

/** The own profile card of the More tab: its avatar, and changing it as a member does. */
export class OwnAvatar {
  constructor(readonly community: Community) {}

  get pane(): Locator {
    return this.community.pane('content5');
  }

  /** The avatar picture of the card. */
  get picture(): Locator {
    return this.pane.getByRole('button', { name: '更换头像' }).locator('img');
  }

  /** The width of the picture the avatar shows once it has loaded (0 while none has). */
  async loadedWidth(): Promise<number> {
    return this.picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
  }

  /** The avatar's address, as the page holds it. */
  async address(): Promise<string> {
    return (await this.picture.getAttribute('src')) ?? '';
  }

  /** A tap on the avatar, "本地上传", and the gallery answering with the file. */
  async change(file: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.community.page.waitForEvent('filechooser'),
      (async () => {
        await this.pane.getByRole('button', { name: '更换头像' }).click();
        await sheetEntry(await shownSheet(this.community.page), '本地上传').click();
      })(),
    ]);
    await chooser.setFiles(file);
  }
}
