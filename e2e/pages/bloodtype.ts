/** The blood-type calculator: a couple's possible children, a child's possible parents. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ScreenObject } from './base.ts';

export class BloodType extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_9');
  }

  private panel(name: 'childPanel' | 'parentPanel'): Locator {
    return this.root.locator(`[data-el="${name}"]`);
  }

  async tab(name: '夫妻匹配查后代' | '后代反查父母'): Promise<void> {
    await this.root.getByRole('tab', { name }).click();
  }

  /** "查看结果" for a couple; the sentence about their children. */
  async children(mine: string, spouse: string): Promise<string> {
    await this.tab('夫妻匹配查后代');
    const result = this.root.locator('[data-el="childResult"]');
    const before = await result.textContent();
    await this.root.getByLabel('您的血型：').selectOption(mine);
    await this.root.getByLabel('配偶血型：').selectOption(spouse);
    await this.button('查看结果', this.panel('childPanel')).click();
    await expect.poll(() => result.textContent()).not.toBe(before);
    return ((await result.textContent()) ?? '').trim();
  }

  /** The sentence the first tab shows now. */
  async childResult(): Promise<string> {
    return ((await this.root.locator('[data-el="childResult"]').textContent()) ?? '').trim();
  }

  /** "查看结果" for a child; the lines about the parents (a heading, then the pairs). */
  async parents(child: string): Promise<string[]> {
    await this.tab('后代反查父母');
    const lines = this.root.locator('[data-el="parentResult"] > div');
    const before = (await lines.allTextContents()).join('\n');
    await this.root.getByLabel('后代血型：').selectOption(child);
    await this.button('查看结果', this.panel('parentPanel')).click();
    await expect.poll(async () => (await lines.allTextContents()).join('\n')).not.toBe(before);
    return (await lines.allTextContents()).map((l) => l.trim());
  }
}
