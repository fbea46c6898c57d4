// The app built against a backend address, served by the reference service itself on a free
// loopback port, so the page and the API share one origin. One build per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import type { Page } from 'playwright-core';
import { buildAppFor } from './harness.ts';
import { createService } from '../server/src/app.ts';
import { ensureCatalogue } from '../server/src/catalogue/lookup.ts';
import { createContext } from '../server/src/context.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { runPriceCheck } from '../server/src/jobs/price-check.ts';
import { freePort } from '../tests/free-port.ts';

export interface LiveApp {
  url: string;
  /** One price check with every listener the service registers, as `npm run price-check` runs it. */
  priceCheck(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app for the service's address and starts the service with the given environment. */
export async function startLiveApp(env: NodeJS.ProcessEnv = {}): Promise<LiveApp> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const built = await buildAppFor(url);
  const dist = built.dir;
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-live-'));
  const settings = {
    ...readSettings({ ...env, PRICEMOLE_DIST: dist }),
    dbPath: join(dir, 'service.db'),
    priceCheckIntervalMs: 0,
  };
  const db = openDatabase(settings.dbPath);
  const ctx = createContext(db, settings);
  ensureCatalogue(db, { seed: settings.catalogueSeed, size: settings.seedSize, now: Date.now() });
  const { app } = createService(ctx);
  const server: ServerType = await new Promise((done) => {
    const started = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => done(started));
  });
  return {
    url: `${url}/`,
    priceCheck: async () => void (await runPriceCheck(ctx)),
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      db.close();
      rmSync(dir, { recursive: true, force: true });
      built.remove();
    },
  };
}

/** Searches from the Compare screen's own field, as a shopper on that screen would. */
export async function searchOnCompare(page: Page, text: string): Promise<void> {
  if (await page.isHidden('#tab-compare')) {
    await page.tap('#navBtn');
    await page.tap('#navCompare');
  }
  await page.fill('#compareInput', text);
  await page.tap('#compareBtn');
}
