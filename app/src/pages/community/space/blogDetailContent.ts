import { definePage } from '../../page';
import { spaceEntryContent } from './spaceEntry';

/** The content of the blog view: see spaceEntry. */
export const createBlogDetailContent = definePage((ctx) => spaceEntryContent(ctx, 'blog'));
