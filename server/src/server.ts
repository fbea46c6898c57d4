// Starts the whole service: database (created, migrated and seeded on first start), the app,
// the HTTP server with its deadlines and connection limits, the price-check timer and the price
// watch that brings in checks run by other processes.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createService } from './app.ts';
import { ensureCatalogue } from './catalogue/lookup.ts';
import { catalogueOf } from './catalogue/catalogue.ts';
import { createContext, type ServerContext } from './context.ts';
import { openDatabase } from './db.ts';
import { startPriceCheckTimer } from './jobs/price-check.ts';
import { startPriceWatch } from './jobs/price-watch.ts';
import type { Settings } from './settings.ts';
import { guardRequests } from './http-guard.ts';
import { addressUrl, isWildcardHost } from './network-addresses.ts';
import { readFileSync } from 'node:fs';
import { gateConnections } from './connection-gate.ts';

/** The process's soft limit on open files, where the system tells it (Linux); else a common default. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // not Linux
  }
  return 1024;
}

/**
 * Connections the server accepts at most: clear of the descriptor limit, with room left for the
 * database, its journal, the workers and the files served, so a flood of idle sockets is turned
 * away at the door instead of leaving the process unable to open anything.
 */
export function connectionCeiling(settings: Settings, fileLimit = openFileLimit()): number {
  if (settings.maxConnections > 0) return settings.maxConnections;
  return Math.max(32, Math.min(fileLimit - 256, Math.floor(fileLimit * 0.9)));
}

export interface RunningService {
  url: string;
  ctx: ServerContext;
  server: Server;
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningService> {
  const db = openDatabase(settings.dbPath);
  const ctx = createContext(db, settings);
  // Stores read from their own feeds fill the catalogue themselves; only the embedded default is seeded.
  if (!settings.feedStores) ensureCatalogue(db, { seed: settings.catalogueSeed, size: settings.seedSize, now: ctx.now() });
  // The watch loads its own copy meanwhile; it is ready before the service says it is started.
  const watching = startPriceWatch(ctx);
  // Load the in-memory index before listening, so the first shopper does not wait for it.
  catalogueOf(db);
  const { app } = createService(ctx);
  const server = await new Promise<Server>((resolve) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host,
        serverOptions: {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.headersTimeoutMs,
          // Node looks for sockets past their deadlines only this often (30 s by default), so
          // connections that never finish their headers are dropped close to their deadline.
          connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs)),
          // Node's own refusal of a request without a Host is an empty 400; the guard answers it.
          requireHostHeader: false,
        },
      },
      () => resolve(s as Server),
    ) as Server;
  });
  server.keepAliveTimeout = 5_000;
  guardRequests(server, app.fetch, settings.host);
  // The gate keeps the ceiling itself: Node's own maxConnections would turn a newcomer away
  // before the gate could make room for it.
  gateConnections(server, { ceiling: connectionCeiling(settings), perAddress: settings.maxConnectionsPerAddress });
  const stopTimer = startPriceCheckTimer(ctx);
  const watch = await watching;
  const { port } = server.address() as AddressInfo;
  // On every interface, this machine reaches it over loopback; main prints the network addresses.
  const reachedAt = isWildcardHost(settings.host) ? (settings.host.includes(':') ? '::1' : '127.0.0.1') : settings.host;
  const url = addressUrl(reachedAt, port);
  return {
    url,
    ctx,
    server,
    close: async () => {
      await stopTimer();
      await watch?.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
