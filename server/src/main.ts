// `npm run serve`: the service alone, over an already built app in dist/.
import { readSettings } from './settings.ts';
import { startServer } from './server.ts';
import { logLine } from './request.ts';

// A fault in one request must not take the service down for everyone else.
process.on('unhandledRejection', (reason) => {
  logLine('unhandled rejection', { kind: reason instanceof Error ? reason.name : typeof reason });
});
process.on('uncaughtException', (err) => {
  logLine('uncaught exception', { kind: err.name });
});

const settings = readSettings();
const service = await startServer(settings);
logLine('Pricemole service listening', { url: service.url, db: settings.dbPath });

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void service.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
