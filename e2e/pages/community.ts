/**
 * The community main window `main` (header per tab, the footer's tabs) and its forum tab (the
 * Pane `content1`: hot threads under the picture banner, newest entries, the forum index, the
 * member's own threads).
 */
import type { Locator, Page } from 'playwright-core';
import { answer, named, pullToRefresh, ScreenObject, settled } from './base.ts';
import { Home } from './home.ts';
import { LoginScreen } from './account.ts';

export type ForumSubTab = '热帖' | '最新' | '版块' | '我的帖子';
export type MainTab = '论坛' | '资讯' | '消息' | '好友' | '更多';

export class Community extends ScreenObject {
  constructor(page: Page) {
    super(page, 'main');
  }

  protected async ready() {
    await this.tabHeader(1).waitFor();
  }

  /** The header of tab n (1 forum … 5 more). */
  tabHeader(n: number): Locator {
    return this.root.locator(`[data-el="header${n}"]`);
  }

  get header(): Locator {
    return this.tabHeader(1);
  }

  /** The forum tab's Pane. */
  get forum(): Locator {
    return this.pane('content1');
  }

  async title(): Promise<string> {
    return ((await this.header.locator('.van-nav-bar__title').textContent()) ?? '').trim();
  }

  /** A forum header button by its text ("登录", "发帖", "发解梦帖"). */
  headerButton(text: string): Locator {
    return this.button(text, this.header);
  }

  /** The forum header's "登录": the login Screen. */
  async openLogin(): Promise<LoginScreen> {
    await this.headerButton('登录').click();
    return new LoginScreen(this.page).shown();
  }

  /** The forum header's "发帖" or "发解梦帖": the Screen it opens, shown. */
  async tapPost(label: '发帖' | '发解梦帖'): Promise<ScreenObject> {
    await this.headerButton(label).click();
    return new ScreenObject(this.page, label === '发帖' ? 'editor' : 'editorDream').shown();
  }

  /** A forum sub-tab; it is marked once the tab switched. */
  async subTab(label: ForumSubTab): Promise<void> {
    const tab = this.header.getByRole('tab', { name: label });
    await tab.click();
  }

  async markedSubTab(): Promise<string> {
    const marked = this.header.getByRole('tab', { selected: true });
    return ((await marked.textContent()) ?? '').trim();
  }

  /** A footer tab. */
  async footer(label: MainTab | '返回'): Promise<void> {
    await this.root
      .locator('[data-el="footer"]')
      .getByRole('tab', { name: named(label) })
      .or(this.root.locator('[data-el="footer"]').getByText(label, { exact: true }))
      .first()
      .click();
  }

  /** The footer's "返回": the window closes. */
  async back(): Promise<void> {
    await this.footer('返回');
    await this.closed();
  }

  /** The portal header's category cells, once they show. */
  async portalCategories(): Promise<string[]> {
    const cells = this.tabHeader(2).locator('button.cat:not(.blank)');
    await cells.nth(1).waitFor();
    return (await cells.allTextContents()).map((s) => s.trim()).filter(Boolean);
  }

  /** The hot threads shown, by subject, once at least one shows. */
  async hotSubjects(): Promise<string[]> {
    const rows = this.forum.locator('[aria-label="热帖"] li .subject');
    await rows.first().waitFor();
    return (await rows.allTextContents()).map((s) => s.trim());
  }

  /** The scroll box of the forum tab. */
  private get forumScroll(): Locator {
    return this.forum.locator('.xmh-pullbox');
  }

  /** Pulls the forum tab down: the sub-page shown is asked for again. */
  async refreshForum(): Promise<void> {
    await pullToRefresh(this.forumScroll);
  }

  async forumScrollTop(): Promise<number> {
    return this.forumScroll.evaluate((el) => el.scrollTop);
  }

  /**
   * Taps a hot thread and closes its Screen again with the back key, as a reader who glanced
   * at it; where the forum tab was scrolled before the tap and after the Screen closed.
   */
  async glanceAtHotThread(subject: string): Promise<[number, number]> {
    const row = this.forum
      .locator('[aria-label="热帖"] li')
      .filter({ hasText: subject })
      .getByRole('button');
    await row.scrollIntoViewIfNeeded();
    const before = await this.forumScrollTop();
    await row.click();
    const thread = new ScreenObject(this.page, 'forum_detail');
    await thread.root.waitFor();
    await settled(thread.root);
    await this.page.keyboard.press('Escape');
    await thread.closed();
    return [before, await this.forumScrollTop()];
  }

  /** The forum index: its category names, once they show. */
  async categories(): Promise<string[]> {
    const heads = this.forum.locator('[aria-label="版块"] button[aria-expanded]');
    await heads.first().waitFor();
    return (await heads.allTextContents()).map((s) => s.trim());
  }

  /** Unfolds a category of the index; its forums, by name. */
  async unfold(category: string): Promise<string[]> {
    const head = this.forum
      .locator('[aria-label="版块"] button[aria-expanded]')
      .filter({ hasText: category });
    await head.click();
    const section = head.locator('xpath=..');
    const names = section.locator('.forum-name');
    await names.first().waitFor();
    await settled(section);
    return (await names.allTextContents()).map((s) => s.trim());
  }

  /** The newest sub-page's entries. */
  newestEntry(label: '最新帖子' | '最新回复' | '最新图片'): Locator {
    return this.forum.locator('[aria-label="最新"]').getByText(label, { exact: true });
  }

  /** The own threads' notice or rows. */
  get ownThreads(): Locator {
    return this.forum.locator('[aria-label="我的帖子"]');
  }

  /** The subjects of the own threads marked as waiting for a moderator ("审核中"). */
  async heldOwnThreads(): Promise<string[]> {
    return heldSubjects(this.ownThreads);
  }

  /** The banner's caption line and its slides' dots. */
  get banner(): Locator {
    return this.forum.locator('[data-el="adimg"]');
  }
}

/** The subjects of the thread rows in `scope` that carry the mark "审核中". */
export async function heldSubjects(scope: Locator): Promise<string[]> {
  const marked = scope.locator('.subject').filter({ has: scope.page().getByText('审核中') });
  return (await marked.allTextContents()).map((s) => s.replace('审核中', '').trim());
}

/** "我要解梦" on the root Screen, answering its first-time hint with "我知道了". */
export async function openCommunity(page: Page, home = new Home(page)): Promise<Community> {
  await home.tab('我要解梦');
  await answer(page, /解梦要求您是登录状态/, '我知道了');
  return new Community(page).shown();
}
