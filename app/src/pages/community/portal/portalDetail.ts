import { reactive } from 'vue';
import { definePage } from '../../page';
import { detailScreen, EM } from '../parts/detailScreen';
import { articleFirstRequest } from '../parts/detailRequests';
import { openActionBar } from '../thread/popNav';
import { text } from '../thread/replyValues';

export const PORTAL_SEGMENTS = ['只看文章', '查看评论'] as const;
const SEGMENT_OPS = ['readArtOnly', 'readComOnly'] as const;

/**
 * The article view's Screen: the header with the segments "只看文章" and "查看评论", the content
 * Pane, the bottom action bar and full-screen reading.
 */
export const createPortalDetail = definePage((ctx) => {
  const { store } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({ title: '资讯正文', segment: 0 });
  const screen = detailScreen(ctx, state, 'portal_detail_content', SEGMENT_OPS, () =>
    articleFirstRequest(ctx, params),
  );

  const ops = {
    ...screen.ops,
    /** Opens the bottom action bar for this article; an article has no delete button. */
    setNavDiv(favorite: unknown) {
      openActionBar(ctx, { ...params, view: 'portal', fav: text(favorite) }, EM);
    },
  };

  return { state, ops, onReady: screen.onReady, dispose: screen.dispose };
});
