/** The voice channel's programme of the day. */
import type { Locator, Page } from 'playwright-core';
import { ScreenObject } from './base.ts';

export class VoiceProgramme extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_10');
  }

  /**
   * Waits for the picture to be visible, the default of waitFor. The text fields are not waited
   * for, so a caller that reads one polls it until it is filled.
   */
  protected async ready() {
    await this.picture.waitFor();
  }

  field(name: 'time' | 'title' | 'number'): Locator {
    return this.root.locator(`[data-el="${name}"]`);
  }

  get picture(): Locator {
    return this.root.locator('[data-el="picture"] img');
  }

  get listenLink(): Locator {
    return this.root.getByText('点击进入YY收听中心节目(需要联网和浏览器)');
  }
}
