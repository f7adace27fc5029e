import { definePage } from '../../page';
import { spaceEntryContent } from './spaceEntry';

/** The content of the album view: see spaceEntry. */
export const createAlbumDetailContent = definePage((ctx) => spaceEntryContent(ctx, 'album'));
