/**
 * The base of the journeys' page objects: one object per Screen, found by its name, with the
 * header every Screen has ("返回", a title, at most one right control), its Panes, and the
 * dialogs and toasts over it. Every Screen is checked for accessibility once it has settled.
 * Only the page objects know the markup of the mobile components; journeys speak through them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';

/**
 * Waits until the element and everything in it have finished their transitions. An element
 * that goes meanwhile (the home the app's entry draws, which the app's own home replaces with
 * its transitions under way) is waited for again as the locator finds it next.
 */
export async function settled(el: Locator): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    const stayed = await el.evaluate(async (node) => {
      await Promise.all(
        node
          .getAnimations({ subtree: true })
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      );
      return node.isConnected;
    });
    if (stayed) return;
  }
}

/** The choice sheet over the page, once it has slid in. */
export async function shownSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('.van-action-sheet');
  await sheet.waitFor();
  await settled(sheet);
  return sheet;
}

/** An entry of a choice sheet, by (a part of) its text. */
export const sheetEntry = (sheet: Locator, entry: string | RegExp): Locator =>
  sheet.locator('.van-action-sheet__item').filter({ hasText: entry });

/** Taps an entry of a choice sheet and waits for the sheet to close. */
export async function chooseInSheet(sheet: Locator, entry: string | RegExp): Promise<void> {
  await sheetEntry(sheet, entry).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Waits until the element is no longer busy: a panel marks itself `aria-busy` while it slides,
 * and takes no toggle until the slide has ended.
 */
export async function notBusy(el: Locator): Promise<void> {
  await el.and(el.page().locator(':not([aria-busy="true"])')).waitFor({ state: 'attached' });
}

/**
 * An accessible name that is the text, with icons beside it allowed: the mobile components draw
 * icons as glyphs of their icon font, which count in the name.
 */
export const named = (text: string) =>
  new RegExp(
    `^[^\\p{L}\\p{N}]*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^\\p{L}\\p{N}]*$`,
    'u',
  );

export class ScreenObject {
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`.xmh-screen[data-screen="${this.name}"]`);
  }

  pane(name: string): Locator {
    return this.root.locator(`.xmh-pane[data-pane="${name}"]`);
  }

  /** The content Pane below the header. */
  get content(): Locator {
    return this.pane('content');
  }

  get header(): Locator {
    return this.root.locator('[data-el="header"]').first();
  }

  /** What shows that the Screen has drawn its content; the base waits for the Screen alone. */
  protected async ready(): Promise<void> {}

  /** Waits for the Screen, its content and its transitions, then checks its accessibility. */
  async shown(): Promise<this> {
    await this.root.waitFor();
    await this.ready();
    await settled(this.root);
    await expectAccessible(this.root, this.name);
    return this;
  }

  async title(): Promise<string> {
    const title = this.header.locator('[data-el="title"], .van-nav-bar__title').first();
    return ((await title.textContent()) ?? '').trim();
  }

  /** Taps a control of the header by its text. */
  async tapHeader(text: string): Promise<void> {
    await this.header.getByText(text, { exact: true }).click();
  }

  /** "返回": the Screen closes. */
  async back(): Promise<void> {
    await this.tapHeader('返回');
    await this.root.waitFor({ state: 'detached' });
  }

  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  /** A button by its text. */
  button(name: string, within: Locator = this.root): Locator {
    return within.getByRole('button', { name: named(name) });
  }
}

/** The dialog on top that shows the text. */
export const dialog = (page: Page, text: string | RegExp) =>
  page.getByRole('alertdialog').filter({ hasText: text });

/** Answers the dialog that shows the text with one of its buttons, and waits for it to close. */
export async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const box = dialog(page, text);
  await box.waitFor();
  await expectAccessible(box, `dialog ${String(text)}`);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}

/** Closes the alert box that shows the text with "我知道了". */
export const acknowledge = (page: Page, text: string | RegExp) => answer(page, text, '我知道了');

/** Waits for a toast with the text. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor();

/** Every toast text the page shows from now on, in order (install before the page opens). */
export async function recordToasts(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  await page.exposeFunction('xmhNoteToast', (t: string) => {
    if (t && toasts.at(-1) !== t) toasts.push(t);
  });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast__text').forEach((el) => {
        (window as unknown as { xmhNoteToast(t: string): void }).xmhNoteToast(el.textContent ?? '');
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return toasts;
}

/** The date picker: checked for accessibility, then answered with "确认" as it opened. */
export async function confirmDatePicker(page: Page): Promise<void> {
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.waitFor();
  await settled(picker);
  await expectAccessible(picker, 'date picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** With SHOTS_DIR set, a journey leaves a screenshot of the settled page there under this name. */
export async function shot(page: Page, name: string): Promise<void> {
  const shotsDir = process.env.SHOTS_DIR;
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await settled(page.locator('body'));
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** True when no Pane, page or pull box of the page scrolls sideways. */
export const noSidewaysScroll = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.xmh-pane, .xmh-page, .xmh-pullbox')].every(
      (el) => el.scrollWidth <= el.clientWidth + 1,
    ),
  );

/**
 * Pulls a pull box down with a finger from near its top and lets go: its page refreshes. The
 * mobile components follow touch events only, so the finger is the browser's touch input.
 */
export async function pullToRefresh(box: Locator): Promise<void> {
  const page = box.page();
  await box.evaluate((el) => (el.scrollTop = 0));
  const b = (await box.boundingBox())!;
  const x = b.x + b.width / 2;
  const y0 = b.y + 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: y0 }],
    });
    for (let dy = 20; dy <= 240; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls the list to its end and drags upwards there, as a thumb asks a list for more; the
 * bottom view's word afterwards is `listEndWord`.
 */
export async function pullUpAtEnd(box: Locator): Promise<void> {
  const page = box.page();
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const b = (await box.boundingBox())!;
  const x = b.x + b.width / 2;
  const y0 = b.y + b.height - 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let dy = 20; dy <= 160; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 - dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** What the bottom of a paged list says: the pull word, "没有更多了", or '' under none. */
export async function listEndWord(box: Locator): Promise<string> {
  const bottom = box.locator('.xmh-pull-bottom');
  return (await bottom.count()) ? ((await bottom.first().textContent()) ?? '').trim() : '';
}

/** Waits for a toast with the text to show and then to go. */
export async function toastCame(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast__text', { hasText: text });
  await shown.waitFor();
  await shown.waitFor({ state: 'hidden' });
}
