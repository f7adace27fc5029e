import { reactive } from 'vue';
import { definePage } from '../../page';
import { detailScreen, EM } from '../parts/detailScreen';
import { threadFirstRequest } from '../parts/detailRequests';
import { openActionBar } from './popNav';
import { text } from './replyValues';

export const SEGMENTS = ['默认', '只看楼主', '查看回复'] as const;
const SEGMENT_OPS = ['readDefalt', 'readAuthorOnly', 'readComOnly'] as const;

/**
 * The thread view's Screen: header with the join button, the reading-mode segments, the content
 * Pane, the bottom action bar, the apply form and full-screen reading.
 */
export const createForumDetail = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({
    title: '帖子正文',
    segment: 0,
    /** "" none, else the join button's label */
    joinLabel: '' as '' | '我要参加' | '取消参加',
  });
  const screen = detailScreen(ctx, state, 'forum_detail_content', SEGMENT_OPS, () =>
    threadFirstRequest(ctx, params),
  );

  const ops = {
    ...screen.ops,
    /** Opens the bottom action bar for this thread. */
    setNavDiv(candelete: unknown, favorite: unknown) {
      openActionBar(
        ctx,
        { ...params, view: 'forum', del: text(candelete), fav: text(favorite) },
        EM,
      );
    },
    addJoinNode(apply: unknown) {
      state.joinLabel = text(apply) === '1' ? '我要参加' : '取消参加';
    },
    async join() {
      if (!community.checkLogin()) return;
      if (state.joinLabel === '我要参加') {
        const { w, h } = ui.viewport();
        const header = ui.elementRect('header');
        const bottom = header ? header.y + header.h : ui.headerHeight();
        // the form applies for this Screen's thread
        store.setParams(params);
        return ui.openPaneAt('pop_join', 'pop_join', { x: 0, y: bottom - 0.8 * EM, w, h });
      }
      const i = await ui.confirm('取消报名', ['确定', '取消']);
      if (i === 0) ui.ueppscript('', 'content', 'activityCancel');
    },
    /** f set: the application was cancelled; empty: made. */
    joinResult(f: unknown) {
      const cancelled = !!text(f);
      state.joinLabel = cancelled ? '我要参加' : '取消参加';
      ui.ueppscript('', 'content', 'joinNotice', cancelled ? '' : '已经报名，正在审核中...');
    },
  };

  return { state, ops, onReady: screen.onReady, dispose: screen.dispose };
});
