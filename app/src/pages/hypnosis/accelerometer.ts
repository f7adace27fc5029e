import type { MotionReading } from '../../host/types';
import type { Platform } from '../../services/platform';

/**
 * The accelerometer as a step page drives it: started with the page's sample handler, stopped
 * before it starts again, so that a page never has two watches running. A stop that comes while
 * the host is still starting the watch ends that watch as soon as it is running.
 */
export function createAccelerometer(platform: Platform, onSample: (r: MotionReading) => void) {
  let stopWatch: (() => void) | undefined;
  let generation = 0;

  const accelerometer = {
    stop() {
      generation += 1;
      stopWatch?.();
      stopWatch = undefined;
    },
    async start(): Promise<void> {
      accelerometer.stop();
      const mine = generation;
      const stop = await platform.watchMotion((r) => {
        if (mine === generation) onSample(r);
      });
      if (mine === generation) stopWatch = stop;
      else stop();
    },
    running: () => stopWatch !== undefined,
  };
  return accelerometer;
}

export type Accelerometer = ReturnType<typeof createAccelerometer>;
