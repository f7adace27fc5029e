import type { MotionReading } from '../types';

/** How long the service waits for a real sensor reading before it offers the simulated source. */
export const SENSOR_WAIT_MS = 700;
/** The simulated source reports at this interval, as a phone's sensor does (about 20 a second). */
export const SIMULATED_INTERVAL_MS = 50;
const GRAVITY = 9.8;
/** Tilt per reading while an arrow key is held. */
const KEY_TILT = 2;
/** How much of the shake energy is left after each reading. */
const SHAKE_DECAY = 0.6;
const SHAKE_SCALE = 0.5;

export const SIMULATOR_HINT =
  '未检测到加速度传感器：快速来回拖动可模拟甩动，方向键或拖动小球可模拟倾斜';

type Handler = (r: MotionReading) => void;

interface PermissionAsking {
  requestPermission?: () => Promise<'granted' | 'denied' | 'default'>;
}

/** Asks for the sensor where the browser requires it (iOS); false when it is refused. */
async function motionAllowed(): Promise<boolean> {
  const DME = (globalThis as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent;
  if (!DME) return false;
  if (typeof DME.requestPermission !== 'function') return true;
  try {
    return (await DME.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * A source the user drives where the device has no accelerometer: dragging moves x and y by the
 * pointer's travel since the last reading (so a dragged ball follows the pointer), arrow keys
 * tilt while held, and the speed of a drag is shake energy that shows on z and fades away, so
 * quick drags back and forth shake the phone.
 */
function createSimulatedSource() {
  const handlers = new Set<Handler>();
  const keys = new Set<string>();
  let travel = { x: 0, y: 0 };
  let last: { x: number; y: number } | null = null;
  let energy = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let hint: HTMLElement | null = null;

  const onDown = (e: PointerEvent) => {
    last = { x: e.clientX, y: e.clientY };
  };
  const onMove = (e: PointerEvent) => {
    if (!last) return;
    travel = { x: travel.x + e.clientX - last.x, y: travel.y + e.clientY - last.y };
    last = { x: e.clientX, y: e.clientY };
  };
  const onUp = () => {
    last = null;
  };
  const arrows = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];
  const onKeyDown = (e: KeyboardEvent) => {
    if (!arrows.includes(e.key)) return;
    keys.add(e.key);
    e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent) => keys.delete(e.key);

  function reading(): MotionReading {
    const held = (k: string) => (keys.has(k) ? KEY_TILT : 0);
    const x = travel.x + held('ArrowRight') - held('ArrowLeft');
    // the screen's y grows downwards; tilting the top of the phone down rolls the ball up
    const y = -travel.y + held('ArrowUp') - held('ArrowDown');
    energy = energy * SHAKE_DECAY + Math.hypot(travel.x, travel.y);
    travel = { x: 0, y: 0 };
    return { x, y, z: GRAVITY + energy * SHAKE_SCALE };
  }

  function showHint() {
    hint = document.createElement('div');
    hint.className = 'xmh-motion-hint';
    hint.setAttribute('role', 'note');
    hint.textContent = SIMULATOR_HINT;
    Object.assign(hint.style, {
      position: 'fixed',
      left: '8px',
      right: '8px',
      bottom: '56px',
      zIndex: '9000',
      padding: '6px 10px',
      borderRadius: '8px',
      background: 'rgba(0,0,0,0.65)',
      color: '#fff',
      font: '12px/1.5 sans-serif',
      textAlign: 'center',
      pointerEvents: 'none',
    });
    document.body.appendChild(hint);
  }

  function begin() {
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    timer = setInterval(() => {
      const r = reading();
      handlers.forEach((h) => h(r));
    }, SIMULATED_INTERVAL_MS);
    showHint();
  }

  function end() {
    window.removeEventListener('pointerdown', onDown, true);
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onUp, true);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
    clearInterval(timer);
    hint?.remove();
    hint = null;
    keys.clear();
    travel = { x: 0, y: 0 };
    last = null;
    energy = 0;
  }

  return {
    add(h: Handler) {
      handlers.add(h);
      if (handlers.size === 1) begin();
    },
    remove(h: Handler) {
      if (handlers.delete(h) && handlers.size === 0) end();
    },
  };
}

/**
 * The accelerometer: DeviceMotionEvent readings (acceleration with gravity) while watched, and
 * where no reading comes (a desktop, a refused permission) the simulated source.
 */
export function createMotionService() {
  const simulated = createSimulatedSource();

  return {
    async watchMotion(handler: Handler): Promise<() => void> {
      let stopped = false;
      let sensorSeen = false;
      let usingSimulated = false;
      const listener = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        sensorSeen = true;
        if (usingSimulated) return;
        handler({ x: a.x, y: a.y, z: a.z });
      };
      const allowed = await motionAllowed();
      if (allowed) window.addEventListener('devicemotion', listener);
      const fallback = setTimeout(
        () => {
          if (stopped || sensorSeen) return;
          usingSimulated = true;
          simulated.add(handler);
        },
        allowed ? SENSOR_WAIT_MS : 0,
      );
      return () => {
        stopped = true;
        clearTimeout(fallback);
        window.removeEventListener('devicemotion', listener);
        simulated.remove(handler);
      };
    },
  };
}
