/*
 * Drives the second hypnosis step on a test app whose clock, accelerometer and dialog answers are
 * set from here. The page tests hand over a recording canvas, answer the opening box, then
 * alternate between moving the fake clock and sending tilt samples, and read the outcome from the
 * page's state, the app's log and the registered motion listeners. Order matters: sampling starts
 * 1000 ms after the box is accepted, and a cycle's first sample only sets the reference that later
 * tilts are measured against. A last group checks the random and collision helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCm2Content,
  EXHALE,
  INFO_TEXT,
  INHALE,
  STEP_TWO_DONE,
  type DrawingSurface,
} from '../../src/pages/hypnosis/breathing';
import { ComputeCollision, fRandomBy } from '../../src/pages/hypnosis/steps';
import { createCm2 } from '../../src/pages/hypnosis/menu';
import { testApp } from '../support';

type App = ReturnType<typeof testApp>;
const slot = { screen: 'mireoApp_cm2', pane: 'content' };
let t: App;

/** The canvas the view would hand over: a size, and a record of what was drawn. */
function recordingSurface(width: number, height: number) {
  const calls: string[] = [];
  const surface: DrawingSurface & { calls: string[]; width: number; height: number } = {
    calls,
    width,
    height,
    // Read afresh on every call, so a test can turn the phone by assigning surface.width and
    // surface.height and then triggering a resize.
    size: () => ({ width: surface.width, height: surface.height }),
    clear: () => void calls.push('clear'),
    strokeCircle: (cx, cy, r, colour, lineWidth) =>
      void calls.push(`circle ${cx},${cy} r${r} ${colour} ${lineWidth}`),
    // The position is dropped because the ball is placed at random; only its size can be compared
    // exactly.
    drawBall: (_l, _t, w, h) => void calls.push(`ball ${w}x${h}`),
  };
  return surface;
}

