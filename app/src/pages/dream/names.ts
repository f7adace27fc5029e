/** Screens and pages of the two dream tools. */
export const DREAM_PAGES = {
  dictionaryContent: 'yxjmindex_content',
  category: 'yxjmCategory',
  categoryContent: 'yxjmCategory_content',
  detail: 'yxjmDetail',
  detailContent: 'yxjmDetail_content',
  samplesContent: 'kxjmindex_content',
  /** the community main window */
  community: 'main',
} as const;

export const CATEGORY_SCREEN = 'yxjmCategory';
export const COMMUNITY_SCREEN = 'main';
/** Tool pages open their Screens with this transition. */
export const TOOL_TRANSITION = 2;
