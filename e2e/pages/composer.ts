/** The composers (`editor`, `editorDream`): subject, message, the buttons row and the pictures. */
import type { Locator, Page } from 'playwright-core';
import { ScreenObject } from './base.ts';

export type ComposerScreen = 'editor' | 'editorDream';

export class Composer extends ScreenObject {
  constructor(page: Page, name: ComposerScreen = 'editor') {
    super(page, name);
  }

  protected async ready() {
    await this.message.waitFor();
  }

  get subject(): Locator {
    return this.content.locator('[data-el="subject"]');
  }

  get message(): Locator {
    return this.content.locator('[data-el="message"]');
  }

  /** The previews of the attached pictures and recordings. */
  get pictures(): Locator {
    return this.content.locator('[data-el="pictures"] li');
  }

  async write(subject: string | null, message: string): Promise<void> {
    if (subject !== null) await this.subject.fill(subject);
    await this.message.fill(message);
  }

  /** "拍照" with the camera answering with the file; waits for its preview. */
  async takePicture(file: string): Promise<void> {
    const before = await this.pictures.count();
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.button('拍照', this.content).click(),
    ]);
    await chooser.setFiles(file);
    await this.pictures.nth(before).waitFor();
  }

  /** "发表"; the composer closes once the post succeeded. */
  async send(): Promise<void> {
    await this.tapHeader('发表');
  }
}
