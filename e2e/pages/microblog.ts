/**
 * Sharing to a microblog service: the service sheet of a share action, the login Screen
 * `weibologin` with the service's authorisation page, and the compose Screen `weibosend`.
 */
import type { Locator, Page } from 'playwright-core';
import { chooseInSheet, ScreenObject, shownSheet } from './base.ts';

export type MicroblogService = '腾讯微博' | '新浪微博' | '网易微博';

/** Chooses the service on the sheet a share action opens. */
export async function chooseService(page: Page, service: MicroblogService): Promise<void> {
  await chooseInSheet(await shownSheet(page), service);
}

export class MicroblogLogin extends ScreenObject {
  constructor(page: Page) {
    super(page, 'weibologin');
  }

  /** The frame of the authorisation page. */
  get frame(): Locator {
    return this.content.locator('iframe');
  }
}

export class MicroblogCompose extends ScreenObject {
  constructor(page: Page) {
    super(page, 'weibosend');
  }

  protected async ready() {
    await this.text.waitFor();
  }

  get text(): Locator {
    return this.content.getByRole('textbox', { name: '分享内容' });
  }

  /** The header's "发送"; the Screen closes after the result. */
  async send(): Promise<void> {
    await this.tapHeader('发送');
  }
}

/** The public web page a shared address opens, in any browser. */
export class SharedWebPage {
  constructor(readonly page: Page) {}

  /** Opens the address; the answer's status. */
  async open(address: string): Promise<number> {
    const answer = await this.page.goto(address);
    return answer?.status() ?? 0;
  }

  async title(): Promise<string> {
    return (await this.page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  }

  /** The line under the title: forum, author, time. */
  async byline(): Promise<string> {
    return (await this.page.locator('main .meta').textContent()) ?? '';
  }

  async cardTitle(): Promise<string | null> {
    return this.page.locator('meta[property="og:title"]').getAttribute('content');
  }
}
