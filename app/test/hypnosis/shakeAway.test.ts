/*
 * Checks the first hypnosis step, in which shaking the phone counts down from 30 and wears away a
 * written text. Samples go through the test app's accelerometer while the system date is moved by
 * hand, because a shake is judged by the change in the readings over the time since the last
 * accepted sample. The score must pass 50 to count once, and after that a new sample has to prime
 * the comparison. At zero the page stops the accelerometer and opens the second step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCm1Content, fadedText, STEP_ONE_DONE } from '../../src/pages/hypnosis/shakeAway';
import { testApp } from '../support';

type App = ReturnType<typeof testApp>;
const slot = { screen: 'mireoApp_cm1', pane: 'content' };
let t: App;

beforeEach(() => {
  // Only Date is replaced, which is enough to control the time between samples; real timers stay
  // in place for the awaited opening of the page.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 22, 0, 0));
  t = testApp();
  t.host.windows.openScreen({
    name: 'mireoApp_cm1',
    page: 'cm1',
    transition: 2,
    flags: 0,
    time: 0,
  });
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/** Step one, counting after "开始". */
async function counting() {
  const page = await t.open(createCm1Content, slot);
  await page.ops.start();
  return page;
}

/** A sample ms after the previous one (the clock moves on by ms). */
function sampleAfter(ms: number, x: number, y = 0, z = 0) {
  vi.setSystemTime(Date.now() + ms);
  t.shake({ x, y, z });
}

/** One counted shake: a priming sample, then a jump worth a motion value of 60 after 250 ms. */
function shakeOnce() {
  sampleAfter(1000, 1);
  // 75 / 250 × 200 = 60, over 50 on its own. The priming sample before it is needed each time
  // because a counted shake ends the previous comparison.
  sampleAfter(250, 1 + 75);
}

describe('step one: counting shakes', () => {
  it('starts idle with 30 and the accelerometer stopped', async () => {
    const page = await t.open(createCm1Content, slot);
    expect(page.state.countText).toBe('30次');
    expect(t.device.motion.size).toBe(0);
    t.shake({ x: 1, y: 1, z: 1 });
    expect(page.state.count).toBe(30);
  });

  // In the case of the ignored sample, the jump to 1000 comes after 150 ms and is dropped; the
  // next one is measured from the first sample, 250 ms and 75 away, and scores 60. In the last
  // case the third sample would score far above 50 if it did more than prime.
  it.each([
    // [what, samples as [ms after the previous one, x], remaining count]
    ['the first sample only primes, however large', [[0, 500]], 30],
    [
      'a sample 200 ms after the last accepted one is ignored',
      [
        [0, 1],
        [200, 500],
      ],
      30,
    ],
    [
      'a sample after 201 ms counts',
      [
        [0, 1],
        [201, 500],
      ],
      29,
    ],
    // motion value (|dx| / ms) × 200: 62.5 / 250 × 200 = 50, not over 50
    [
      'a score of exactly 50 is not a shake',
      [
        [0, 1],
        [250, 63.5],
      ],
      30,
    ],
    // 63.6 / 250 × 200 = 50.88: the whole part, 50, is added
    [
      'only the whole part of a motion value is added',
      [
        [0, 1],
        [250, 64.6],
      ],
      30,
    ],
    // 25 then 30: a score of 55
    [
      'motion values add up until the score is over 50',
      [
        [0, 1],
        [250, 32.25],
        [250, 70],
      ],
      29,
    ],
    [
      'ignored samples leave the last accepted one in place',
      [
        [0, 1],
        [150, 1000],
        [100, 76],
      ],
      29,
    ],
    [
      'after a counted shake the next sample primes again',
      [
        [0, 1],
        [250, 76],
        [250, 1000],
      ],
      29,
    ],
  ] as const)('%s', async (_what, samples, remaining) => {
    const page = await counting();
    for (const [ms, x] of samples) sampleAfter(ms, x);
    expect(page.state.count).toBe(remaining);
  });

  it('sums the change of all three axes', async () => {
    const page = await counting();
    sampleAfter(0, 1, 1, 1);
    sampleAfter(250, 22, 22, 22); // (21 + 21 + 21) / 250 × 200 = 50.4 → 50
    expect(page.state.count).toBe(30);
    sampleAfter(250, 22, 22, 23.5); // 1.5 / 250 × 200 = 1.2 → 1: the score is 51
    expect(page.state.count).toBe(29);
  });

  it('opens step two at zero, with the accelerometer stopped', async () => {
    const page = await counting();
    for (let i = 0; i < 30; i++) shakeOnce();
    expect(page.state.countText).toBe('0次');
    expect(t.log).toContainEqual({
      type: 'alertBox',
      title: '温馨提示',
      text: STEP_ONE_DONE,
      button: '我知道了',
    });
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_cm2',
      page: 'cm2',
      transition: 2,
    });
    expect(t.device.motion.size).toBe(0);
  });

  it('"开始" while counting restarts the accelerometer and keeps the count', async () => {
    const page = await counting();
    shakeOnce();
    await page.ops.start();
    await page.ops.start();
    // One listener after three starts: a second one would hand each sample over twice.
    expect(t.device.motion.size).toBe(1);
    expect(page.state.count).toBe(29);
  });

  it('"重置" stops the accelerometer and begins again', async () => {
    const page = await counting();
    page.state.text = '今天很烦';
    shakeOnce();
    page.ops.reset();
    // The written text is cleared along with the count.
    expect(page.state).toMatchObject({ count: 30, countText: '30次', text: '' });
    expect(t.device.motion.size).toBe(0);
  });

  it('the back control stops the accelerometer', async () => {
    const page = await counting();
    page.ops.closeThis();
    expect(t.device.motion.size).toBe(0);
  });
});

describe('step one: the written text fades', () => {
  const hundred = '烦'.repeat(100);
  // A text longer than the count loses its length divided by the count, and the rest is rounded
  // down: 40 characters at 20 keep 40 - 2 = 38.
  it.each([
    ['100 characters at 29 keep 96 (100 − 100 ÷ 29 = 96.55)', hundred, 29, 96],
    ['100 characters at 1 keep none', hundred, 1, 0],
    ['a text as long as the count stays', '烦'.repeat(29), 29, 29],
    ['a text shorter than the count stays', '烦恼', 29, 2],
    ['a count of 0 empties the text', hundred, 0, 0],
    ['characters outside the basic plane count once', '😀'.repeat(40), 20, 38],
  ])('%s', (_what, text, count, left) => {
    const faded = fadedText(text, count);
    // Array.from splits by code point, so an emoji made of two UTF-16 units counts as one.
    expect(Array.from(faded)).toHaveLength(left);
    // What is left is the beginning of the text; characters go from the end.
    expect(text.startsWith(faded)).toBe(true);
  });

  it('shrinks with every counted shake and is gone at zero', async () => {
    const page = await counting();
    page.state.text = '烦'.repeat(100);
    shakeOnce();
    expect(page.state.text).toHaveLength(96);
    // One shake is already counted, so 29 more bring the count from 29 to 0.
    for (let i = 0; i < 29; i++) shakeOnce();
    expect(page.state.text).toBe('');
  });
});
