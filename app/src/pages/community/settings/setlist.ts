import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';

export type SetlistView = 'browsing' | 'upload' | 'privacy' | 'secure' | 'weibo';

/** Each view of the settings list: its content Pane's page, its title, and whether "完成" sends it. */
export const SETLIST_VIEWS: Record<SetlistView, { page: string; title: string; submits: boolean }> =
  {
    browsing: { page: 'setlist_browsing', title: '浏览设置', submits: false },
    upload: { page: 'setlist_upload', title: '上传设置', submits: false },
    privacy: { page: 'setlist_privacy', title: '隐私设置', submits: true },
    secure: { page: 'setlist_secure', title: '修改密码', submits: true },
    weibo: { page: 'setlist_weibo', title: '同步微博', submits: false },
  };

export const setlistViewOf = (view: unknown): SetlistView =>
  typeof view === 'string' && view in SETLIST_VIEWS ? (view as SetlistView) : 'browsing';

/**
 * The settings list Screen: the view the menu chose decides, once at load, its content Pane and
 * title; the privacy and password views get "完成", which asks the Pane to `submit`.
 */
export const createSetlist = definePage((ctx) => {
  const view = SETLIST_VIEWS[setlistViewOf(ctx.store.takeParams<{ view?: unknown }>().view)];
  const screen = toolScreen(ctx, {
    content: view.page,
    title: view.title,
    right: view.submits
      ? { text: '完成', action: () => ctx.ui.ueppscript('', 'content', 'submit') }
      : undefined,
  });
  return { ...screen, ops: { ...screen.ops, closewin: () => ctx.ui.closewin() } };
});
