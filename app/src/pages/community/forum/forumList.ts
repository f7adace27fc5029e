import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { text } from '../thread/replyValues';

/** The views of the list Screen `forum_list`. */
export type ListView = 'thread' | 'reply' | 'me' | 'other';

export const listViewOf = (view: unknown): ListView =>
  view === 'thread' || view === 'reply' || view === 'me' ? view : 'other';

export function listTitle(params: Record<string, unknown>): string {
  const view = listViewOf(params.view);
  if (view === 'thread') return '最新帖子';
  if (view === 'reply') return '最新回复';
  if (view === 'me') return '我的帖子';
  return text(params.username) + '的帖子';
}

/**
 * The list Screen of the newest threads, the newest replies, or one member's threads; the
 * member's own list has the post button. The content Pane reads the opener's params itself.
 */
export const createForumList = definePage((ctx) => {
  const params = ctx.store.takeParams<Record<string, unknown>>();
  const own = listViewOf(params.view) === 'me';
  return toolScreen(ctx, {
    content: 'forum_list_content',
    title: listTitle(params),
    right: own
      ? {
          text: '发帖',
          action: () => {
            ctx.store.setParams({ type: 'thread', wname: 'forum_list' });
            ctx.ui.openwin('editor', 'editor', 12);
          },
        }
      : undefined,
  });
});
