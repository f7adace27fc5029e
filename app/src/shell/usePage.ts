import { inject, onMounted, onUnmounted } from 'vue';
import type { Page } from '../pages/page';
import type { PageContext } from '../services/context';

export const PAGE_CONTEXT = Symbol('page context');

/** In a page view: builds the page on its context, exposes its operations, runs its start work. */
export function usePage<P extends Page>(
  factory: (ctx: PageContext) => P,
): P & { ctx: PageContext } {
  const ctx = inject<PageContext>(PAGE_CONTEXT);
  if (!ctx) throw new Error('a page view must be shown in a Screen or a Pane');
  const page = factory(ctx);
  ctx.host.windows.expose(ctx.slot, page.ops);
  onMounted(() => void page.onReady?.());
  onUnmounted(() => page.dispose?.());
  return Object.assign(page, { ctx });
}
