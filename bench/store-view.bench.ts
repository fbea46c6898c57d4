// A store swipe in Chromium: the app built against a stand-in backend whose search answer holds
// two stores of 200 offers each; the store view is opened and swiped back and forth. A swipe
// repaints synchronously inside the finger's touchend, so the time of that event's dispatch is
// the swipe's whole cost in script and DOM work; the layout that follows is measured apart.
import { buildAppFor, launchBrowser, phoneContext, serveDir, startStandInBackend } from '../e2e/harness.ts';

/**
 * Sizes both the answer and the check after the run, which expects the open view to hold exactly
 * this many rows.
 */
const ROWS_PER_STORE = 200;
/**
 * These swipes run before the 80 recorded ones, so the page performs 90 in all and the first 10
 * times are dropped.
 */
const WARM_UP = 10;
const SWIPES = 80;

/**
 * An inline picture costs no request, so image loading over the network stays out of the timings.
 * The encoding is needed because the "#" of the fill colour would otherwise start a URL fragment
 * and cut the SVG short.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#8a6446"/></svg>',
)}`;

/**
 * Rows are a fixed function of store and index, so two runs load the same page. The remainders
 * vary shipping and condition between neighbours: row 0 has 1.99 shipping and is "Like new", row 1
 * ships free and is "New".
 */
function searchAnswer(): Record<string, unknown> {
  const results: Record<string, unknown>[] = [];
  for (const store of ['Temu', 'Shein']) {
    for (let i = 0; i < ROWS_PER_STORE; i += 1) {
      results.push({
        id: `${store}-${i}`,
        store,
        title: `${store} wireless earbuds, model ${i} with charging case`,
        price: 10 + i * 0.37,
        shipping: i % 3 === 0 ? 1.99 : 0,
        condition: i % 7 === 0 ? 'Like new' : 'New',
        sellerRating: 90 + (i % 10),
        reviewCount: 100 + i,
        deliveryDaysMin: 3,
        deliveryDaysMax: 9,
        image: PICTURE,
        productUrl: `https://${store.toLowerCase()}.example/p/${i}`,
      });
    }
  }
  // Row 0 comes to 10 + 1.99 = 11.99 and row 1 to 10.37 + 0. The casts are needed because the rows
  // are typed as records of unknown.
  const scored = results.map((row) => ({ id: row.id, landedCost: (row.price as number) + (row.shipping as number) }));
  return { results, scored, winner: { id: 'Temu-0' }, currency: 'USD' };
}

/**
 * Picks a measured value, without interpolating: of 80 times, p = 0.5 gives index floor(39.5) = 39
 * and p = 0.95 gives floor(75.05) = 75. The list must not be empty, since the lookup would then
 * give undefined despite the return type.
 */
function percentile(values: number[], p: number): number {
  // Sorting a copy leaves the caller's order alone, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

const round = (n: number) => Math.round(n * 100) / 100;

export default async function storeViewBench(): Promise<Record<string, unknown>> {
  const answer = JSON.stringify(searchAnswer());
  // The base address only lets a relative request path parse; the comparison looks at the path
  // alone, so a query string makes no difference.
  const backend = await startStandInBackend((req) => ({
    body: new URL(req.url ?? '/', 'http://x').pathname === '/search' ? answer : '{"ok":true}',
  }));
  // The build takes the backend's address, so the backend has to be listening first.
  const built = await buildAppFor(backend.url);
  try {
    const site = await serveDir(built.dir);
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(site.url, { waitUntil: 'load' });
      await page.fill('#quickAdd', 'earbuds');
      await page.tap('#findBtn');
      await page.locator('#perStoreList .store-line').first().tap();
      await page.locator('#storeView').waitFor();
      // Written as page text: the runner's transform would wrap named functions in a helper the
      // page does not have.
      const figures = (await page.evaluate(`(() => {
        const view = document.getElementById('storeView');
        const touch = (x) => new Touch({ identifier: 1, target: view, clientX: x, clientY: 400 });
        const swipe = (dx) => {
          view.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200)], changedTouches: [touch(200)] }));
          const start = performance.now();
          view.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200 + dx)] }));
          const painted = performance.now();
          void document.body.offsetHeight;
          return [painted - start, performance.now() - start];
        };
        const script = [];
        const withLayout = [];
        const titles = new Set();
        for (let i = 0; i < ${WARM_UP + SWIPES}; i += 1) {
          const [paint, laid] = swipe(i % 2 === 0 ? -120 : 120);
          titles.add(document.getElementById('storeTitle').textContent);
          if (i < ${WARM_UP}) continue;
          script.push(paint);
          withLayout.push(laid);
        }
        return { script, withLayout, rows: document.querySelectorAll('#storeViewList .result-row').length, stores: [...titles] };
      })()`)) as { script: number[]; withLayout: number[]; rows: number; stores: string[] };
      await context.close();
      // A swipe that changed nothing would be quick and pass for a good result. The titles
      // gathered over all 90 swipes must therefore name two stores, and the list must be full at
      // the end.
      if (figures.rows !== ROWS_PER_STORE || figures.stores.length !== 2) {
        throw new Error(`the swipes did not move between two full stores: ${JSON.stringify(figures.stores)}, ${figures.rows} rows`);
      }
      return {
        rowsPerStore: ROWS_PER_STORE,
        swipes: SWIPES,
        swipeMedianMs: round(percentile(figures.script, 0.5)),
        swipeP95Ms: round(percentile(figures.script, 0.95)),
        swipeWithLayoutMedianMs: round(percentile(figures.withLayout, 0.5)),
        goals: { swipeMedianMs: 3 },
      };
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    // The outer block also runs when serving the directory or launching the browser fails.
    await backend.close();
    built.remove();
  }
}
