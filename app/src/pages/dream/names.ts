/**
 * Screens and pages of the two dream tools. Page names are those of the page registry (the view
 * file name with `_` before inner capitals, lower-cased), so `yxjmCategory` is `yxjm_category`.
 */
export const DREAM_PAGES = {
  dictionaryContent: 'yxjmindex_content',
  category: 'yxjm_category',
  categoryContent: 'yxjm_category_content',
  detail: 'yxjm_detail',
  detailContent: 'yxjm_detail_content',
  samplesContent: 'kxjmindex_content',
  /** the community main window */
  community: 'main',
} as const;

export const CATEGORY_SCREEN = 'yxjmCategory';
export const COMMUNITY_SCREEN = 'main';
/** Tool pages open their Screens with this transition. */
export const TOOL_TRANSITION = 2;
