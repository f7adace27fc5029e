/** The app itself: the host, the settings and the window manager's view, mounted. */
import {
  earlyArchiveVersion,
  earlyReads,
  earlySqliteWorker,
  earlyStartLock,
} from './host/web/earlyWorker';
import { watchHomeFrame } from './host/web/earlyHome';
import { createApp } from 'vue';
import './componentStyles';
import './theme.css';
import App from './shell/App.vue';
import { APP_SHELL } from './shell/appContext';
import { createWebHost } from './host/web';
import { createMotionService } from './host/web/motion';
import { configOfMetas, metasOf, metasOfPage, SETTING_METAS } from './services/config';
import { routeUncaughtErrors } from './shell/uncaughtErrors';
import { loadSanitizer } from './services/ui';
import { afterFirstFrame } from './services/firstFrame';

const pageMeta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
/** The settings the server wrote into this page (the stored copy of it, on a later start). */
let running = metasOf(pageMeta);

// The service worker is registered first: on a first visit it fetches the app's files for
// offline use, and the start-up takes the content archive from what it fetched.
const serviceWorker =
  'serviceWorker' in navigator && import.meta.env.PROD
    ? navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js').catch(() => undefined)
    : undefined;

const motion = createMotionService();
const web = createWebHost({
  watchMotion: (h) => motion.watchMotion(h),
  onExit: () => undefined,
  serviceWorker,
  sqliteWorker: earlySqliteWorker,
  startLock: earlyStartLock,
  startVersion: earlyArchiveVersion,
  startReads: earlyReads,
});
const config = configOfMetas(running, location.origin);

const app = createApp(App).provide(APP_SHELL, { web, config });
// Uncaught failures reach the host's general error channel, which the root page shows.
routeUncaughtErrors(app, window, web.raise);
const root = document.getElementById('app')!;
// the home's first frame the entry drew goes once the app's own is drawn beneath it
const mounted = watchHomeFrame(root, web.sqliteClient.readTables, web.sqliteClient.writes);
app.mount(root);
web.windows.core.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });
mounted();

/**
 * An installed app starts from its stored copy of the page, with the settings of the day it was
 * stored. Once the start is done, the page is asked of the server again (the service worker
 * stores the answer for the next start): settings that changed since apply from now on, to
 * everything read from the settings when it is used (map tiles, picture hosts, microblog keys,
 * the addresses of later requests). Offline, the stored ones stay.
 */
async function refreshSettings() {
  try {
    const res = await fetch(new URL('index.html?settings', document.baseURI), {
      cache: 'no-store',
    });
    if (!res.ok) return;
    const fresh = metasOfPage(await res.text());
    if (SETTING_METAS.every((name) => fresh[name] === running[name])) return;
    running = fresh;
    Object.assign(config, configOfMetas(fresh, location.origin));
    for (const name of SETTING_METAS) {
      const el = pageMeta(name);
      if (el) el.content = fresh[name];
    }
  } catch {
    // offline: the stored settings stay
  }
}

const idle = (work: () => void, timeout: number) =>
  'requestIdleCallback' in window
    ? requestIdleCallback(work, { timeout })
    : setTimeout(work, Math.min(timeout, 1000));

// the pages after the home show markup: its sanitiser comes once the start is drawn
afterFirstFrame(() => idle(() => void loadSanitizer().catch(() => undefined), 1000));

// Only a page the service worker answered can be older than the server's settings.
if (import.meta.env.PROD && navigator.serviceWorker?.controller && navigator.onLine !== false) {
  const refresh = () => idle(() => void refreshSettings(), 5000);
  if (document.readyState === 'complete') refresh();
  else addEventListener('load', refresh, { once: true });
}
