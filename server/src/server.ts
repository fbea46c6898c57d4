// Starts the whole service: database (created, migrated and seeded on first start), the app,
// the HTTP server with its deadlines, and the price-check timer.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createService } from './app.ts';
import { ensureCatalogue } from './catalogue/lookup.ts';
import { catalogueOf } from './catalogue/catalogue.ts';
import { createContext, type ServerContext } from './context.ts';
import { openDatabase } from './db.ts';
import { startPriceCheckTimer } from './jobs/price-check.ts';
import type { Settings } from './settings.ts';

export interface RunningService {
  url: string;
  ctx: ServerContext;
  server: Server;
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningService> {
  const db = openDatabase(settings.dbPath);
  const ctx = createContext(db, settings);
  ensureCatalogue(db, { seed: settings.catalogueSeed, size: settings.seedSize, now: ctx.now() });
  // Load the in-memory index before listening, so the first shopper does not wait for it.
  catalogueOf(db);
  const { app } = createService(ctx);
  const server = await new Promise<Server>((resolve) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host,
        serverOptions: { requestTimeout: settings.requestTimeoutMs, headersTimeout: settings.headersTimeoutMs },
      },
      () => resolve(s as Server),
    ) as Server;
  });
  server.keepAliveTimeout = 5_000;
  const stopTimer = startPriceCheckTimer(ctx);
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  return {
    url,
    ctx,
    server,
    close: async () => {
      await stopTimer();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
