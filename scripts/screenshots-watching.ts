// The Watching screen (empty, then with rows, alerts and a family) and an open price history
// panel, in English and Arabic, against a stand-in backend.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildAppFor, collectErrors, phoneContext, serveDir } from '../e2e/harness.ts';

/**
 * A name under .invalid never resolves, so the backend exists only as the route handler set on
 * each context.
 */
const STUB = 'http://backend.screens.invalid';

/**
 * Each key repeats the listingKey of its entry. The sneakers cover the sized case: size 9 is
 * chosen at 24.50, the same as the entry's price, and size 10 has a null price.
 */
const favorites = {
  'temu:eb1': {
    listingKey: 'temu:eb1', title: 'Wireless Earbuds Bluetooth 5.3 with Charging Case', store: 'Temu', image: '', productUrl: 'https://www.temu.com/eb1',
    price: 19.99, currency: 'USD', targetPrice: 17.99, size: null, colour: null, sizes: [],
  },
  'shein:rs1': {
    listingKey: 'shein:rs1', title: 'Running Sneakers Lace-Up, Cushioned Sole', store: 'Shein', image: '', productUrl: 'https://www.shein.com/rs1',
    price: 24.5, currency: 'USD', targetPrice: 20, size: '9', colour: null,
    sizes: [{ size: '8', sizeSystem: 'US', price: 23 }, { size: '9', sizeSystem: 'US', price: 24.5 }, { size: '10', sizeSystem: 'US', price: null }],
  },
};

/**
 * A sine wave of height 3 around 20 that sinks by 0.05 a point: 20.00 at i = 0, about 22.69 at i =
 * 6 and about 17.09 at i = 39. Having no random part, it draws the same curve on every run.
 */
const series = Array.from({ length: 40 }, (_, i) => ({ landed: 20 + Math.sin(i / 4) * 3 - i * 0.05 }));

/**
 * Looked up by exact pathname. History requests are matched by prefix in the route handler
 * instead, so they have no entry here.
 */
const answers: Record<string, unknown> = {
  '/alerts': {
    ok: true,
    alerts: [
      { alertId: 'a1', message: 'Wireless Earbuds dropped to $16.99 — under your $17.99 budget', createdAt: '2026-12-22T09:15:00Z', seen: false },
      { alertId: 'a2', message: 'Running Sneakers hit a new low: $22.10', createdAt: '2026-12-20T18:02:00Z', seen: true },
    ],
  },
  '/alerts/prefs': { ok: true, prefs: { target_hit: true, drops: true, new_low: false } },
  '/household/state': { ok: true, household: { sharedWatch: [{ store: 'Temu', title: 'LED Strip Lights 10 m RGB' }, { store: 'Walmart', title: 'AA Batteries 24-Pack' }] } },
  '/search': {
    results: [{ id: 'eb1', store: 'Temu', title: 'Wireless Earbuds Bluetooth 5.3 with Charging Case', price: 19.99, productUrl: 'https://www.temu.com/eb1' }],
    scored: [{ id: 'eb1', landedCost: 19.99 }],
    currency: 'USD',
  },
};

/**
 * The stats and the count of points are literals, not worked out from series, so a change to the
 * series does not carry over to them.
 */
const history = { ok: true, range: '90d', series, stats: { low: 16.99, high: 23.02, current: 18.1 }, currency: 'USD', points: 40 };

/**
 * Each language gets an empty pass and a filled one, each in its own context so that no favourites
 * leak between them. The filled pass also opens the price history, which makes three pictures a
 * language and six in all.
 */
export async function watchingShots(browser: Browser, out: string): Promise<void> {
  const built = await buildAppFor(STUB);
  const site = await serveDir(built.dir);
  try {
    for (const lang of ['en', 'ar']) {
      for (const filled of [false, true]) {
        const context = await phoneContext(browser);
        await context.addInitScript(
          ([code, favs, household]) => {
            localStorage.setItem('zento_lang', code);
            // A key with nothing to seed is left out of storage altogether, so the app starts the
            // empty pass as it would on a first visit.
            if (favs) localStorage.setItem('pm2_favs', favs);
            if (household) localStorage.setItem('pm2_household', household);
          },
          [lang, filled ? JSON.stringify(favorites) : '', filled ? JSON.stringify({ householdId: 'h1', joinCode: 'MOLE-4821' }) : ''] as const,
        );
        await context.route(`${STUB}/**`, (route) => {
          const path = new URL(route.request().url()).pathname;
          // The history test comes first and holds in both passes. After that, || binds tighter
          // than the conditional: /alerts gives its two alerts when filled is true but a bare {
          // ok: true } when it is false, while /search gives its result either way.
          const body = path.startsWith('/history/') ? history : filled || path === '/search' ? (answers[path] ?? { ok: true }) : { ok: true };
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, X-Device-Id' },
            body: JSON.stringify(body),
          });
        });
        const page = await context.newPage();
        const errors = collectErrors(page);
        await page.goto(site.url, { waitUntil: 'load' });
        await page.tap('#navBtn');
        await page.tap('#navUsuals');
        // Only the filled pass has shared items, so waiting for one in the empty pass would time
        // out.
        if (filled) await page.locator('#familyShared .shared-item').first().waitFor();
        // Either a paragraph or a list item will do, so one wait serves both passes. first() is
        // needed because several elements may match.
        await page.locator('#alertsSlot p, #alertsSlot li').first().waitFor();
        // Fonts are awaited after the rows have appeared, since text added later can start further
        // font loads.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(out, `watching-${filled ? 'rows' : 'empty'}-${lang}.png`), fullPage: true });
        if (filled) {
          await page.tap('#navBtn');
          await page.tap('#navCompare');
          await page.fill('#compareInput', 'earbuds');
          await page.tap('#compareBtn');
          const card = page.locator('#verdictSlot .verdict-card');
          // The tap itself waits for the button, which appears with the verdict, so no separate
          // wait for the search is needed. The panel it opens does need one before the card is
          // pictured.
          await card.locator('[data-act="history"]').tap();
          await card.locator('.history-panel').waitFor();
          await card.screenshot({ path: join(out, `history-${lang}.png`) });
        }
        if (errors.length > 0) process.stderr.write(`${lang}: ${errors.join('\n')}\n`);
        await context.close();
      }
    }
  } finally {
    await site.close();
    built.remove();
  }
}
