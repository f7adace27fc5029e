/**
 * The social part of the personal space: the friends tab of the main window (Pane `content4`),
 * the More tab (Pane `content5`: the member's own card), the member search (`friend_search`), a
 * member's page (`friend_information`) and the list Screen `morelist` (friend requests, notices,
 * favourites, visitors, footprints, search).
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { chooseInSheet, named, notBusy, ScreenObject, settled, shownSheet } from './base.ts';
import type { Community } from './community.ts';
import { ThreadView } from './thread.ts';

/** The choice sheet on top, answered with one of its entries. */
async function chooseFromSheet(page: Page, entry: string): Promise<void> {
  const sheet = await shownSheet(page);
  await expectAccessible(sheet, 'choice sheet');
  await chooseInSheet(sheet, new RegExp(`^${entry}$`));
}

/** Rows of members by name, in a list of the personal space. */
const memberNames = (within: Locator) => within.locator('.member .name');

export class FriendsTab {
  constructor(readonly community: Community) {}

  get pane(): Locator {
    return this.community.pane('content4');
  }

  /** The header's sub-tab ("好友列表", "在线成员", "附近朋友"). */
  async subTab(label: '好友列表' | '在线成员' | '附近朋友'): Promise<void> {
    await this.community.tabHeader(4).getByRole('tab', { name: label }).click();
    // the tab learns of the choice a moment after the tap: till then the list left behind shows
    const chosen = 'list' + { 好友列表: 7, 在线成员: 6, 附近朋友: 5 }[label];
    await expect
      .poll(() =>
        this.pane
          .locator('[data-el^="list"]')
          .evaluateAll(
            (lists, id) =>
              lists.every(
                (el) =>
                  el.getAttribute('data-el') === id || getComputedStyle(el).display === 'none',
              ),
            chosen,
          ),
      )
      .toBe(true);
  }

  /** The names in the list shown, once the name is among them. */
  async names(waitFor?: string): Promise<string[]> {
    const shown = this.pane.locator('[data-el^="list"]:visible');
    if (waitFor) await memberNames(shown).filter({ hasText: waitFor }).first().waitFor();
    return (await memberNames(shown).allTextContents()).map((s) => s.trim());
  }

  /** Pulls the list down with a finger: its first page afresh. */
  async refresh(): Promise<void> {
    const track = this.pane.locator('.van-pull-refresh__track');
    await track.evaluate(async (el) => {
      const at = (y: number) => {
        const box = el.getBoundingClientRect();
        const touch = new Touch({
          identifier: 1,
          target: el,
          clientX: box.left + box.width / 2,
          clientY: box.top + y,
        });
        return { touches: [touch], targetTouches: [touch], changedTouches: [touch] };
      };
      const send = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, ...at(y) }));
      send('touchstart', 10);
      for (let y = 20; y <= 200; y += 20) {
        send('touchmove', y);
        await new Promise((r) => requestAnimationFrame(r));
      }
      send('touchend', 200);
    });
  }

  /** The header's "找朋友": the member search. */
  async findFriends(): Promise<FriendSearch> {
    await this.community.button('找朋友', this.community.tabHeader(4)).click();
    return new FriendSearch(this.community.page).shown();
  }

  /** A member's row: their page. */
  async open(name: string): Promise<MemberPage> {
    await this.pane.locator('.member').filter({ hasText: name }).first().click();
    return new MemberPage(this.community.page).shown();
  }
}

export class FriendSearch extends ScreenObject {
  constructor(page: Page) {
    super(page, 'friend_search');
  }

  protected async ready() {
    await this.content.locator('[data-el="form"]').waitFor();
  }

  /** Fills the name field and taps "查找"; the results show. */
  async byName(name: string): Promise<void> {
    await this.content.getByPlaceholder('请输入用户名').fill(name);
    await this.tapHeader('查找');
    await this.content.locator('[data-el="results"]').waitFor();
  }

  /** "返回" on the results: the form again, the Screen stays. */
  async backToForm(): Promise<void> {
    await this.tapHeader('返回');
    await this.content.locator('[data-el="form"]').waitFor();
  }

