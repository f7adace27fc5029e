import { reactive } from 'vue';
import type { MotionReading } from '../../host/types';
import { definePage } from '../page';
import { createAccelerometer } from './accelerometer';
import { stepScreen } from './steps';

export const SHAKES = 30;
/** Samples this close to the last accepted one (ms) are ignored. */
export const MIN_INTERVAL_MS = 200;
/** A shake is counted when the summed motion values exceed this. */
export const SHAKE_SCORE = 50;
export const STEP_ONE_DONE = '恭喜，你已经放空了负能量，自动进入下一环节!';

/** The text left at a remaining count: its first L − L ÷ count characters once it is longer than the count. */
export function fadedText(text: string, count: number): string {
  if (!text || count <= 0) return '';
  const chars = Array.from(text);
  const length = chars.length;
  if (length <= count) return text;
  return chars.slice(0, Math.trunc(length - length / count)).join('');
}

/**
 * Step one (cm1_content): the user writes down what troubles them and shakes the phone 30
 * times; every counted shake fades part of the text, and at zero it is gone and step two opens.
 */
export const createCm1Content = definePage((ctx) => {
  const state = reactive({ count: SHAKES, countText: SHAKES + '次', text: '' });
  let last: MotionReading = { x: 0, y: 0, z: 0 };
  let lastTime = 0;
  let score = 0;

  const primed = () => last.x !== 0 || last.y !== 0 || last.z !== 0;
  const forgetLastSample = () => {
    last = { x: 0, y: 0, z: 0 };
    lastTime = 0;
  };

  const ops = {
    initContent() {
      state.count = SHAKES;
      forgetLastSample();
      score = 0;
      state.text = '';
      accelerometer.stop();
      ops.updateUI();
    },
    /** "开始": the accelerometer stopped and started again; the count stays. */
    start: () => accelerometer.start(),
    /** "重置": back to idle with a fresh count. */
    reset() {
      accelerometer.stop();
      ops.initContent();
    },
    updateUI() {
      state.text = fadedText(state.text, state.count);
      state.countText = state.count + '次';
    },
    onAccChange(reading: unknown) {
      const { x, y, z } = reading as MotionReading;
      // once the count is down to zero the step is over; further samples change nothing
      if (state.count <= 0) return;
      const now = Date.now();
      if (!primed()) {
        last = { x, y, z };
        lastTime = now;
        return;
      }
      const elapsed = now - lastTime;
      if (elapsed <= MIN_INTERVAL_MS) return;
      const motion =
        ((Math.abs(x - last.x) + Math.abs(y - last.y) + Math.abs(z - last.z)) / elapsed) *
        MIN_INTERVAL_MS;
      score += Math.trunc(motion);
      last = { x, y, z };
      lastTime = now;
      if (score > SHAKE_SCORE) countShake();
    },
    /** Asked for by the Screen's back control. */
    closeThis: () => accelerometer.stop(),
  };

  function countShake() {
    score = 0;
    forgetLastSample();
    state.count -= 1;
    ops.updateUI();
    if (state.count !== 0) return;
    accelerometer.stop();
    void ctx.ui.alertBox(STEP_ONE_DONE);
    const { name, page } = stepScreen(2);
    ctx.ui.openTool(name, page, 2);
  }

  const accelerometer = createAccelerometer(ctx.platform, (r) => ops.onAccChange(r));

  return {
    state,
    ops,
    onReady: () => ops.initContent(),
    dispose: () => accelerometer.stop(),
  };
});
