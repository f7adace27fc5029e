/**
 * The placeholder of the mobile components' fixed bars (NavBar, Tabbar, ActionBar, SubmitBar),
 * put in place of the library's own (vite.config.ts). The library's version measures the bar
 * after it mounts and again 100, 200 and 300 ms later whether or not the placeholder is drawn,
 * each time forcing a layout of the whole page while the app starts; the app draws no
 * placeholder, so this one measures only once a placeholder has been drawn.
 */
import { useRect } from '@vant/use';
import { createVNode, nextTick, onMounted, ref, watch, type Ref, type VNode } from 'vue';
import { onPopupReopen } from 'vant/es/composables/on-popup-reopen';
import { windowHeight, windowWidth } from 'vant/es/utils/dom';

type Bem = (element: string) => string;

export function usePlaceholder(contentRef: Ref<Element | undefined>, bem: Bem) {
  const height = ref<number>();
  let drawn = false;
  const measure = () => {
    if (drawn) height.value = useRect(contentRef).height;
  };
  onMounted(() => {
    void nextTick(measure);
    for (let i = 1; i <= 3; i++) setTimeout(measure, 100 * i);
  });
  onPopupReopen(() => void nextTick(measure));
  watch([windowWidth, windowHeight], measure);
  return (renderContent: () => VNode) => {
    drawn = true;
    return createVNode(
      'div',
      {
        class: bem('placeholder'),
        style: { height: height.value ? `${height.value}px` : undefined },
      },
      [renderContent()],
    );
  };
}
