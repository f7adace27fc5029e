/**
 * The messages tab of the community main window (the Pane `content3`: the conversations) and
 * the conversation view (`msg_detail`: the messages, the send bar, the message sheet).
 */
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { chooseInSheet, pullToRefresh, ScreenObject, shownSheet } from './base.ts';
import type { Community } from './community.ts';

export class MessagesTab {
  constructor(readonly community: Community) {}

  get pane(): Locator {
    return this.community.pane('content3');
  }

  /** A conversation's row by the partner's name. */
  conversation(partner: string): Locator {
    return this.pane
      .locator('[data-el="conversations"] li')
      .filter({ has: this.community.page.getByText(partner, { exact: true }) });
  }

  /** Whether the partner's conversation carries the "New" badge. */
  async isNew(partner: string): Promise<boolean> {
    return (await this.conversation(partner).locator('[data-el="new"]').count()) > 0;
  }

  /** The "New" badge goes at the tap; the conversation view, shown. */
  async open(partner: string): Promise<Conversation> {
    await this.conversation(partner).getByRole('button').click();
    return new Conversation(this.community.page).shown();
  }

  /** Pulls the conversations down: they are asked for again. */
  async refresh(): Promise<void> {
    await pullToRefresh(this.pane.locator('.xmh-pullbox'));
  }

  get empty(): Locator {
    return this.pane.getByText('暂无消息');
  }

  /** The count on the footer's "消息" tab of the main window, once it shows. */
  async badge(): Promise<string> {
    const badge = this.community.root.locator('[data-el="footer"] .van-badge');
    await badge.first().waitFor();
    return ((await badge.first().textContent()) ?? '').trim();
  }
}

/** The count on the root Screen's "我的账户" tab, once it shows. */
export async function rootBadge(page: Page): Promise<string> {
  const badge = page.locator('.xmh-screen[data-screen="root"] .root-tabs .van-badge');
  await badge.first().waitFor();
  return ((await badge.first().textContent()) ?? '').trim();
}

export class Conversation extends ScreenObject {
  constructor(page: Page) {
    super(page, 'msg_detail');
  }

  protected async ready() {
    await this.content.locator('[data-el="messages"]').waitFor();
  }

  private get bubbles(): Locator {
    return this.content.locator('[data-el="messages"] .bubble');
  }

  /** The messages shown, in order, once the text is among them. */
  async messages(waitFor?: string): Promise<string[]> {
    if (waitFor) await this.bubbles.filter({ hasText: waitFor }).first().waitFor();
    return (await this.bubbles.allTextContents()).map((s) => s.trim());
  }

  /** Which side a message is on: the reader's own messages are on the right. */
  async isOwn(text: string): Promise<boolean> {
    const row = this.bubbles.filter({ hasText: text }).first().locator('xpath=..');
    return row.evaluate((el) => el.classList.contains('own'));
  }

  /** Taps the send bar, types the text into the dialog and sends it. */
  async send(text: string): Promise<void> {
    await this.root.locator('[data-el="sendBar"]').click();
    const box = this.page.getByRole('alertdialog').filter({ hasText: '请输入内容' });
    await box.waitFor();
    await expectAccessible(box, 'send dialog');
    await box.getByRole('textbox').fill(text);
    await box.getByRole('button', { name: '发送', exact: true }).click();
    await box.waitFor({ state: 'hidden' });
  }

  /** The send bar's dialog, while it is open. */
  get sendDialog(): Locator {
    return this.page.getByRole('alertdialog').filter({ hasText: '请输入内容' });
  }

  /** Taps the send bar and leaves whatever it does. */
  async tapSendBar(): Promise<void> {
    await this.root.locator('[data-el="sendBar"]').click();
  }

  /**
   * Taps the send bar and sends what its dialog offers, as it offers it: the text typed earlier
   * and not yet sent. Returns that text.
   */
  async sendDraft(): Promise<string> {
    await this.root.locator('[data-el="sendBar"]').click();
    const box = this.page.getByRole('alertdialog').filter({ hasText: '请输入内容' });
    await box.waitFor();
    const offered = await box.getByRole('textbox').inputValue();
    await box.getByRole('button', { name: '发送', exact: true }).click();
    await box.waitFor({ state: 'hidden' });
    return offered;
  }

  /** The message sheet of a message, answered with an entry. */
  async fromSheet(text: string, entry: '删除' | '全部删除' | '个人主页'): Promise<void> {
    await this.bubbles.filter({ hasText: text }).first().click();
    const sheet = await shownSheet(this.page);
    await expectAccessible(sheet, 'message sheet');
    await chooseInSheet(sheet, new RegExp(`^${entry}$`));
  }
}
