/** Said in place of a page whose code could not be fetched. */
export const PAGE_UNAVAILABLE = '页面未能加载，请检查网络后再打开';
