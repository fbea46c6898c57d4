import { defineConfig } from 'vite';
import { offlineApp } from './scripts/pwa-plugin.ts';

// The backend address is compiled in; an unset or empty value builds the demo app.
const backendUrl = process.env.PRICEMOLE_BACKEND_URL ?? '';

export default defineConfig({
  base: './',
  define: {
    __PRICEMOLE_BACKEND_URL__: JSON.stringify(backendUrl),
  },
  plugins: [
    // the manifest and the offline worker of the installed app
    offlineApp(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
