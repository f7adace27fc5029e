import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';

/** The map Screen: "我的位置" over the map of the position handed over. */
export const createMap = definePage((ctx) =>
  toolScreen(ctx, { content: 'map_content', title: '我的位置' }),
);
