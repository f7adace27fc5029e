/** The app itself: the host, the settings and the window manager's view, mounted. */
import { earlySqliteWorker } from './host/web/earlyWorker';
import { createApp } from 'vue';
import './componentStyles';
import './theme.css';
import App from './shell/App.vue';
import { APP_SHELL } from './shell/appContext';
import { createWebHost } from './host/web';
import { createMotionService } from './host/web/motion';
import { createConfig, mapTilesOf, type MicroblogSettings } from './services/config';
import { routeUncaughtErrors } from './shell/uncaughtErrors';

const meta = (name: string) =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? '';

/** The base address: the page's xmh-base-url setting, else the origin that served the app. */
const baseUrl = () => meta('xmh-base-url') || location.origin;
/** The picture hosts the server names (space-separated); none means the base address. */
const pictureHosts = () => meta('xmh-picture-hosts').split(/\s+/).filter(Boolean);
/** The microblog services' keys and addresses (JSON); none given leaves the defaults. */
const microblog = () => {
  try {
    return JSON.parse(meta('xmh-microblog') || '{}') as Partial<MicroblogSettings>;
  } catch {
    return {};
  }
};
/** The map tile address the server names; none (or one not over HTTPS) keeps the default. */
const mapTileUrl = () => mapTilesOf(meta('xmh-map-tiles'));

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
});
const config = createConfig({
  baseUrl: baseUrl(),
  pictureHosts: pictureHosts(),
  microblog: microblog(),
  ...mapTileUrl(),
});

const app = createApp(App).provide(APP_SHELL, { web, config });
// Uncaught failures reach the host's general error channel, which the root page shows.
routeUncaughtErrors(app, window, web.raise);
app.mount('#app');
web.windows.core.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });
