// Replaced at build time by vite.config.ts.
declare const __PRICEMOLE_BACKEND_URL__: string;
// True in a built app, false under the dev server and in tests (scripts/pwa-plugin.ts).
declare const __PRICEMOLE_OFFLINE__: boolean;
