import type { Host, Slot } from '../host/types';
import { createCommunity, type Community } from './community';
import type { AppConfig } from './config';
import { createContentDb, type ContentDb } from './contentDb';
import { createImages, type Images } from './images';
import { createPlatform, type Platform } from './platform';
import { createStore, type Store } from './store';
import { createUi, type Ui } from './ui';
import { STORE_KEYS } from './storeKeys';
import { pageLoader } from '../pages/registry';

/** Everything a page may use: the host and the shared services, built for its own slot. */
export interface PageContext {
  host: Host;
  slot: Slot;
  config: AppConfig;
  store: Store;
  ui: Ui;
  community: Community;
  images: Images;
  /** The system browser, the device, files, downloads, protected storage, the error channel. */
  platform: Platform;
  /** The content database; opened the first time a page touches it. */
  readonly db: ContentDb;
  /** The desktop-simulator flag, read when the page loads. */
  simulate: boolean;
}

export function createPageContext(host: Host, config: AppConfig, slot: Slot): PageContext {
  const store = createStore(host.kv);
  const simulate = store.getstorage(STORE_KEYS.simulate) === '1';
  const ui = createUi(host, store, slot, simulate, (page) => !!pageLoader(page));
  let db: ContentDb | undefined;
  return {
    host,
    slot,
    config,
    store,
    ui,
    simulate,
    community: createCommunity(host, store, ui, config, slot.screen),
    images: createImages(host, store, config),
    platform: createPlatform(host),
    get db() {
      return (db ??= createContentDb(host, store, ui.showinfo));
    },
  };
}
