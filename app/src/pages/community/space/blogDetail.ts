import { definePage } from '../../page';
import { ENTRY_KINDS, spaceEntryScreen } from './spaceEntry';

export const BLOG_SEGMENTS = ENTRY_KINDS.blog.segments;

/** The blog entry's Screen ("日志详情"): segments, content Pane, action bar, full screen. */
export const createBlogDetail = definePage((ctx) => spaceEntryScreen(ctx, 'blog'));
