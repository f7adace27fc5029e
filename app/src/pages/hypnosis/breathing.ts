import { reactive } from 'vue';
import type { MotionReading } from '../../host/types';
import { definePage } from '../page';
import { createAccelerometer } from './accelerometer';
import { ComputeCollision, fRandomBy, stepScreen } from './steps';

export const CYCLES = 21;
/** While more cycles than this are left (the first five), the inhale hint is shown. */
export const HINTED_ABOVE = 16;
export const HOLD_MS = 3000;
export const START_DELAY_MS = 1000;
export const PAUSE_MS = 4000;
export const TARGET_COLOUR = 'rgb(255,0,0)';
/** Placing a ball gives up redrawing after this many tries (a canvas too small to miss the target). */
const PLACEMENT_TRIES = 1000;

export const INFO_TEXT =
  '均匀平缓有节奏的深呼吸可以快速让你进入平静，放松的状态，借助这个辅助工具，帮助你感受呼吸的节奏。使用方法：小球在圈外时【吸气】，然后通过倾斜手机来移动小球，当小球进入中心圆范围内3秒以上时，根据提示【呼气】，循环21次，将进入下一步骤。';
export const INHALE = '请【吸气】，并屏住，倾斜手机，将圆形置入到中心区域并保持3秒';
export const EXHALE = '请【呼气】，剩余次数:';
export const STEP_TWO_DONE = '恭喜，你已经调整了呼吸节奏，自动进入下一环节!';

/** The 2-D drawing surface the view gives the page: a canvas filling the Pane. */
export interface DrawingSurface {
  /** the inner size of the canvas's container; the view sizes the canvas to it */
  size(): { width: number; height: number };
  clear(): void;
  strokeCircle(cx: number, cy: number, r: number, colour: string, lineWidth: number): void;
  /** the ball picture scaled to the rectangle */
  drawBall(left: number, top: number, width: number, height: number): void;
}

/**
 * Step two (cm2_content): a breathing aid. Tilting the phone rolls a ball into the circle in
 * the middle; held there for three seconds it ends a breathing cycle, 21 cycles in all.
 */
export const createCm2Content = definePage((ctx) => {
  const { ui } = ctx;
  /** what the page shows besides the canvas, and what tests read */
  const state = reactive({
    width: 0,
    height: 0,
    ballSize: 0,
    left: 0,
    top: 0,
    targetX: 0,
    targetY: 0,
    radius: 0,
    cyclesLeft: CYCLES,
    started: false,
  });
  const sensitivity = 1;
  let surface: DrawingSurface | undefined;
  let reference = { x: 0, y: 0 };
  let firstSample = true;
  let inside = false;
  let entryTime = 0;
  let lastInsideTime = 0;
  let cycleEnded = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };
  const dropTimers = () => {
    timers.forEach(clearTimeout);
    timers.clear();
  };

  const ballCentre = () => ({
    x: state.left + state.ballSize / 2,
    y: state.top + state.ballSize / 2,
  });
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));

  const ops = {
    /** The view hands over its canvas when it is mounted. */
    useSurface(s: unknown) {
      surface = s as DrawingSurface;
    },
    /** "开始" of the opening box: samples go to draw, layout, and the first cycle after 1000 ms. */
    initContent() {
      state.started = true;
      ops.onresize();
      later(START_DELAY_MS, () => ops.start());
    },
    onresize() {
      const { width, height } = surface?.size() ?? { width: 0, height: 0 };
      const m = Math.min(width, height);
      Object.assign(state, {
        width,
        height,
        ballSize: m / 10,
        targetX: width / 2,
        targetY: height / 2,
        radius: m / 6,
      });
    },
    start() {
      accelerometer.stop();
      if (state.cyclesLeft <= 0) {
        void ui.alertBox(STEP_TWO_DONE);
        const { name, page } = stepScreen(3);
        ui.openTool(name, page, 2);
        return;
      }
      ops.newPostion();
      void accelerometer.start();
    },
    newPostion() {
      firstSample = true;
      inside = false;
      cycleEnded = false;
      const size = state.ballSize;
      let x = fRandomBy(state.width - size, size);
      let y = fRandomBy(state.height - size, size);
      const hitsTarget = () =>
        ComputeCollision(size, size, state.radius, state.targetX - x, state.targetY - y);
      for (let tries = 0; hitsTarget() && tries < PLACEMENT_TRIES; tries++) {
        x = fRandomBy(state.width, 0);
        y = fRandomBy(state.height, 0);
      }
      // a centre drawn again over the whole canvas may leave the ball partly outside it: the ball
      // is placed inside, where the first sample (which never moves it) finds it
      state.left = clamp(x - size / 2, state.width - size);
      state.top = clamp(y - size / 2, state.height - size);
      entryTime = 0;
      lastInsideTime = 0;
      if (state.cyclesLeft > HINTED_ABOVE) ui.toast(INHALE, 5000);
    },
    fRandomBy: (...args: unknown[]) => fRandomBy(...args.map(Number)),
    ComputeCollision: (w: unknown, h: unknown, r: unknown, dx: unknown, dy: unknown) =>
      ComputeCollision(Number(w), Number(h), Number(r), Number(dx), Number(dy)),
    draw(reading: unknown) {
      const { x, y } = reading as MotionReading;
      if (firstSample) {
        reference = { x, y };
        firstSample = false;
      }
      surface?.clear();
      const size = state.ballSize;
      state.left = clamp(state.left + (x * sensitivity - reference.x), state.width - size);
      state.top = clamp(state.top + (reference.y - y * sensitivity), state.height - size);
      surface?.strokeCircle(state.targetX, state.targetY, state.radius, TARGET_COLOUR, 3);
      surface?.drawBall(state.left, state.top, size, size);
      trackHold();
    },
    /** Asked for by the Screen's back control. */
    closeSensor() {
      dropTimers();
      accelerometer.stop();
    },
    showAppInfo: () => ui.alertBox(INFO_TEXT),
  };

  /** The hold in the target must be unbroken: leaving it and coming back starts it again. */
  function trackHold() {
    const size = state.ballSize;
    const centre = ballCentre();
    const now = Date.now();
    const isInside = ComputeCollision(
      size,
      size,
      state.radius - size - 5,
      state.targetX - centre.x,
      state.targetY - centre.y,
    );
    if (isInside) {
      if (!inside) entryTime = now;
      lastInsideTime = now;
      inside = true;
    } else inside = false;
    if (!cycleEnded && lastInsideTime - entryTime > HOLD_MS) endCycle();
  }

  function endCycle() {
    cycleEnded = true;
    accelerometer.stop();
    state.cyclesLeft -= 1;
    ui.toast(EXHALE + state.cyclesLeft, 3000);
    later(PAUSE_MS, () => ops.start());
  }

  const accelerometer = createAccelerometer(ctx.platform, (r) => ops.draw(r));

  return {
    state,
    ops,
    async onReady() {
      accelerometer.stop();
      ui.bounceWithoutPull();
      if ((await ui.confirm(INFO_TEXT, ['开始', '取消'])) === 0) ops.initContent();
    },
    dispose: () => ops.closeSensor(),
  };
});

export type BreathingPage = ReturnType<typeof createCm2Content>;
