// Replaced at build time by vite.config.ts.
declare const __PRICEMOLE_BACKEND_URL__: string;
