import { reactive } from 'vue';
import { definePage } from '../page';

/** The instructions page of the dream interpretation service; "进入" opens the community. */
export const createManual = definePage((ctx) => {
  const { ui } = ctx;
  const state = reactive({
    title: '科学解梦-专家解梦',
    rightText: '进入',
    centreName: '澄湖研究所',
    centreUrl: ctx.config.centreUrl,
  });
  const ops = {
    back: () => ui.closewin(),
    enter: () => ui.openwin('main', 'main', 2),
  };
  return { state, ops };
});