beforeEach(() => {
  // The start delay, the pause between cycles and the 3000 ms hold all run on this clock, so the
  // tests can stop one millisecond short of each.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 22, 0, 0));
  t = testApp();
  t.host.windows.openScreen({
    name: 'mireoApp_cm2',
    page: 'cm2',
    transition: 2,
    flags: 0,
    time: 0,
  });
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/** Step two as its view builds it: the canvas handed over, then the start work (the opening box). */
async function openStepTwo(answer = 0, surface = recordingSurface(300, 400)) {
  // The answer must be queued before onReady, which asks the question: 0 is "开始", 1 is "取消".
  t.answers.confirm.push(answer);
  const page = createCm2Content(t.context(slot));
  t.host.windows.expose(slot, page.ops);
  // The canvas comes before onReady because the layout made after "开始" takes its size from it.
  page.ops.useSurface(surface);
  await page.onReady?.();
  return Object.assign(page, { surface });
}

/**
 * Sampling is on while one accelerometer listener is registered; before the start and between
 * cycles there is none.
 */
const running = () => t.device.motion.size === 1;
const toasts = () =>
  t.log.filter((d) => d.type === 'toast').map((d) => d as { text: string; duration?: number });

/** A sample at a moment from now. */
async function sampleAfter(ms: number, x: number, y: number) {
  await vi.advanceTimersByTimeAsync(ms);
  t.shake({ x, y, z: 9.8 });
}

type Page = Awaited<ReturnType<typeof openStepTwo>>;

/** Tilts once so that the ball's centre lands on the target's centre (the first sample is the reference). */
async function rollIntoTarget(page: Page) {
  const { state } = page;
  await sampleAfter(0, 0, 0);
  const dx = state.targetX - (state.left + state.ballSize / 2);
  const dy = state.targetY - (state.top + state.ballSize / 2);
  // A positive y moves the ball up while top grows downwards, hence the minus sign. With the
  // ball's centre at (100, 150) and the target at (150, 200), dx and dy are 50 and the sample is
  // (50, -50).
  await sampleAfter(0, dx, -dy);
  // Back at the reference tilt the ball rests; any other tilt would go on moving it with each
  // sample.
  await sampleAfter(0, 0, 0);
}

/** Tilts the ball out of the target and levels the phone again. */
async function rollOut(page: Page) {
  // With a radius of 50 the centre moves 75 to the left. The ball reaches 15 from its centre, so
  // its near side ends 60 from the target's centre, outside the circle.
  await sampleAfter(0, -page.state.radius * 1.5, 0);
  await sampleAfter(0, 0, 0);
}

/** Runs a whole cycle: the pause or start delay, the ball into the target, held for 3001 ms. */
async function breatheOnce(page: Page, wait: number) {
  await vi.advanceTimersByTimeAsync(wait);
  await rollIntoTarget(page);
  await sampleAfter(3001, 0, 0);
}

describe('step two: the opening box', () => {
  it('asks first and stays blank after "取消"', async () => {
    const page = await openStepTwo(1);
    expect(t.log[0]).toEqual({
      type: 'confirm',
      title: '温馨提示',
      text: INFO_TEXT,
      buttons: ['开始', '取消'],
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(running()).toBe(false);
    expect(page.surface.calls).toEqual([]);
  });

  it('after "开始" lays out the canvas and places the ball after 1000 ms, off the target', async () => {
    const page = await openStepTwo();
    // Sizes follow the shorter side, 300: the ball is a tenth of it and the radius a sixth, with
    // the target in the middle.
    expect(page.state).toMatchObject({
      width: 300,
      height: 400,
      ballSize: 30,
      targetX: 150,
      targetY: 200,
      radius: 50,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(running()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(running()).toBe(true);
    const { left, top, ballSize } = page.state;
    // The last two arguments are the offsets from the ball's centre to the target's; 15 is half
    // the ball.
    expect(ComputeCollision(ballSize, ballSize, 50, 150 - left - 15, 200 - top - 15)).toBe(false);
    expect(toasts()).toContainEqual(expect.objectContaining({ text: INHALE, duration: 5000 }));
  });

  it('"说明" shows the explanation', async () => {
    const page = await openStepTwo(1);
    page.ops.showAppInfo();
    expect(t.log.at(-1)).toEqual({
      type: 'alertBox',
      title: '温馨提示',
      text: INFO_TEXT,
      button: '我知道了',
    });
  });
});

describe('step two: the ball', () => {
  it("does not move on a cycle's first sample, whatever the tilt", async () => {
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    const { left, top } = page.state;
    await sampleAfter(0, 7.5, -3.2);
    expect(page.state).toMatchObject({ left, top });
    expect(page.surface.calls).toEqual([
      'clear',
      'circle 150,200 r50 rgb(255,0,0) 3',
      'ball 30x30',
    ]);
  });

  it('places the ball inside the canvas when its second draw lands on the edge', async () => {
    // the first centre (150, 200) hits the target; the second, drawn over the whole canvas, is
    // its far corner (300, 400), where the ball would stand half outside
    const random = vi.spyOn(Math, 'random');
    // Each placement uses two values, one per axis. A fraction of 0 gives the first bound, here
    // the far edge, and the ball is then brought back until it fits: 300 - 30 = 270 and 400 - 30 =
    // 370.
    for (const r of [0.502, 0.5015, 0, 0]) random.mockReturnValueOnce(r);
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    random.mockRestore();
    expect(page.state).toMatchObject({ left: 270, top: 370 });
    await sampleAfter(0, 0, 0);
    expect(page.state).toMatchObject({ left: 270, top: 370 });
  });

  it("moves by the tilt's difference to the reference on every sample", async () => {
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    // The random placement is overwritten to make the result exact. The reference is (1, 1), so
    // each (4, -1) adds 3 to left and, with y reversed, 2 to top; two of them give 106 and 104.
    page.state.left = 100;
    page.state.top = 100;
    await sampleAfter(0, 1, 1);
    await sampleAfter(0, 4, -1);
    await sampleAfter(0, 4, -1);
    expect(page.state).toMatchObject({ left: 106, top: 104 });
  });

  it.each([
    ['left and down', -1000, -1000, { left: 0, top: 370 }],
    ['right and up', 1000, 1000, { left: 270, top: 0 }],
  ])('never leaves the canvas, tilted far %s', async (_dir, x, y, where) => {
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    // This level sample becomes the reference; without it the first far tilt would take that role
    // and move nothing.
    await sampleAfter(0, 0, 0);
    await sampleAfter(0, x, y);
    await sampleAfter(0, x, y);
    expect(page.state).toMatchObject(where);
  });

  it('recomputes the canvas, ball and target after turning', async () => {
    const page = await openStepTwo();
    page.surface.width = 480;
    page.surface.height = 270;
    page.ops.onresize();
    expect(page.state).toMatchObject({
      width: 480,
      height: 270,
      ballSize: 27,
      targetX: 240,
      targetY: 135,
      radius: 45,
    });
  });

  it('the Screen tells its Pane about a turn, after the Pane has its new frame', async () => {
    const page = await openStepTwo(1);
    const screen = createCm2(t.context({ screen: 'mireoApp_cm2' }));
    const resizes: (() => void)[] = [];
    // Captures the handlers the Screen registers, so the turn can be played by hand; the returned
    // unsubscribe function does nothing.
    t.host.windows.onResize = (_s, h) => (resizes.push(h), () => {});
    screen.onReady?.();
    page.surface.width = 200;
    resizes.forEach((h) => h());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.width).toBe(200);
  });
});

describe('step two: holding the ball in the target', () => {
  it('ends a cycle only after more than 3000 ms inside', async () => {
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    await rollIntoTarget(page);
    // The samples of rollIntoTarget share one moment, so this one comes exactly 3000 ms after
    // entry, which is not yet enough.
    await sampleAfter(3000, 0, 0);
    expect(page.state.cyclesLeft).toBe(21);
    await sampleAfter(1, 0, 0);
    expect(page.state.cyclesLeft).toBe(20);
    expect(running()).toBe(false);
    expect(toasts().at(-1)).toMatchObject({ text: EXHALE + 20, duration: 3000 });
  });

  it('restarts the hold on re-entry', async () => {
    const page = await openStepTwo();
    await vi.advanceTimersByTimeAsync(1000);
    await rollIntoTarget(page);
    await sampleAfter(2500, 0, 0);
    await rollOut(page);
    await vi.advanceTimersByTimeAsync(500);
    const { left, top, targetX, targetY, ballSize } = page.state;
    await sampleAfter(0, targetX - (left + ballSize / 2), -(targetY - (top + ballSize / 2)));
    await sampleAfter(0, 0, 0);
    await sampleAfter(3000, 0, 0); // 6000 ms after the first entry, 3000 after the second
    expect(page.state.cyclesLeft).toBe(21);
    await sampleAfter(1, 0, 0);
    expect(page.state.cyclesLeft).toBe(20);
  });

  it('starts the next cycle 4000 ms after one ends, with the ball placed again', async () => {
    const page = await openStepTwo();
    await breatheOnce(page, 1000);
    // The pause counts from the sample that ended the cycle.
    await vi.advanceTimersByTimeAsync(3999);
    expect(running()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(running()).toBe(true);
    const { left, top, ballSize } = page.state;
    expect(ComputeCollision(ballSize, ballSize, 50, 150 - left - 15, 200 - top - 15)).toBe(false);
  });

  it('after 21 cycles opens the third step; the inhale hint shows for the first five', async () => {
    const page = await openStepTwo();
    for (let cycle = 0; cycle < 21; cycle++) await breatheOnce(page, cycle === 0 ? 1000 : 4000);
    await vi.advanceTimersByTimeAsync(4000);
    const texts = toasts().map((d) => d.text);
    expect(texts.filter((x) => x === INHALE)).toHaveLength(5);
    // The number is what remains after each cycle, from 20 down to 0, so a skipped or doubled
    // cycle breaks the list.
    expect(texts.filter((x) => x.startsWith(EXHALE))).toEqual(
      Array.from({ length: 21 }, (_, i) => EXHALE + (20 - i)),
    );
    expect(t.log.at(-1)).toEqual({
      type: 'alertBox',
      title: '温馨提示',
      text: STEP_TWO_DONE,
      button: '我知道了',
    });
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_cm3',
      page: 'cm3',
      transition: 2,
    });
    expect(running()).toBe(false);
  });

  it('the back control stops the accelerometer and the pending cycle', async () => {
    const page = await openStepTwo();
    await breatheOnce(page, 1000);
    // Sampling is already off between cycles, so what has to be cancelled here is the timer for
    // the next one.
    page.ops.closeSensor();
    await vi.advanceTimersByTimeAsync(10000);
    expect(running()).toBe(false);
  });
});

describe('the helpers', () => {
  // One bound n gives 1 to n; two bounds start from the first, even when it is the larger. Going
  // down from 270 to 30, a fraction of 0.99999 gives 31. No bound, or three, give 0.
  it.each([
    [[10], 0, 1],
    [[10], 0.99999, 10],
    [[270, 30], 0, 270],
    [[270, 30], 0.99999, 31],
    [[300, 0], 0.99999, 1],
    [[], 0.5, 0],
    [[1, 2, 3], 0.5, 0],
  ])('fRandomBy(%j) with a random fraction %d gives %d', (args, fraction, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(fRandomBy(...args)).toBe(expected);
    vi.restoreAllMocks();
  });

  // The arguments are the rectangle's width and height, the circle's radius and the offset between
  // the centres. Half a side is 5, so at offset (9, 9) the nearest corner is (4, 4) away, about
  // 5.66: radius 5 misses it and 6 reaches it.
  it.each([
    ['a centre inside the rectangle', 10, 10, 1, 2, 3, true],
    ['a circle touching the side', 10, 10, 5, 10, 0, true],
    ['a circle just off the side', 10, 10, 5, 10.01, 0, false],
    ['a circle off the corner', 10, 10, 5, 9, 9, false],
    ['a circle reaching the corner', 10, 10, 6, 9, 9, true],
    ['a negative radius', 10, 10, -1, 0, 0, false],
  ])('ComputeCollision: %s', (_what, w, h, r, dx, dy, overlap) => {
    expect(ComputeCollision(w, h, r, dx, dy)).toBe(overlap);
  });
});
