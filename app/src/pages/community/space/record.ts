import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { spaceTitle, spaceViewOf } from './spaceList';

/**
 * The status records of a member (`params` {view, uid, username} from the More tab); the
 * member's own list has the write button, which opens the composer for a new record.
 */
export const createRecord = definePage((ctx) => {
  const params = ctx.store.takeParams<Record<string, unknown>>();
  return toolScreen(ctx, {
    content: 'record_content',
    title: spaceTitle(params, '记录'),
    right:
      spaceViewOf(params.view) === 'me'
        ? {
            text: '写记录',
            icon: 'edit',
            action: () => {
              ctx.store.setParams({ type: 'record', wname: 'record' });
              ctx.ui.openwin('editor', 'editor', 12);
            },
          }
        : undefined,
  });
});
