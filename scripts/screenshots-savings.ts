// The savings window after a bought mark, and the My purchases and Mole Bank pages with rows, in
// English and Arabic at the narrowest and widest phone widths, against a stand-in backend.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildAppFor, collectErrors, serveDir } from '../e2e/harness.ts';

/**
 * The .invalid top-level domain is reserved and never resolves, so calls to this address get an
 * answer only through the context.route handler below.
 */
const STUB = 'http://backend.screens.invalid';
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 23 December 2026. Dates in the data
 * are offsets from it: NOW - 2 * DAY is 21 December. The browser's own clock is not changed.
 */
const NOW = Date.UTC(2026, 11, 23, 12);

/**
 * The two landed costs differ by 23.87 - 19.99 = 3.88, and the summary totals in the route handler
 * below rise by that amount. Change a price here and those totals, and the text awaited after the
 * tap, must change with it.
 */
const search = {
  results: [
    { id: 'eb1', store: 'Temu', title: 'Wireless Earbuds Bluetooth 5.3 with Charging Case, 30 h Battery', price: 19.99, productUrl: 'https://www.temu.com/eb1' },
    { id: 'eb2', store: 'AliExpress', title: 'Wireless Earbuds, Bluetooth 5.3', price: 23.87, productUrl: 'https://www.aliexpress.com/eb2' },
  ],
  scored: [{ id: 'eb1', landedCost: 19.99 }, { id: 'eb2', landedCost: 23.87 }],
  currency: 'USD',
};

const marked = [
  { title: 'Running Sneakers Lace-Up, Cushioned Sole, Breathable Mesh Upper', store: 'Shein', price: 24.5, savedAmount: 6.1, currency: 'USD', listingRef: 'shein:rs1', at: NOW - 2 * DAY },
  { title: 'LED Strip Lights 10 m RGB', store: 'Temu', price: 9.99, savedAmount: 0, currency: 'USD', listingRef: 'temu:led', at: NOW - 9 * DAY },
];

/**
 * The four entries carry four different statuses. At ratePct 2 the pending one gives 24.50 × 0.02
 * = 0.49 and the confirmed one 15.97 × 0.02 = 0.32 after rounding, while the other two carry 0.
 * The Temu entry has a query in place of a title and no amount. Keep at least four entries,
 * because the wait on the bank page looks for a fourth row.
 */
const wallet = {
  ok: true,
  ratePct: 2,
  purchases: [
    { store: 'Shein', title: 'Running Sneakers Lace-Up, Cushioned Sole, Breathable Mesh Upper', listingRef: 'shein:rs1', createdAt: new Date(NOW - 2 * DAY).toISOString(), amount: 24.5, savedAmount: 6.1, currency: 'USD', status: 'pending', cashback: 0.49 },
    { store: 'Walmart', title: 'AA Batteries 24-Pack', listingRef: 'walmart:aa24', createdAt: new Date(NOW - 5 * DAY).toISOString(), amount: 15.97, savedAmount: 0, currency: 'USD', status: 'confirmed', cashback: 0.32 },
    { store: 'Temu', query: 'led strip lights', listingRef: 'temu:led', createdAt: new Date(NOW - 9 * DAY).toISOString(), savedAmount: 0, currency: 'USD', status: 'unconfirmed', cashback: 0 },
    { store: 'Amazon', title: 'Stainless Steel Insulated Water Bottle, 1 Litre, Leak-Proof Lid', listingRef: 'amazon:wb1', createdAt: new Date(NOW - 21 * DAY).toISOString(), amount: 18.5, savedAmount: 2.25, currency: 'USD', status: 'cancelled', cashback: 0 },
  ],
};

/**
 * The app is built here with STUB as its backend, then opened in a fresh context for each language
 * and width, so stored marks and totals never carry over. Each of the four contexts writes four
 * pictures.
 */
export async function savingsShots(browser: Browser, out: string): Promise<void> {
  const built = await buildAppFor(STUB);
  const site = await serveDir(built.dir);
  try {
    for (const lang of ['en', 'ar']) {
      for (const width of [360, 430]) {
        const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
        await context.addInitScript(
          ([code, bought]) => {
            localStorage.setItem('zento_lang', code);
            localStorage.setItem('pm2_bought', bought);
          },
          [lang, JSON.stringify(marked)] as const,
        );
        // Declared inside the loop so that each context starts with the lower totals again.
        let counted = false;
        await context.route(`${STUB}/**`, (route) => {
          const path = new URL(route.request().url()).pathname;
          // The flag is set before answers is built, and answers is rebuilt for each request, so a
          // summary asked for after the event reports 8.35 + 3.88 = 12.23. Paths without an entry
          // get a plain { ok: true }.
          if (path === '/savings/event') counted = true;
          const answers: Record<string, unknown> = {
            '/search': search,
            '/savings/summary': { ok: true, summary: { totalSaved: counted ? 12.23 : 8.35, currency: 'USD', thisMonth: counted ? 10.98 : 7.1 } },
            '/cashback/wallet': wallet,
          };
          // The page comes from another origin than STUB, so the browser would withhold these
          // answers from the app without the CORS headers.
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, X-Device-Id' },
            body: JSON.stringify(answers[path] ?? { ok: true }),
          });
        });
        const page = await context.newPage();
        const errors = collectErrors(page);
        await page.goto(site.url, { waitUntil: 'load' });
        await page.evaluate(() => document.fonts.ready);
        await page.tap('#navBtn');
        await page.tap('#navCompare');
        await page.fill('#compareInput', 'wireless earbuds');
        await page.tap('#compareBtn');
        await page.locator('#verdictSlot [data-act="bought"]').tap();
        // an Arabic page isolates the amount
        await page.waitForFunction(() => document.getElementById('savedTotal')?.textContent?.replace(/[\u2066-\u2069]/g, '') === '$12.23');
        // Reached only once the page shows the total from after the event, so the later picture of
        // the savings window cannot catch the old 8.35.
        await page.locator('#confirmLine').screenshot({ path: join(out, `savings-marked-${lang}-${width}.png`) });
        await page.tap('#navBtn');
        await page.tap('#navSearch');
        await page.locator('#savingsWindow').screenshot({ path: join(out, `savings-window-${lang}-${width}.png`) });
        for (const which of ['purchases', 'bank']) {
          await page.tap('#navBtn');
          await page.tap(`#navPanel [data-info="${which}"]`);
          // nth(3) is the fourth row. Waiting for it keeps a half-filled list out of the full-page
          // picture.
          await page.locator(which === 'bank' ? '#bankList .wallet-row' : '#purchasesList .purchase-row').nth(3).waitFor();
          await page.screenshot({ path: join(out, `savings-${which}-${lang}-${width}.png`), fullPage: true });
        }
        if (errors.length > 0) process.stderr.write(`savings ${lang} ${width}: ${errors.join('\n')}\n`);
        await context.close();
      }
    }
  } finally {
    // The server stops before the folder it serves is removed, and both happen even when a picture
    // fails.
    await site.close();
    built.remove();
  }
}
