import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { text } from '../thread/replyValues';

/**
 * A member's page: the member's name as the title, their profile card (`main_more`, which reads
 * the same params) in the content Pane, and the message button that starts a conversation.
 */
export const createFriendInformation = definePage((ctx) => {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const uid = text(params.uid);
  const username = text(params.username);
  return toolScreen(ctx, {
    content: 'main_more',
    title: username,
    right: {
      text: '发消息',
      action: () => {
        store.setParams({ touid: uid, tousername: username });
        ui.openwin('msg_detail', 'msg_detail', 10);
      },
    },
  });
});
