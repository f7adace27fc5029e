import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { spaceTitle, spaceViewOf } from './spaceList';

/**
 * The blog entries of a member (`params` {view, uid, username} from the More tab); the member's
 * own list has the write button, which opens the composer for a new entry.
 */
export const createBlog = definePage((ctx) => {
  const params = ctx.store.takeParams<Record<string, unknown>>();
  return toolScreen(ctx, {
    content: 'blog_content',
    title: spaceTitle(params, '日志'),
    right:
      spaceViewOf(params.view) === 'me'
        ? {
            text: '写日志',
            icon: 'edit',
            action: () => {
              ctx.store.setParams({ type: 'blog', wname: 'blog' });
              ctx.ui.openwin('editor', 'editor', 12);
            },
          }
        : undefined,
  });
});