  /** A result's row: the member's page. */
  async open(name: string): Promise<MemberPage> {
    const row = this.content.locator('[data-el="results"] .member').filter({ hasText: name });
    await row.first().click();
    return new MemberPage(this.page).shown();
  }
}

/** The profile card, in the More tab or on a member's page. */
class ProfileCard {
  constructor(readonly scope: Locator) {}

  async username(): Promise<string> {
    const name = this.scope.locator('[data-el="username"]');
    await name.filter({ hasText: /\S/ }).waitFor();
    return ((await name.textContent()) ?? '').trim();
  }

  /** The counter row: each label with its number. */
  async counters(): Promise<Record<string, string>> {
    const cells = this.scope.locator('[data-el="counters"] .counter');
    const out: Record<string, string> = {};
    for (const cell of await cells.all()) {
      const label = ((await cell.locator('.label').textContent()) ?? '').trim();
      out[label] = ((await cell.locator('.count').textContent()) ?? '').trim();
    }
    return out;
  }

  counter(label: string): Locator {
    return this.scope.locator('[data-el="counters"] .counter').filter({ hasText: label });
  }
}

export class MemberPage extends ScreenObject {
  readonly card: ProfileCard;

  constructor(page: Page) {
    super(page, 'friend_information');
    this.card = new ProfileCard(this.content);
  }

  protected async ready() {
    await this.content.locator('[data-el="username"]').filter({ hasText: /\S/ }).waitFor();
  }

  get friendButton(): Locator {
    return this.content.locator('[data-el="friendButton"]');
  }

  /** "加为好友": the request goes, the server's answer shows as a toast (returned). */
  async askFriendship(): Promise<string> {
    await this.button('加为好友', this.content).click();
    const said = this.page.locator('.van-toast__text').filter({ hasNotText: '请稍候...' });
    await said.first().waitFor();
    return ((await said.first().textContent()) ?? '').trim();
  }
}

/** The friend picker of the messages tab (`msg_search`). */
export class FriendPicker extends ScreenObject {
  constructor(page: Page) {
    super(page, 'msg_search');
  }

  protected async ready() {
    await this.content.locator('[data-el="friends"]').waitFor();
  }

  async friends(waitFor?: string): Promise<string[]> {
    const names = this.content.locator('[data-el="friends"] .name');
    if (waitFor) await names.filter({ hasText: waitFor }).first().waitFor();
    return (await names.allTextContents()).map((s) => s.trim());
  }

  /** A friend's row: the conversation with them. */
  async open(name: string): Promise<ScreenObject> {
    await this.content.locator('[data-el="friends"] li').filter({ hasText: name }).click();
    return new ScreenObject(this.page, 'msg_detail').shown();
  }
}

/** The messages header's search button: the friend picker. */
export async function openFriendPicker(community: Community): Promise<FriendPicker> {
  await community.tabHeader(3).getByRole('button', { name: '搜索' }).click();
  return new FriendPicker(community.page).shown();
}

export class MoreTab {
  readonly card: ProfileCard;

  constructor(readonly community: Community) {
    this.card = new ProfileCard(this.pane);
  }

  get pane(): Locator {
    return this.community.pane('content5');
  }

  /** The badge of an entry ("提醒", "收藏", "好友请求"), or '' without one. */
  async badge(entry: string): Promise<string> {
    const badge = this.entry(entry).locator('[data-el="badge"]');
    if (!(await badge.count())) return '';
    return ((await badge.textContent()) ?? '').trim();
  }

  entry(label: string): Locator {
    return this.pane.locator('.van-cell').filter({ hasText: label });
  }

  /** An entry of the grouped lists: the list Screen it opens, shown. */
  async open(label: string): Promise<Morelist> {
    await this.entry(label).click();
    return new Morelist(this.community.page).shown();
  }

  /** A counter ("帖子", "日志", …): the Screen it opens. */
  async openCounter(label: string, screen: string): Promise<ScreenObject> {
    await this.card.counter(label).click();
    return new ScreenObject(this.community.page, screen).shown();
  }

