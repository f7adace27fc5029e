import type { MotionReading } from '../types';

/** The accelerometer: DeviceMotionEvent readings while watched. */
export function createMotionService() {
  return {
    async watchMotion(handler: (r: MotionReading) => void): Promise<() => void> {
      const listener = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (a) handler({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
      };
      window.addEventListener('devicemotion', listener);
      return () => window.removeEventListener('devicemotion', listener);
    },
  };
}
