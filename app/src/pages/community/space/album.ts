import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';
import { uploadKit } from '../composer/disUpload';
import { spaceTitle, spaceViewOf } from './spaceList';

/**
 * The albums of a member (`params` {view, uid, username} from the More tab). The member's own
 * list has "上传", which puts a photo from the camera or gallery into the phone album.
 */
export const createAlbum = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const { disUpload } = uploadKit(ctx);
  const upload = () =>
    disUpload(
      `${community.urls.home_url}&mod=spacecp&ac=upload&makefeed=1&type=phone_album&uploadsubmit=true`,
      'album',
      undefined,
      () => ui.ueppscript('', 'content', 'loadList', '', ''),
    ).upSelect();
  return toolScreen(ctx, {
    content: 'album_content',
    title: spaceTitle(params, '相册'),
    right: spaceViewOf(params.view) === 'me' ? { text: '上传', action: upload } : undefined,
  });
});
