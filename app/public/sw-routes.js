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
