// `npm start`: builds the app to call the service that serves it, then runs the service in this
// same process. With no shell or second process in between, Ctrl-C and SIGTERM reach the service
// itself, and stopping `npm start` stops the service it started. The build goes into a folder
// of the port's own, so two instances on two ports never serve (or empty) each other's build.
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT?.trim() || '8080';

// The app calls the service at the page's own origin, whichever address it was opened at.
process.env.PRICEMOLE_BACKEND_URL ||= '/';
process.env.PRICEMOLE_DIST = process.env.PRICEMOLE_DIST?.trim() || resolve(root, '.pricemole', `dist-${port.replace(/[^\w-]/g, '_')}`);

await build({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  build: { outDir: process.env.PRICEMOLE_DIST, emptyOutDir: true },
});
// The service reads its settings from the environment set above, and stops on SIGINT and SIGTERM.
await import('../server/src/main.ts');
