import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';

/**
 * The member search's Screen: "返回" and "查找" are the content's to answer (back from the
 * results to the form, or close; search).
 */
export const createFriendSearch = definePage((ctx) => {
  const { ui } = ctx;
  const screen = toolScreen(ctx, {
    content: 'friend_search_content',
    title: '找朋友',
    right: { text: '查找', action: () => ui.ueppscript('', 'content', 'search') },
  });
  screen.ops.back = () => ui.ueppscript('', 'content', 'back_');
  return screen;
});
