/**
 * The portal tab of the community main window (the Pane `content2`: the top articles and the
 * category lists under the header's category bar) and the article view (`portal_detail`).
 */
import type { Locator, Page } from 'playwright-core';
import { pullToRefresh, ScreenObject, settled } from './base.ts';
import type { Community } from './community.ts';

export class PortalTab {
  constructor(readonly community: Community) {}

  get pane(): Locator {
    return this.community.pane('content2');
  }

  /** Waits until the tab shows its list: the top articles, or their notice. */
  async shown(): Promise<this> {
    await this.shownList.first().waitFor();
    return this;
  }

  /** The list shown: the top articles or the chosen category's. */
  private get shownList(): Locator {
    return this.pane.locator('section.category:visible');
  }

  /** The titles of the articles shown, once at least one shows. */
  async titles(): Promise<string[]> {
    const rows = this.shownList.locator('.title');
    await rows.first().waitFor();
    return (await rows.allTextContents()).map((s) => s.trim());
  }

  /** Pulls the tab down: the list shown is asked for again. */
  async refresh(): Promise<void> {
    await pullToRefresh(this.pane.locator('.xmh-pullbox'));
  }

  /** The notice of an empty list. */
  notice(text: string): Locator {
    return this.shownList.getByText(text);
  }

  /** The failure a list that never loaded shows in its place. */
  get failure(): Locator {
    return this.shownList.locator('[data-el="loadFailed"]');
  }

  /** "重试" under the failure: the list once it shows. */
  async retry(): Promise<void> {
    await this.failure.getByRole('button', { name: '重试' }).click();
    await this.failure.waitFor({ state: 'detached' });
  }

  /** A cell of the header's category bar ("头条" or a category). */
  async choose(category: string): Promise<void> {
    const cell = this.community.tabHeader(2).getByRole('button', { name: category, exact: true });
    const marked = (await cell.getAttribute('aria-pressed')) === 'true';
    const left = await this.shownList.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-el')),
    );
    await cell.click();
    if (marked) return void (await settled(this.pane));
    // the tab learns of the choice a moment after the tap, so the list left behind may still show
    // for a frame or two: a list other than that one shows the chosen category
    const others = left.map((el) => `:not([data-el="${el}"])`).join('');
    await this.pane.locator(`section.category${others}:visible`).first().waitFor();
    await settled(this.pane);
  }

  /** Taps an article by its title: the article view, shown. */
  async open(title: string): Promise<ArticleView> {
    await this.shownList.getByRole('button').filter({ hasText: title }).first().click();
    return new ArticleView(this.community.page).shown();
  }
}

export class ArticleView extends ScreenObject {
  constructor(page: Page) {
    super(page, 'portal_detail');
  }

  protected async ready() {
    await this.body.waitFor();
    await this.bar.waitFor();
    await settled(this.pane('nav'));
  }

  get body(): Locator {
    return this.content.locator('[data-el="article"]');
  }

  get bar(): Locator {
    return this.pane('nav').getByRole('navigation');
  }

  /** The comment count, e.g. "3条评论". */
  async commentBanner(): Promise<string> {
    return ((await this.content.locator('[data-el="commentBanner"]').textContent()) ?? '').trim();
  }

  /** A segment under the header: "只看文章" or "查看评论". */
  async segment(label: '只看文章' | '查看评论'): Promise<void> {
    await this.button(label, this.root.locator('[data-el="segments"]')).click();
  }

  /** The comments shown, by their text. */
  async comments(): Promise<string[]> {
    const rows = this.content.locator('[data-el="comments"] .message');
    await rows.first().waitFor();
    return (await rows.allTextContents()).map((s) => s.trim());
  }

  /** The bar's favourite button: "收藏", or "已收藏" once the article is a favourite. */
  get favoriteButton(): Locator {
    return this.bar.getByRole('button', { name: /收藏/ });
  }

  /** The favourite button of the bar, by its label ("收藏" or "已收藏"). */
  favourite(label: '收藏' | '已收藏'): Locator {
    return this.button(label, this.bar);
  }
}
