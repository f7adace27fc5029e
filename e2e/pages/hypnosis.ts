/** The hypnosis aids: the menu, step one (shake the worries away), step two (the breathing ball). */
import type { Locator, Page } from 'playwright-core';
import { answer, ScreenObject } from './base.ts';

export class HypnosisMenu extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_7');
  }

  protected async ready() {
    await this.content.locator('.entry').first().waitFor();
  }

  async shakeAway(): Promise<ShakeAway> {
    await this.content.getByText('深度睡眠第一步：排空烦恼').click();
    return new ShakeAway(this.page).shown();
  }

  /** Step two, started with the "开始" of its opening dialog. */
  async breathing(): Promise<Breathing> {
    await this.content.getByText('深度睡眠第二步：集中注意力，平静和放松').click();
    await answer(this.page, /./, '开始');
    return new Breathing(this.page).shown();
  }
}

/** The note that shows while a test double stands in for the motion sensor. */
export const motionHint = (page: Page) => page.getByText('未检测到加速度传感器', { exact: false });

export class ShakeAway extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_cm1');
  }

  protected async ready() {
    await this.count.waitFor();
  }

  get count(): Locator {
    return this.content.locator('[data-el="count"]');
  }

  get worries(): Locator {
    return this.content.locator('[data-el="worries"]');
  }

  /** The shakes left, from "30次". */
  async left(): Promise<number> {
    return Number(((await this.count.textContent()) ?? '').replace('次', ''));
  }

  /** "开始" */
  async start(): Promise<void> {
    await this.button('开始', this.content).click();
  }

  /** "重置" */
  async reset(): Promise<void> {
    await this.button('重置', this.content).click();
  }

  /** One shake, simulated by a swipe back and forth over the text (the sensor's test double). */
  async shake(): Promise<void> {
    const box = (await this.content.locator('.intro').boundingBox())!;
    const y = box.y + box.height / 2;
    const mouse = this.page.mouse;
    for (const [from, to] of [
      [box.x + 10, box.x + box.width - 10],
      [box.x + box.width - 10, box.x + 10],
    ]) {
      await mouse.move(from, y);
      await mouse.down();
      await mouse.move(to, y, { steps: 4 });
      await mouse.up();
      // a pause between the strokes, as a hand makes: the stand-in sensor reads them over time
      await this.page.waitForTimeout(120);
    }
  }
}

export class Breathing extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_cm2');
  }

  get canvas(): Locator {
    return this.content.locator('canvas');
  }

  /** The ball's left, top and size as the canvas reports them. */
  async ball(): Promise<number[]> {
    return ((await this.canvas.getAttribute('data-ball')) ?? '0,0,0').split(',').map(Number);
  }
}
