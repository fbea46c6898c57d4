// Installs the app's offline worker. The browser does the rest: the worker serves the app shell
// with no network, and a newer one waits until every page of the app has closed, so an update
// never changes a page under the shopper's finger.

export type WorkerRegistrar = (scriptUrl: string, scope: string) => Promise<unknown>;

const browserRegistrar: WorkerRegistrar = (scriptUrl, scope) => navigator.serviceWorker.register(scriptUrl, { scope });

const hasWorkers = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let registrar: WorkerRegistrar | null | undefined;

/** Registers the worker once the page has loaded, so it never competes with the first paint. */
export function registerWorker(scriptUrl: string, scope: string): void {
  const run = registrar === undefined ? (hasWorkers() ? browserRegistrar : null) : registrar;
  if (!run) return;
  const go = (): void => {
    try {
      // An insecure origin, a private window or a missing file: the app simply stays online-only.
      run(scriptUrl, scope).catch(() => undefined);
    } catch {
      // as above
    }
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Use another registrar (null: a host without workers); no argument goes back to the browser's. */
export function useWorkerRegistrar(next?: WorkerRegistrar | null): void {
  registrar = next;
}
