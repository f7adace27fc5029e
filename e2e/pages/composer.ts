/** The composers (`editor`, `editorDream`): subject, message, the buttons row and the pictures. */
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { answer, notBusy, ScreenObject, settled, sheetEntry, shownSheet } from './base.ts';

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

  /** The message box's height on the screen, in pixels. */
  async messageHeight(): Promise<number> {
    return (await this.message.boundingBox())?.height ?? 0;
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

  /** Taps the preview of picture n (from 0): its sheet (删除, 预览), once it has slid in. */
  async pictureSheet(n = 0): Promise<Locator> {
    await this.pictures.nth(n).getByRole('button').click();
    return shownSheet(this.page);
  }

  /** "预览" on picture n's sheet: the picture viewer, once it has opened. */
  async previewPicture(n = 0): Promise<Locator> {
    await sheetEntry(await this.pictureSheet(n), '预览').click();
    const viewer = this.page.locator('.van-image-preview');
    await viewer.waitFor();
    await settled(viewer);
    return viewer;
  }

  /** The forum chooser: picks the forum and, when it has types, the type. */
  async chooseForum(forum: string, type?: string): Promise<void> {
    await this.content.getByRole('button', { name: '请选择发帖版块' }).click();
    const chooser = this.pane('pop_type');
    await chooser.getByRole('combobox', { name: '选择版块' }).selectOption({ label: forum });
    if (type)
      await chooser.getByRole('combobox', { name: '选择分类' }).selectOption({ label: type });
  }

  /** Opens the face panel and taps face n (from 1). */
  async face(n: number): Promise<void> {
    await this.button('表情', this.content).click();
    const panel = this.pane('pop_face');
    const face = panel.getByRole('button', { name: '表情' + n, exact: true });
    await face.waitFor();
    await settled(panel);
    // the panel ignores toggles while it slides in
    await notBusy(panel.getByRole('dialog', { name: '表情' }));
    await face.click();
  }

  /** "录音": the browser's recorder, or its message where it has none. */
  async record(): Promise<void> {
    await this.button('录音', this.content).click();
  }

  /**
   * "录音", speaking into the microphone, then "完成" in the recording box: the recording goes up
   * like a picture. Waits for the server's answer: a preview when it took the recording.
   */
  async recordVoice(): Promise<void> {
    const before = await this.pictures.count();
    await this.record();
    await answer(this.page, '说完后点“完成”', '完成');
    await this.pictures.nth(before).waitFor();
  }

  /** Taps the empty area above the faces: the panel slides away. */
  async closeFaces(): Promise<void> {
    const panel = this.pane('pop_face');
    await panel.getByRole('button', { name: '收起表情' }).click();
    const below = this.page.viewportSize()!.height;
    await expect
      .poll(async () => (await panel.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(below);
  }

  /** "发表"; the composer closes once the post succeeded. */
  async send(): Promise<void> {
    await this.tapHeader('发表');
  }
}

/** The posts a composer sends, by the request's action. */
const postAddress: Record<'newthread' | 'reply', RegExp> = {
  newthread: /\/forum\.php\?.*mod=post&action=newthread/,
  reply: /\/forum\.php\?.*mod=post&action=reply/,
};

/**
 * The network loses the answer of the next post of that kind: the request reaches the server,
 * which stores the post, and its reply never reaches the page (a timeout). Later posts pass.
 * Gives, once the route is in place, the server's reply to that post as it comes.
 */
export async function loseNextAnswer(
  page: Page,
  post: 'newthread' | 'reply',
): Promise<{ lost: Promise<string> }> {
  const address = postAddress[post];
  let lost!: (text: string) => void;
  let failed!: (error: unknown) => void;
  const reply = new Promise<string>((resolve, reject) => {
    lost = resolve;
    failed = reject;
  });
  let held = false;
  const hold = async (route: Route) => {
    if (held) return route.fallback();
    held = true;
    try {
      const answered = await route.fetch();
      const text = await answered.text();
      await route.abort('timedout');
      lost(text);
    } catch (error) {
      failed(error);
    }
  };
  await page.route(address, hold);
  return { lost: reply };
}
