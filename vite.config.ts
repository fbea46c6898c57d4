import { defineConfig } from 'vite';
import { vendorBarcodeFallback } from './scripts/vendor-barcode.ts';
import { offlineApp } from './scripts/pwa-plugin.ts';

// The backend address is compiled in; an unset or empty value builds the demo app.
const backendUrl = process.env.PRICEMOLE_BACKEND_URL ?? '';

export default defineConfig({
  base: './',
  define: {
    __PRICEMOLE_BACKEND_URL__: JSON.stringify(backendUrl),
  },
  plugins: [
    // the barcode fallback and its .wasm, copied beside the page
    vendorBarcodeFallback(),
    // the manifest and the offline worker of the installed app; it lists the files last
    offlineApp(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
