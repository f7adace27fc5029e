/** The longest work waits for the first frame. */
const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Runs the work in the task after the next frame is painted (at the start: the first), or after
 * a while where no frame comes (a tab in the background paints none).
 */
export function afterFirstFrame(work: () => void) {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // where nothing is drawn at all, there is no frame to wait for
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(once);
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, FIRST_FRAME_WAIT_MS);
}
