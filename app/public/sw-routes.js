/*
 * Imported by the app's service worker. The app's built files (assets/, named by their content)
 * are answered straight from the worker's store by the browser itself, without starting the
 * worker's script for each of them; what the store lacks comes from the network. Browsers
 * without the routing interface keep going through the worker's script.
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  const scope = self.registration.scope;
  const assets = new URL('assets/', scope).pathname + '*';
  event.waitUntil(
    event
      .addRoutes({
        condition: { urlPattern: new URLPattern({ pathname: assets }) },
        // the store the worker's precache keeps (workbox: "<prefix>-precache-v2-<scope>")
        source: { cacheName: 'workbox-precache-v2-' + scope },
      })
      .catch(() => undefined),
  );
});

/*
 * The app's page as the server gives it now (`index.html?settings`), asked for by a running app
 * once it has drawn its first screen: the server writes its settings into that page (base
 * address, picture hosts, map tiles, microblog keys). The answer also replaces the stored copy
 * of the page, so that the next start, offline included, starts with those settings.
 */
const PRECACHE = () => 'workbox-precache-v2-' + self.registration.scope;
const appPage = () => new URL('index.html', self.registration.scope).href;

async function storeAppPage(fresh) {
  const cache = await caches.open(PRECACHE());
  const page = appPage();
  // the precache keys the page by its address and its revision
  for (const key of await cache.keys())
    if (key.url.split('?')[0] === page) await cache.put(key, fresh);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.search !== '?settings') return;
  if (url.origin + url.pathname !== appPage()) return;
  event.respondWith(
    fetch(event.request, { cache: 'no-store' }).then((res) => {
      const type = res.headers.get('content-type') ?? '';
      if (res.ok && !res.redirected && type.startsWith('text/html'))
        event.waitUntil(storeAppPage(res.clone()).catch(() => undefined));
      return res;
    }),
  );
});
