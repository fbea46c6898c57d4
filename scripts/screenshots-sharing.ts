// Screenshots of sharing in demo mode, at the narrowest and widest phone, in English and Arabic:
// the shared-deal card on the Search screen opened from a link's fragment, the Verdict with its
// share card, and a Watching row with its Share button. Also runs on its own:
//   npm run build && npx tsx scripts/screenshots-sharing.ts <folder>
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, serveDir } from '../e2e/harness.ts';

const DEAL = {
  t: 'Chunky Knit Oversized Jumper with Dropped Shoulders',
  s: 'Shein',
  k: 'shein:kj1',
  u: 'https://www.shein.com/kj1',
  p: 24.5,
  c: 'USD',
  z: 'M',
  col: 'Oatmeal',
};

/**
 * The entry is stored under its own listingKey, and its title and link come from DEAL so that both
 * describe the same item. The target of 22.05 is 90% of 24.50.
 */
const FAVORITES = {
  'shein:kj1': {
    listingKey: 'shein:kj1', title: DEAL.t, store: 'Shein', image: '', productUrl: DEAL.u, price: 24.5, currency: 'USD', targetPrice: 22.05, size: 'M', colour: null, sizes: [],
  },
};

/**
 * The base64url alphabet has no plus, slash or padding sign, so the JSON can stand in a URL
 * fragment without escaping. A fragment stays in the browser and is not sent to the server.
 */
const fragment = `#pm2share=${Buffer.from(JSON.stringify(DEAL)).toString('base64url')}`;

/**
 * Every language and width gets its own context, with the favourite seeded before load. One page
 * then goes through all three pictures in turn: the deal from the link, the verdict after a
 * search, and the watched row.
 */
export async function sharingShots(browser: Browser, siteUrl: string, out: string): Promise<void> {
  for (const lang of ['en', 'ar']) {
    for (const width of [360, 430]) {
      const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
      await context.addInitScript(
        ([code, favs]) => {
          localStorage.setItem('zento_lang', code);
          localStorage.setItem('pm2_favs', favs);
        },
        [lang, JSON.stringify(FAVORITES)] as const,
      );
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(`${siteUrl}${fragment}`, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const card = page.locator('#sharedSlot .shared-card');
      // The picture that follows covers only the viewport, not the whole page, so the card has to
      // be scrolled into it first.
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(out, `shared-deal-${lang}-${width}.png`) });

      await page.tap('#navBtn');
      await page.tap('#navCompare');
      await page.fill('#compareInput', 'wireless earbuds');
      await page.tap('#compareBtn');
      const verdict = page.locator('#verdictSlot .verdict-card');
      // The share card is awaited by itself because the verdict card around it may be on the page
      // before it.
      await verdict.locator('.share-card').waitFor();
      await verdict.screenshot({ path: join(out, `verdict-share-${lang}-${width}.png`) });

      await page.tap('#navBtn');
      await page.tap('#navUsuals');
      // Playwright's waitFor refuses a locator that matches several elements. This works with the
      // single favourite seeded above; with more rows it would need first().
      await page.locator('#usualsSlot .usual-row').waitFor();
      await page.locator('#usualsSlot').screenshot({ path: join(out, `watching-share-${lang}-${width}.png`) });
      if (errors.length > 0) process.stderr.write(`sharing ${lang} ${width}: ${errors.join('\n')}\n`);
      await context.close();
    }
  }
}

// True only when this module is the script Node was started with, so importing sharingShots from
// another script starts no server or browser.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A relative folder is resolved against the current directory, not against this script's place.
  const out = resolve(process.argv[2] ?? 'screenshots');
  mkdirSync(out, { recursive: true });
  const site = await serveDir();
  const browser = await launchBrowser();
  try {
    await sharingShots(browser, site.url, out);
    process.stdout.write(`screenshots written to ${out}\n`);
  } finally {
    await browser.close();
    await site.close();
  }
}
