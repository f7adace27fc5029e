import { createApp } from 'vue';
import './componentStyles';
import './theme.css';
import App from './shell/App.vue';
import { APP_SHELL } from './shell/appContext';
import { createWebHost } from './host/web';
import { createMotionService } from './host/web/motion';
import { createConfig } from './services/config';

/** The base address: the page's xmh-base-url setting, else the origin that served the app. */
function baseUrl(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="xmh-base-url"]')?.content.trim();
  return meta || location.origin;
}

const motion = createMotionService();
const web = createWebHost({
  watchMotion: (h) => motion.watchMotion(h),
  onExit: () => undefined,
});
const config = createConfig({ baseUrl: baseUrl() });

// Uncaught failures reach the host's general error channel, which the root page shows.
window.addEventListener('error', (e) => web.raise({ code: 'script', info: String(e.message) }));

createApp(App).provide(APP_SHELL, { web, config }).mount('#app');
web.windows.core.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js').catch(() => undefined);
}
