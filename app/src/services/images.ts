import { NetworkError, type Host } from '../host/types';
import { originOf, type AppConfig } from './config';
import type { Store } from './store';
import { STORE_KEYS, storeKeyOf } from './storeKeys';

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

/**
 * Whether the image cache may fetch the picture: an address of the app's own origin (relative),
 * or of a picture host the centre names. Other hosts are out of the page's reach for fetching.
 */
export function cacheCanFetch(config: AppConfig, url: string): boolean {
  const origin = originOf(url);
  return !origin || origin === originOf(config.baseUrl) || config.pictureHosts.includes(origin);
}

/**
 * The image cache behind the member's show-images policy, for one page. A picture the cache
 * cannot fetch (another host, or a host that refuses to be fetched) is shown from its own
 * address, as the page may show pictures of any web host; one the host answers with an error
 * shows the failure operation's placeholder.
 */
export function createImages(host: Host, store: Store, config: AppConfig) {
  let imageMode: string | undefined;
  let ready: Promise<void> | null = null;

  return {
    /** The last show-images value read on this page. */
    imageMode: () => imageMode,
    /** Drops the cached file of a picture, so that its next display asks the server again. */
    forget: (key: string) => host.images.forget(key),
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
      const uid = store.getstorage(STORE_KEYS.uid);
      if (uid) {
        imageMode = store.getstorage(storeKeyOf.showImages(uid));
        if (imageMode !== 'true' && optional === 1) key = url = PLACEHOLDER;
      }
      if (url === PLACEHOLDER) return onSuccess(el, PLACEHOLDER);
      if (!cacheCanFetch(config, url)) return onSuccess(el, url);
      try {
        await (ready ??= host.images.init());
        onSuccess(el, await host.images.load(key, url));
      } catch (e) {
        if (e instanceof NetworkError) onSuccess(el, url);
        else onFailure(el);
      }
    },
  };
}

export type Images = ReturnType<typeof createImages>;
