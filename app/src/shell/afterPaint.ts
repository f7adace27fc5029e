import { ref, watch, type WatchSource } from 'vue';

/**
 * True from the task after the first frame in which `source` was truthy has been painted.
 * A list shows its text in that first frame and its pictures after it: the browser builds a
 * document for every SVG picture on the page's thread, which would hold back the frame.
 */
export function afterFirstPaintOf(source: WatchSource<unknown>) {
  const painted = ref(false);
  const stop = watch(
    source,
    (value) => {
      if (!value || painted.value) return;
      stop();
      requestAnimationFrame(() => setTimeout(() => (painted.value = true)));
    },
    { flush: 'post', immediate: true },
  );
  return painted;
}
