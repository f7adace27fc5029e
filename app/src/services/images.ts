import type { Host } from '../host/types';
import type { Store } from './store';

export const PLACEHOLDER = 'images/imgno.png';
export const WAITING_PICTURE = 'images/mylogo.gif';

/** Anything that shows a picture: an <img>, an element with a background, or reactive state. */
export interface PictureTarget {
  src?: string;
  style?: { backgroundImage?: string };
}

export type PictureOp = (el: PictureTarget, local: string) => void;

export const imgLoadSucSrc: PictureOp = (el, local) => {
  el.src = local;
};
export const imgLoadErrSrc = (el: PictureTarget) => imgLoadSucSrc(el, PLACEHOLDER);
export const imgLoadSuc: PictureOp = (el, local) => {
  if (!el.style) el.style = {};
  el.style.backgroundImage = `url("${local.replace(/["\\]/g, '\\$&')}")`;
};
export const imgLoadErr = (el: PictureTarget) => imgLoadSuc(el, PLACEHOLDER);

/** The image cache behind the member's show-images policy, for one page. */
export function createImages(host: Host, store: Store) {
  let imageMode: string | undefined;
  let ready: Promise<void> | null = null;

  return {
    /** The last show-images value read on this page. */
    imageMode: () => imageMode,
    init: () => (ready ??= host.images.init()),
    async dis_imgcache(
      el: PictureTarget,
      key: string,
      url: string,
      onSuccess: PictureOp,
      onFailure: (el: PictureTarget) => void,
      _destination?: string,
      _extension?: string,
      optional?: 1,
    ): Promise<void> {
      const uid = store.getstorage('UID');
      if (uid) {
        imageMode = store.getstorage('showimage' + uid);
        if (imageMode !== 'true' && optional === 1) key = url = PLACEHOLDER;
      }
      if (url === PLACEHOLDER) return onSuccess(el, PLACEHOLDER);
      try {
        await (ready ??= host.images.init());
        onSuccess(el, await host.images.load(key, url));
      } catch {
        onFailure(el);
      }
    },
  };
}

export type Images = ReturnType<typeof createImages>;
