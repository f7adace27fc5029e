import { definePage } from '../../page';
import { ENTRY_KINDS, spaceEntryScreen } from './spaceEntry';

export const ALBUM_SEGMENTS = ENTRY_KINDS.album.segments;

/** The photo view's Screen ("照片详情"): segments, content Pane, action bar, full screen. */
export const createAlbumDetail = definePage((ctx) => spaceEntryScreen(ctx, 'album'));
