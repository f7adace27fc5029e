// The script of a detail view (a thread, a portal article, a photo or a blog entry): taps in
// server markup, the jump to the top when a page of comments arrives, and the swipe that goes back.
import { nextTick, onMounted, onUnmounted, useTemplateRef, watch } from 'vue';
import { attachSwipe } from '../../../services/ui';
import type { PageContext } from '../../../services/context';

export function useDetailView(
  ctx: PageContext,
  ops: { viewimage(id: string): unknown; touchMove(dx: number, dy: number): unknown },
  // left out by the thread view, which scrolls to the reply last read instead
  state?: { scrollToTop: number },
) {
  // the view's element of ref="root"
  const root = useTemplateRef<HTMLElement>('root');
  const stops: (() => void)[] = [];

  /**
   * A tap in the text or a comment: links go to the browser, pictures to the viewer; true when
   * one of them took it, so that the row under it must not act as well.
   */
  function richTap(e: Event): boolean {
    if (!ctx.ui.hyperlinkHandle(e)) return false;
    const picture = (e.target as Element).closest?.('[data-action="viewimage"]');
    if (picture?.id) ops.viewimage(picture.id);
    return true;
  }

  watch(
    () => state?.scrollToTop,
    () =>
      void nextTick(() => {
        const box = root.value?.closest('.xmh-pullbox');
        if (box) box.scrollTop = 0;
      }),
  );

  onMounted(() => {
    if (root.value && !ctx.simulate)
      stops.push(attachSwipe(root.value, { onMove: (_el, dx, dy) => ops.touchMove(dx, dy) }));
  });
  onUnmounted(() => stops.splice(0).forEach((stop) => stop()));

  return { root, richTap };
}
