import { definePage } from '../page';
import { toolScreen } from '../toolScreen';

/** The weather Screen: header with "返回" and "添加城市", the forecast Pane below. */
export const createTqindex = definePage((ctx) => {
  const addCity = () => ctx.ui.openTool('mireoApp_tqaddcity', 'tqaddcity', 2);
  const screen = toolScreen(ctx, {
    content: 'tqindex_content',
    title: '天气预报',
    right: { text: '添加城市', action: addCity },
  });
  return { ...screen, ops: { ...screen.ops, addCity } };
});