  /** The count on the footer's "更多" tab of the main window, once it shows. */
  async footerBadge(): Promise<string> {
    const badge = this.community.root
      .locator('[data-el="footer"] .van-tabbar-item')
      .filter({ hasText: '更多' })
      .locator('.van-badge');
    await badge.waitFor();
    return ((await badge.textContent()) ?? '').trim();
  }
}

export class Morelist extends ScreenObject {
  constructor(page: Page) {
    super(page, 'morelist');
  }

  protected async ready() {
    await this.content.waitFor();
  }

  /** The friend requests shown: the requesters' names, once the name is among them. */
  async requests(waitFor?: string): Promise<string[]> {
    const names = this.content.locator('[data-el="requests"] .name');
    if (waitFor) await names.filter({ hasText: waitFor }).first().waitFor();
    return (await names.allTextContents()).map((s) => s.trim());
  }

  /** A friend request answered from its sheet. */
  async answerRequest(name: string, entry: '查看主页' | '同意请求' | '忽略请求'): Promise<void> {
    await this.content.locator('[data-el="requests"] li').filter({ hasText: name }).click();
    await chooseFromSheet(this.page, entry);
  }

  /** The notices shown, as their texts, once one holds the text. */
  async notices(waitFor?: string): Promise<string[]> {
    const notes = this.content.locator('[data-el="unread"] .notice, [data-el="read"] .notice');
    if (waitFor) await notes.filter({ hasText: waitFor }).first().waitFor();
    return (await notes.locator('.note').allTextContents()).map((s) => s.trim());
  }

  /** A notice's row tapped (once it shows): the Screen it leads to opens. */
  async openNotice(text: string): Promise<void> {
    const notice = this.content.locator('.notice').filter({ hasText: text }).first();
    await notice.waitFor();
    await notice.click();
  }

  /** A thread among the search results, once it shows, opened from the keyboard with Enter. */
  async openFoundThread(subject: string): Promise<ThreadView> {
    const row = this.content
      .locator('[data-el="results"] li')
      .filter({ hasText: subject })
      .getByRole('button');
    await row.focus();
    await this.page.keyboard.press('Enter');
    return new ThreadView(this.page).shown();
  }

  /** The line a list shows when it has nothing, once it shows. */
  async emptyLine(text: string): Promise<void> {
    // the lists of the other kinds keep their own lines, hidden
    await this.content.getByText(text, { exact: true }).locator('visible=true').first().waitFor();
  }

  /** The members of a visitor, footprint or member-search list, once the name is among them. */
  async members(waitFor?: string): Promise<string[]> {
    const rows = this.content.locator('.member .name, .result .title');
    if (waitFor) await rows.filter({ hasText: waitFor }).first().waitFor();
    return (await rows.allTextContents()).map((s) => s.trim());
  }

  /** A member's row of the list: their page. */
  async openMember(name: string): Promise<MemberPage> {
    await this.content.locator('.member, .result').filter({ hasText: name }).first().click();
    return new MemberPage(this.page).shown();
  }

  /** Types the words into the keyword bar and taps "搜索". */
  async search(words: string): Promise<void> {
    const bar = this.root.locator('[data-el="keybar"]');
    await bar.getByRole('searchbox').or(bar.getByRole('textbox')).first().fill(words);
    await this.button('搜索', bar).click();
  }

  /** The filter menu: the title opens it, the entry is chosen. */
  async filter(entry: string): Promise<void> {
    await this.header.locator('[data-el="title"]').click();
    const menu = this.pane('pop_menu');
    const top = () => menu.boundingBox().then((b) => b?.y ?? -1);
    await menu.getByRole('menu').waitFor();
    // the menu slides into sight; a tap while it slides is ignored, as on the phone
    await expect.poll(top).toBeGreaterThanOrEqual(0);
    await notBusy(menu.getByRole('menu'));
    await settled(menu);
    await menu.getByRole('menuitemradio', { name: named(entry) }).click();
    await expect.poll(() => this.title()).toContain(entry);
    await expect.poll(top).toBeLessThan(0);
    await notBusy(menu.getByRole('menu'));
  }
}
