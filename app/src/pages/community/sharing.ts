import type { PageContext } from '../../services/context';

/** What a detail Screen hands to the microblog sharing. */
export interface ShareData {
  /** the item's address on the centre's web site */
  url: string;
  /** the logged-in member */
  uid: string;
  title: string;
  /** the Screen that shares */
  screen: string;
}

/** The one entry of the microblog sharing from the detail Screens. */
export function shareToMicroblog(ctx: PageContext, _data: ShareData) {
  ctx.ui.toast('分享功能即将开放');
}
