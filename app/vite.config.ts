import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { initialScriptBudget } from './budget.ts';
import { precompress } from './precompress.ts';
import { startScript } from './startScript.ts';
import { waitChunks } from './waitChunks.ts';

const BIG_FILES = 12 * 1024 * 1024; // the SQLite wasm and the content archive are precached too
/** The app's own addresses: its root and index.html, with any query. */
const APP_ADDRESS = /^\/(index\.html)?(\?.*)?$/;
const FIRST_STORED = [/^wgtRes\/dbzip\.mp3$/, /sqlite3-.*\.wasm$/, /sqlite\.worker-.*\.js$/];

/**
 * The mobile components' style sheet declares their icon font with a copy on a remote host as
 * its fallback, which the content policy refuses on every start. The app declares that font
 * itself from its own file (src/theme.css); this drops the declaration that names a remote copy.
 */
const ownIconFont = {
  postcssPlugin: 'xmh-own-icon-font',
  AtRule: {
    'font-face'(rule: { toString(): string; remove(): void }) {
      const text = rule.toString();
      if (/font-family:\s*["']?vant-icon\b/.test(text) && /url\(\s*["']?(https?:)?\/\//.test(text))
        rule.remove();
    },
  },
};

/** The app's placeholder of the components' fixed bars in place of theirs (see its file). */
const PLACEHOLDER = fileURLToPath(new URL('./src/shell/vantPlaceholder.ts', import.meta.url));
const ownPlaceholder = {
  name: 'xmh-own-placeholder',
  enforce: 'pre' as const,
  resolveId(source: string, importer?: string) {
    if (
      importer &&
      /[\\/]vant[\\/]es[\\/]/.test(importer) &&
      /\/use-placeholder\.mjs$/.test(source)
    )
      return PLACEHOLDER;
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  css: { postcss: { plugins: [ownIconFont] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1024 },
  plugins: [
    ownPlaceholder,
    vue(),
    initialScriptBudget(120 * 1024),
    startScript(),
    waitChunks(),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // the public files are in the build's folder, so the glob below lists them once
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '析梦盒',
        short_name: '析梦盒',
        description: '澄湖研究室的解梦、催眠与心理自助工具',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f7f8fa',
        theme_color: '#263468',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // the app's own version, read by people and tools; browsers ignore it
        ...({ version: '1.1.1' } as object),
      },
      workbox: {
        // the web manifest is added by the plugin itself
        globPatterns: ['**/*.{js,css,html,wasm,png,gif,svg,jpg,mp3,woff2}'],
        // the browser answers the built files from the store without the worker's script
        importScripts: ['sw-routes.js'],
        // SQLite's own worker and its OPFS proxy: the app runs SQLite in its own worker on the
        // sahpool file system, which needs neither
        globIgnores: ['**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: BIG_FILES,
        // The worker stores the files one after the other as it installs. The start-up takes the
        // archive from its store instead of fetching it again, so the archive and SQLite go first.
        manifestTransforms: [
          (entries) => {
            const rank = (url: string) => FIRST_STORED.findIndex((re) => re.test(url));
            const first = entries
              .filter((e) => rank(e.url) >= 0)
              .sort((a, b) => rank(a.url) - rank(b.url));
            return { manifest: [...first, ...entries.filter((e) => rank(e.url) < 0)] };
          },
        ],
        navigateFallback: 'index.html',
        // Only the app's own address is answered with the stored app. Every other page of the
        // origin is the server's (the moderators' page, the shared-link pages, the microblog
        // services' redirect page, …) and goes to the network, whatever the server adds.
        navigateFallbackAllowlist: [APP_ADDRESS],
        cleanupOutdatedCaches: true,
        // the first visit is already served from the cache once it is filled
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
});
