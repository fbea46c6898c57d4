// The installed app: its manifest and its offline worker (Workbox's generateSW), as one Vite plugin
// entry. The worker precaches the app shell, answers the app's own page from that precache with no
// network, keeps the large scene and digging media in a cache of their own as they are first
// played, and lets every backend exchange go to the network untouched.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Brand colours of the installed app's frame and splash (the header brown, the page cream). */
export const THEME_COLOUR = '#5b3a24';
export const BACKGROUND_COLOUR = '#fbf5ea';

/** What the precache holds: the page, scripts, styles, icons, fonts, the barcode fallback (the plugin adds the manifest itself). */
// One pattern, so a build without the barcode fallback's vendor/ folder does not warn of a glob that matched nothing.
export const PRECACHE_GLOBS = ['{vendor/**,**/*.{html,js,mjs,css,svg,webp,png,ico,woff2,woff}}'];
/** Played on the home stage and while digging; cached at run time, never held up by the install. */
export const MEDIA_GLOBS = ['media/**'];

/**
 * The network is asked for the whole file, never for the range a player asked for: the browser's
 * own cache answers a range with a 206, which is not kept, so a clip the page had loaded before
 * the worker took over was never kept. Written into the worker as its source text, so it names
 * nothing outside itself.
 */
export const WHOLE_FILE_FROM_NETWORK = {
  requestWillFetch: async ({ request }: { request: Request }) =>
    request.headers.has('range') ? new Request(request.url, { credentials: request.credentials }) : request,
};

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The page registers the worker itself (src/features/offline/), in production builds only.
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  // The worker's file list is taken last, after any other plugin has copied files into the build
  // (the barcode fallback's vendor/ folder among them), whatever order the plugins stand in.
  integration: { closeBundleOrder: 'post' },
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Pricemole',
    short_name: 'Pricemole',
    description: 'The cheapest landed price across the stores that ship to you: one search, every store, one honest total.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    lang: 'en',
    dir: 'ltr',
    categories: ['shopping'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // A store's product page shared into the app opens it here; the launch reads these fields.
    share_target: { action: './', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } },
  },
  workbox: {
    globPatterns: PRECACHE_GLOBS,
    globIgnores: [...MEDIA_GLOBS, '**/node_modules/**'],
    // The barcode fallback's .wasm is the largest file the shell needs offline.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Only the app's own page is a navigation the worker answers: a share-target launch (a query
    // on the page) included, a backend address such as the tracked outbound link never.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
    // A new build waits until every page of the old one has closed, then takes over on the next start.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // same-origin only: Workbox matches a cross-origin address only from its start
        urlPattern: /\/media\/[^?#]+\.(?:mp4|webm|jpg|jpeg|webp|png)$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'pricemole-media',
          expiration: { maxEntries: 24 },
          cacheableResponse: { statuses: [200] },
          // a clip is fetched whole once, then played from the cache by ranges
          rangeRequests: true,
          plugins: [WHOLE_FILE_FROM_NETWORK],
        },
      },
    ],
  },
};

/**
 * The manifest and worker, and the switch the page reads before registering: on for every
 * `vite build` (whatever NODE_ENV a test runner set), off under the dev server and in tests.
 */
export function offlineApp(): Plugin[] {
  const switchOn: Plugin = {
    name: 'pricemole-offline-switch',
    config: (_config, { command }) => ({ define: { __PRICEMOLE_OFFLINE__: JSON.stringify(command === 'build') } }),
  };
  return [switchOn, ...VitePWA(PWA_OPTIONS)];
}
