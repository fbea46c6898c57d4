import { defineConfig } from 'vite';
import { vendorBarcodeFallback } from './scripts/vendor-barcode.ts';

// The backend address is compiled in; an unset or empty value builds the demo app.
const backendUrl = process.env.PRICEMOLE_BACKEND_URL ?? '';

export default defineConfig({
  base: './',
  plugins: [vendorBarcodeFallback()],
  define: {
    __PRICEMOLE_BACKEND_URL__: JSON.stringify(backendUrl),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
