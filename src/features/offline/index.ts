// The installed app's offline worker, built with the app (vite.config.ts) and registered only by a
// built app: the dev server of `npm run demo` stays free of it.
import type { Feature } from '../../shell/feature.ts';
import { registerWorker } from '../../platform/service-worker.ts';

/** Beside index.html in the built app; its scope is the folder the app is served from. */
export const WORKER_SCRIPT = './sw.js';

export const offlineShell: Feature = {
  name: 'offline shell',
  afterBoot: () => {
    if (__PRICEMOLE_OFFLINE__) registerWorker(WORKER_SCRIPT, './');
  },
};
