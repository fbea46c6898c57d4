// The Watching screen in Chromium, in the demo build, with 500 watched items in the stored map:
// 1. the first opening after a page load: the first screenful, the whole list and the longest
//    slice of work between (the rows are built), medians over fresh loads;
// 2. a repaint on coming back to the screen (the rows keep their elements and take new values).
// Each is timed from the menu tap to the rows laid out.
import { buildAppFor, launchBrowser, phoneContext, serveDir } from '../e2e/harness.ts';

const FAVORITES = 500;
const LOADS = 9;
const WARM_UP = 10;
const PAINTS = 60;
const STORES = ['Temu', 'AliExpress', 'DHgate', 'Shein', 'Vinted', 'Walmart', 'Amazon', 'eBay'];
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#8a6446"/></svg>',
)}`;

function storedMap(): string {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < FAVORITES; i += 1) {
    const store = STORES[i % STORES.length]!;
    const key = `${store.toLowerCase()}:w${i}`;
    const price = 10 + ((i * 7919) % 5000) / 100;
    map[key] = {
      listingKey: key,
      title: `${store} running shoes, model ${i}, breathable mesh`,
      store,
      image: i % 2 ? PICTURE : '',
      productUrl: `https://shop.example/${store.toLowerCase()}/${i}`,
      price,
      currency: 'USD',
      targetPrice: Math.round(price * 90) / 100,
      size: i % 3 ? '9' : null,
      colour: null,
      sizes: i % 3 ? ['8', '9', '10', '11'].map((size, at) => ({ size, sizeSystem: 'US', price: at === 2 ? null : price + at })) : [],
    };
  }
  return JSON.stringify(map);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (n: number) => Math.round(n * 100) / 100;

// Page code is passed as text: the runner's transform would wrap named functions in a helper the
// page does not have.
const timeRepaint = `(() => {
  document.getElementById('homeBtn').click();
  const start = performance.now();
  document.getElementById('navUsuals').click();
  const rows = document.querySelectorAll('#usualsSlot .usual-row');
  rows[rows.length - 1].getBoundingClientRect();
  return { ms: performance.now() - start, rows: rows.length };
})()`;

// The first opening paints a screenful at once and the rest of the list in slices: timed to the
// first rows laid out, then to the last row in, with the longest slice between.
const timeOpen = `(async () => {
  document.getElementById('homeBtn').click();
  const start = performance.now();
  document.getElementById('navUsuals').click();
  const first = document.querySelectorAll('#usualsSlot .usual-row');
  first[first.length - 1].getBoundingClientRect();
  const firstMs = performance.now() - start;
  let longest = firstMs;
  const gaps = [firstMs];
  let count = first.length;
  while (count < ${FAVORITES}) {
    const before = performance.now();
    await new Promise((done) => setTimeout(done, 0));
    const rows = document.querySelectorAll('#usualsSlot .usual-row');
    rows[rows.length - 1].getBoundingClientRect();
    gaps.push(performance.now() - before);
    longest = Math.max(longest, gaps[gaps.length - 1]);
    count = rows.length;
  }
  gaps.sort((a, b) => a - b);
  return { ms: firstMs, allMs: performance.now() - start, longestMs: longest, sliceMs: gaps[Math.floor(gaps.length / 2)], rows: count };
})()`;

const REPAINTS = `(() => {
  const times = [];
  for (let i = 0; i < ${WARM_UP + PAINTS}; i += 1) {
    const { ms } = ${timeRepaint};
    if (i >= ${WARM_UP}) times.push(ms);
  }
  return times;
})()`;

export default async function watchingBench(): Promise<Record<string, unknown>> {
  const demo = await buildAppFor('');
  const site = await serveDir(demo.dir);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript((map) => localStorage.setItem('pm2_favs', map), storedMap());
    const page = await context.newPage();
    const first: number[] = [];
    const whole: number[] = [];
    const slices: number[] = [];
    const typical: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      await page.goto(site.url, { waitUntil: 'load' });
      const opened = (await page.evaluate(timeOpen)) as { ms: number; allMs: number; longestMs: number; sliceMs: number; rows: number };
      if (opened.rows !== FAVORITES) throw new Error(`the Watching screen showed ${opened.rows} rows, not ${FAVORITES}`);
      first.push(opened.ms);
      whole.push(opened.allMs);
      slices.push(opened.longestMs);
      typical.push(opened.sliceMs);
    }
    const repaints = (await page.evaluate(REPAINTS)) as number[];
    await context.close();
    return {
      favorites: FAVORITES,
      firstPaintMedianMs: round(median(first)),
      wholeListMedianMs: round(median(whole)),
      sliceMedianMs: round(median(typical)),
      longestSliceMedianMs: round(median(slices)),
      repaintMedianMs: round(median(repaints)),
      goals: { firstPaintMedianMs: 16, wholeListMedianMs: 100, sliceMedianMs: 16, longestSliceMedianMs: 16, repaintMedianMs: 16 },
    };
  } finally {
    await browser.close();
    await site.close();
    demo.remove();
  }
}
