/*
 * Drives the book, hypnosis, blood-type and voice tools from the home list, as a user would in a
 * browser. One system is started before the tests and shared by them, while each test takes a page
 * of its own. Opening a tool or a step gives the page object for the Screen that appears, and the
 * checks read from that object. A Screen is left with back() before the one beneath it is used
 * again, so the order of steps within a test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { Home, type ToolKey } from './pages/home.ts';
import { motionHint } from './pages/hypnosis.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// If startSystem rejects, sys is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => sys?.close());

describe('the books, hypnosis aids, blood types and voice channel in the browser', () => {
  it('opens every one of these tools from the home list', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    const tools: [ToolKey, string][] = [
      ['lucidDreams', '清醒梦,清明梦'],
      ['psychology', '心理学合集'],
      ['hypnosis', '实用催眠'],
      ['bloodType', '血型测试'],
      ['voice', '今日YY节目预告'],
    ];
    for (const [key, title] of tools) {
      const tool = await home.openTool(key);
      await expect.poll(() => tool.title()).toBe(title);
      await tool.back();
    }
  });

  it('reads a chapter of a book, pages forward past its end and back past its start', async () => {
    const page = await sys.newPage();
    const shelf = await new Home(page).openLucidDreams();
    const [bookName] = await shelf.bookNames();
    const chapters = await shelf.open(0);
    await expect.poll(() => chapters.title()).toBe(bookName);
    const titles = await chapters.titles();
    const last = titles.length - 1;
    // At least three chapters are needed: with three, last is 2 and the reader opens at index 1,
    // which has a neighbour on both sides.
    expect(last).toBeGreaterThan(1);

    const reader = await chapters.open(last - 1);
    await reader.showsChapter(titles[last - 1]);
    // the body is markup, shown formatted, with no script in it
    expect(await reader.body.locator('script').count()).toBe(0);
    // Kept for two comparisons: the next chapter's text must differ from it, and stepping back
    // must bring the same text again.
    const before = await reader.body.textContent();

    await reader.next();
    await reader.showsChapter(titles[last]);
    expect(await reader.body.textContent()).not.toBe(before);
    await reader.nextPastTheEnd();
    // Going forward from the last chapter must leave that chapter in place, neither wrapping round
    // to the first nor closing the reader.
    expect(await reader.title()).toBe(titles[last]);
    await reader.previous();
    await reader.showsChapter(titles[last - 1]);
    await expect.poll(() => reader.body.textContent()).toBe(before);
    await reader.back();

    const first = await chapters.open(0);
    await first.showsChapter(titles[0]);
    await first.previousPastTheStart();
    expect(await first.title()).toBe(titles[0]);
    await first.next();
    await first.showsChapter(titles[1]);
  });

  it('gives the blood-type results for O and AB', async () => {
    const page = await sys.newPage();
    const blood = await new Home(page).openBloodType();
    expect(await blood.children('O', 'AB')).toBe(
      '您的孩子的血型可能为 A 型或 B 型，不可能为 O 型 和 AB 型',
    );
    // Couples are unordered pairs of types. A child of AB allows A+B, A+AB, B+AB and AB+AB, so 4;
    // a child of O allows the six pairs drawn from A, B and O. The absent type can be no parent of
    // that child.
    for (const [child, pairs, absent] of [
      ['AB', 4, 'O型'],
      ['O', 6, 'AB型'],
    ] as const) {
      const lines = await blood.parents(child);
      // One line more than the couples, for the heading: 5 lines for AB and 7 for O.
      expect(lines).toHaveLength(pairs + 1);
      expect(lines[0]).toBe('您和您的配偶的血型可能为：');
      expect(lines.slice(1).some((l) => l.includes(absent))).toBe(false);
    }
    // the first tab keeps its result, and a new couple gives a new one
    await blood.tab('夫妻匹配查后代');
    expect(await blood.childResult()).toContain('A 型或 B 型');
    expect(await blood.children('A', 'A')).not.toContain('A 型或 B 型');
  });

  it('counts down step one of the hypnosis aids with simulated shakes', async () => {
    const page = await sys.newPage();
    const menu = await new Home(page).openHypnosis();
    const step = await menu.shakeAway();
    await expect.poll(() => step.left()).toBe(30);
    const worries = '今天工作上的事情让我很烦躁，总是睡不着，希望这些念头统统离开。'.repeat(2);
    await step.worries.fill(worries);
    // no shake counts before "开始"
    await step.shake();
    expect(await step.left()).toBe(30);
    await step.start();
    await motionHint(page).waitFor();

    // One shake need not move the counter, so up to 20 are tried, stopping at the first that takes
    // it below 30. The limit ends the loop if none counts, and the next check then fails.
    for (let i = 0; i < 20 && (await step.left()) === 30; i++) await step.shake();
    expect(await step.left()).toBeLessThan(30);
    const text = await step.worries.inputValue();
    expect(text.length).toBeLessThan(worries.length);
    // The worries vanish from the end as the count falls: what remains must be an unchanged
    // beginning of the text typed in.
    expect(worries.startsWith(text)).toBe(true);

    // "重置" starts again; leaving the step stops the simulated accelerometer
    await step.reset();
    await expect.poll(() => step.left()).toBe(30);
    await step.back();
    await expect.poll(() => page.locator('.xmh-motion-hint').count()).toBe(0);
  });

  it('draws step two on a canvas and rolls the ball with the arrow keys', async () => {
    const page = await sys.newPage();
    const menu = await new Home(page).openHypnosis();
    const step = await menu.breathing();
    await motionHint(page).waitFor();
    // The third value of ball() turns positive once the ball is there; only then are its starting
    // coordinates worth reading.
    await expect.poll(async () => (await step.ball())[2]).toBeGreaterThan(0);
    const [left, top] = await step.ball();
    await page.keyboard.down('ArrowRight');
    // The key stays down while the position is polled, so the ball has time to move, and is
    // released only after it has.
    await expect.poll(async () => (await step.ball())[0]).toBeGreaterThan(left);
    await page.keyboard.up('ArrowRight');
    expect((await step.ball())[1]).toBe(top);
    expect(await step.canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  });

  it("shows today's programme of the voice channel", async () => {
    const page = await sys.newPage();
    const voice = await new Home(page).openVoice();
    await expect.poll(() => voice.field('number').textContent()).not.toBe('');
    expect(await voice.listenLink.count()).toBe(1);
  });
});
