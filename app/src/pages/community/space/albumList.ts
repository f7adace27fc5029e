import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { uploadKit } from '../composer/disUpload';
import { text } from '../thread/replyValues';

export const FAVORITE_ICON = { plain: 'star-o', favorited: 'star' } as const;

/**
 * The pictures of one album, or the community's newest pictures (view "newest"). The owner's
 * album has "上传" into that album; another member's album has the favourite icon, whose look
 * the content sets with `cpic` once it knows the album is a favourite.
 */
export const createAlbumList = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const view = text(params.view);
  const { disUpload } = uploadKit(ctx);
  const upload = () =>
    disUpload(
      `${community.urls.home_url}&mod=spacecp&ac=upload&makefeed=1&uploadsubmit=true` +
        `&albumid=${encodeURIComponent(text(params.albumid))}`,
      'album',
      undefined,
      () => ui.ueppscript('', 'content', 'loadList', ''),
    ).upSelect();
  const right =
    view === 'me'
      ? { text: '上传', action: upload }
      : view === 'other'
        ? {
            text: '收藏',
            icon: FAVORITE_ICON.plain,
            action: () => ui.ueppscript('', 'content', 'favorite'),
          }
        : undefined;
  const screen = toolScreen(ctx, {
    content: 'album_list_content',
    title: text(params.albumname) || '最新图片',
    right,
  });
  const ops = {
    ...screen.ops,
    /** The favourite icon's look: favourited for "1", plain otherwise. */
    cpic(favorited?: unknown) {
      if (view !== 'other') return;
      const on = text(favorited) === '1';
      screen.state.rightIcon = on ? FAVORITE_ICON.favorited : FAVORITE_ICON.plain;
      screen.state.rightLabel = on ? '取消收藏' : '收藏';
    },
  };
  return { ...screen, ops };
});
