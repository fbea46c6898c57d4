// Screenshots of the Search home (running list and deals slideshow) and of the store view, in
// English and Arabic. The app is built against a stand-in backend on a loopback port that answers
// the deals and one search with several offers per store, so both screens show real content.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { placeholderPicture } from '../src/backend/demo-picture.ts';
import { buildAppFor, collectErrors, phoneContext, serveDir, startStandInBackend } from '../e2e/harness.ts';

/**
 * Background colours for the placeholder pictures. A store missing here gets the brown `#5b3a24`
 * at both places that read this table.
 */
const COLOURS: Record<string, string> = { Temu: '#e8590c', Shein: '#222222', Amazon: '#146eb4', Walmart: '#0071ce' };

/**
 * Short rows expanded into full deals. The mixed rows give every element the type string or
 * number, hence the `String(store)` calls. The index keeps the keys distinct: the first row
 * becomes `temu:deal0`.
 */
const DEALS = [
  ['Temu', 'Retro desk lamp with warm LED and touch dimmer', 14.99],
  ['Amazon', 'Stainless steel insulated water bottle, 1 litre', 18.5],
  ['Walmart', 'Wireless earbuds with charging case', 24],
  ['Shein', 'Knitted winter scarf', 9.2],
].map(([store, title, price], i) => ({
  listingKey: `${String(store).toLowerCase()}:deal${i}`,
  store,
  title,
  price,
  currency: 'USD',
  image: placeholderPicture(COLOURS[String(store)] ?? '#5b3a24', String(store), 'Deal'),
  productUrl: `https://${String(store).toLowerCase()}.example/deal/${i}`,
}));

function searchAnswer(): Record<string, unknown> {
  // The optional fourth element holds fields that differ from the defaults filled in below.
  const offers: [string, string, number, Record<string, unknown>?][] = [
    ['Temu', 'Wireless earbuds, Bluetooth 5.3, 30 h battery', 8.99],
    ['Temu', 'Sports earbuds with ear hooks', 11.49, { sellerRating: 93 }],
    ['Temu', 'Noise-cancelling earbuds, graphite', 16.8],
    ['Shein', 'Pastel wireless earbuds with compact case', 10.99, { sellerRating: 95 }],
    ['Shein', 'Mini earbuds, pearl white', 12.4],
    ['Amazon', 'Wireless earbuds with wireless charging', 21.99, { condition: 'Used — Like New', sellerRating: 98 }],
    ['Amazon', 'Studio earbuds, active noise cancelling', 34.99, { sellerRating: 97 }],
    ['Walmart', 'Everyday wireless earbuds', 14.88],
  ];
  // `extra` is spread last so that it wins over the defaults: the second offer shows a seller
  // rating of 93, not 94. Review counts grow by 310 per row, so the third offer has 1200 + 2 × 310
  // = 1820.
  const results = offers.map(([store, title, price, extra], i) => ({
    id: `e${i}`,
    store,
    title,
    price,
    shipping: 0,
    deliveryDaysMin: 3,
    deliveryDaysMax: 8,
    sellerRating: 94,
    reviewCount: 1200 + i * 310,
    image: placeholderPicture(COLOURS[store] ?? '#5b3a24', store, 'Earbuds'),
    productUrl: `https://${store.toLowerCase()}.example/p/${i}`,
    ...extra,
  }));
  // These figures have to agree with the offers above. Shipping is 0, so the landed cost equals
  // the price; `e0` wins because 8.99 is the lowest; and `eligible` is the number of offers.
  // Adding or repricing a row may mean changing them too.
  return {
    results,
    scored: results.map((row) => ({ id: row.id, landedCost: row.price })),
    winner: { id: 'e0' },
    currency: 'USD',
    verdictProof: { eligible: 8, tieBroken: false, setAsideCount: 0, setAsides: [] },
  };
}

export async function homeShots(browser: Browser, out: string): Promise<void> {
  const search = JSON.stringify(searchAnswer());
  const deals = JSON.stringify({ ok: true, stale: false, deals: DEALS });
  const backend = await startStandInBackend((req) => {
    // `req.url` holds only a path and query, so a dummy base is needed to parse it. The query is
    // dropped, which means any search text gets the same answer.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    return { body: path === '/search' ? search : path === '/deals' ? deals : '{"ok":true}' };
  });
  // The backend must be running first, because its address is passed into the build.
  const built = await buildAppFor(backend.url);
  try {
    const site = await serveDir(built.dir);
    try {
      for (const lang of ['en', 'ar']) {
        const context = await phoneContext(browser);
        // Local storage holds only strings, so the list is passed in already serialised. Both keys
        // are set before the app's scripts run, so it starts with three items.
        await context.addInitScript(
          ([code, items]) => {
            localStorage.setItem('zento_lang', code);
            localStorage.setItem('pm2_items', items);
          },
          [lang, JSON.stringify(['wireless earbuds', 'water bottle', 'phone case'])] as const,
        );
        const page = await context.newPage();
        const errors = collectErrors(page);
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.goto(site.url, { waitUntil: 'load' });
        await page.locator('#saleshow').waitFor();
        await page.evaluate(() => document.fonts.ready);
        // Captures the full scroll height, where the store view below is captured only as far as
        // the phone's screen shows.
        await page.screenshot({ path: join(out, `home-${lang}.png`), fullPage: true });

        // Reaches the store view as a user would: an item's price, the verdict, then the first
        // store line. Each wait makes sure the next screen is there before it is tapped or
        // captured.
        await page.locator('#itemsList .item-price').first().tap();
        await page.locator('#verdictSlot .verdict-card').waitFor();
        await page.locator('#perStoreList .store-line').first().tap();
        await page.locator('#storeView').waitFor();
        await page.screenshot({ path: join(out, `store-view-${lang}.png`) });
        if (errors.length > 0) process.stderr.write(`home ${lang}: ${errors.join('\n')}\n`);
        await context.close();
      }
    } finally {
      await site.close();
    }
  } finally {
    await backend.close();
    built.remove();
  }
}
