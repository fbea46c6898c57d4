// `npm run serve`: the service alone, over an already built app in dist/.
import { readSettings } from './settings.ts';
import { startServer } from './server.ts';
import { logLine } from './request.ts';
import { attachSearchPool, searchWorkersSetting, startSearchPool } from './search/search-pool.ts';
import { availableParallelism } from 'node:os';
import type { AddressInfo } from 'node:net';
import { addressUrl, networkAddresses } from './network-addresses.ts';
import { isDatabaseUnusable } from './db.ts';

// A fault in one request must not take the service down for everyone else.
process.on('unhandledRejection', (reason) => {
  logLine('unhandled rejection', { kind: reason instanceof Error ? reason.name : typeof reason });
});
process.on('uncaughtException', (err) => {
  logLine('uncaught exception', { kind: err.name });
});

/** Start-up failures are written whatever the quiet setting says, and the exit status shows them. */
function refuseToStart(err: unknown): never {
  const why = isDatabaseUnusable(err)
    ? `the database ${err.path} cannot be used: ${err.sqliteMessage}`
    : err instanceof Error
      ? `${err.name}: ${err.message}`
      : String(err);
  process.stderr.write(`Pricemole service did not start: ${why}\n`);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
let service: Awaited<ReturnType<typeof startServer>>;
try {
  settings = readSettings();
  service = await startServer(settings);
} catch (err) {
  refuseToStart(err);
}
// Searches are scored off the HTTP thread by a few workers; PRICEMOLE_SEARCH_WORKERS=0 keeps them here.
const workers = searchWorkersSetting(process.env.PRICEMOLE_SEARCH_WORKERS, Math.min(4, Math.max(0, availableParallelism() - 1)));
const pool = await startSearchPool(settings, workers);
if (pool) attachSearchPool(service.ctx, pool);
// Listening on every interface, it names the addresses a phone on the same network opens.
const { port } = service.server.address() as AddressInfo;
const network = networkAddresses(settings.host).map((address) => addressUrl(address, port));
logLine('Pricemole service listening', {
  url: service.url,
  ...(network.length > 0 ? { network: network.join(',') } : {}),
  db: settings.dbPath,
  searchWorkers: pool?.size() ?? 0,
});

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void Promise.all([service.close(), pool?.close()]).finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
