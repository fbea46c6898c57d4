// The Compare screen in Chromium.
// 1. renderCompare over a 1,000-result answer: the app is built against a backend address that
//    the page's own network stub answers, and each repaint is the one a colour choice triggers
//    (it runs synchronously inside the list's change event). Set against the raw floor: the same
//    final markup put into a fresh area with one innerHTML assignment.
// 2. A demo search from the Find tap until the Verdict card is laid out, in the demo build; and the
//    first search of a freshly loaded page, with the time the demo catalogue's chunk took to arrive.
import { buildAppFor, launchBrowser, phoneContext, serveDir } from '../e2e/harness.ts';

const RESULTS = 1000;
const WARM_UP = 10;
const PAINTS = 60;
const SEARCHES = 40;
const STUB_BACKEND = 'http://backend.bench.invalid';
const STORES = ['Temu', 'AliExpress', 'DHgate', 'Shein', 'Vinted', 'Alibaba', 'TikTok Shop', 'Walmart', 'Amazon', 'eBay', 'Target', 'Wayfair', 'ASOS', 'Nike', 'StockX', 'Currys'];
const COLOURS = ['Black', 'White', 'Blue', 'Grey', 'Pink'];

const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#8a6446"/></svg>',
)}`;

function bigAnswer(): Record<string, unknown> {
  const results: Record<string, unknown>[] = [];
  for (let i = 0; i < RESULTS; i += 1) {
    const store = STORES[i % STORES.length]!;
    results.push({
      id: `r${i}`,
      listingKey: `${store.toLowerCase().replace(/[^a-z0-9]/g, '')}:r${i}`,
      store,
      title: `${store} wireless earbuds, model ${i} with charging case`,
      price: 9 + ((i * 7919) % 5000) / 100,
      shipping: i % 4 === 0 ? 2.49 : 0,
      condition: i % 11 === 0 ? 'Like new' : 'New',
      sellerRating: 85 + (i % 15),
      reviewCount: 50 + i * 13,
      deliveryDaysMin: 2 + (i % 5),
      deliveryDaysMax: 8 + (i % 7),
      image: PICTURE,
      productUrl: `https://shop.example/${store.toLowerCase()}/${i}`,
      variant: { exact: true, basis: 'single_price', colours: COLOURS.slice(0, 1 + (i % COLOURS.length)) },
      ...(i % 50 === 7 ? { moq: { quantity: 10, unit: 'pieces' }, unitPriceAtQty: 3.2 } : {}),
    });
  }
  const scored = results.map((row) => ({ id: row.id, landedCost: (row.price as number) + (row.shipping as number) }));
  const cheapest = [...scored].sort((a, b) => a.landedCost - b.landedCost)[0]!;
  return {
    results,
    scored,
    winner: { id: cheapest.id },
    verdictProof: { eligible: 900, tieBroken: false, setAsideCount: 3, setAsides: [{ store: 'Vinted', title: 'Used pair', landedTotal: 5, reason: 'preloved' }] },
    completeness: { storesFailed: ['Moosehill'] },
    currency: 'USD',
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (n: number) => Math.round(n * 100) / 100;

// Page code is passed as text: the runner's transform would wrap named functions in a helper the
// page does not have.
const PAINT_TIMES = `(() => {
  const list = document.querySelector('#variantBar select.colour-list');
  if (!list) throw new Error('no colour list to repaint from');
  const times = [];
  // every other paint narrows the answer to one colour, so each paint shows other rows than the last
  const pink = [...list.options].findIndex((option) => option.textContent.trim() === 'Pink');
  // one paint more, so the last one (whose markup the floor copies) shows every colour
  for (let i = 0; i < ${WARM_UP + PAINTS} + 1; i += 1) {
    const current = document.querySelector('#variantBar select.colour-list');
    current.value = String(i % 2 ? pink : 0);
    const start = performance.now();
    current.dispatchEvent(new Event('change'));
    const end = performance.now();
    if (i >= ${WARM_UP}) times.push(end - start);
  }
  const area = document.getElementById('resultsArea');
  const markup = area.innerHTML;
  const floor = [];
  for (let i = 0; i < ${WARM_UP + PAINTS}; i += 1) {
    const fresh = document.createElement('div');
    fresh.className = area.className;
    area.parentNode.insertBefore(fresh, area);
    const start = performance.now();
    fresh.innerHTML = markup;
    const end = performance.now();
    fresh.remove();
    if (i >= ${WARM_UP}) floor.push(end - start);
  }
  return {
    times,
    floor,
    rows: document.querySelectorAll('#allResultsList .result-row').length,
    count: document.getElementById('allCount').textContent,
    verdict: document.querySelectorAll('#verdictSlot .verdict-card').length,
  };
})()`;

// Resolves once the Verdict card is in: at once when the search answered inside the tap, else on
// the paint that brings it (a first demo search may wait for the catalogue's chunk).
const VERDICT_CARD = `(() => new Promise((resolve) => {
  const slot = document.getElementById('verdictSlot');
  const found = () => slot.querySelector('.verdict-card');
  if (found()) return resolve(found());
  const watch = new MutationObserver(() => {
    if (!found()) return;
    watch.disconnect();
    resolve(found());
  });
  watch.observe(slot, { childList: true, subtree: true });
}))`;

const SEARCH_TIMES = `(async () => {
  const field = document.getElementById('quickAdd');
  const find = document.getElementById('findBtn');
  const card = ${VERDICT_CARD};
  const times = [];
  for (let i = 0; i < ${WARM_UP + SEARCHES}; i += 1) {
    document.getElementById('homeBtn').click();
    field.value = i % 2 ? 'wireless earbuds' : 'earbuds';
    const start = performance.now();
    find.click();
    (await card()).getBoundingClientRect();
    const end = performance.now();
    if (i >= ${WARM_UP}) times.push(end - start);
  }
  return times;
})()`;

// The first search of a fresh page, as soon as it has loaded, and how long the catalogue's chunk
// took to arrive (the preload starts when boot ends).
const FIRST_SEARCH = `(async () => {
  const field = document.getElementById('quickAdd');
  field.value = 'earbuds';
  const start = performance.now();
  document.getElementById('findBtn').click();
  (await ${VERDICT_CARD}()).getBoundingClientRect();
  const end = performance.now();
  const chunk = performance.getEntriesByType('resource').find((entry) => /demo-catalogue/.test(entry.name));
  return { ms: end - start, chunkMs: chunk ? chunk.responseEnd - chunk.startTime : -1 };
})()`;

const FIRST_LOADS = 5;

export default async function compareBench(): Promise<Record<string, unknown>> {
  const answer = JSON.stringify(bigAnswer());
  const live = await buildAppFor(STUB_BACKEND);
  const demo = await buildAppFor('');
  const liveSite = await serveDir(live.dir);
  const demoSite = await serveDir(demo.dir);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.route(`${STUB_BACKEND}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, X-Device-Id' },
        body: path === '/search' ? answer : '{"ok":true}',
      });
    });
    const page = await context.newPage();
    await page.goto(liveSite.url, { waitUntil: 'load' });
    await page.fill('#quickAdd', 'earbuds');
    await page.tap('#findBtn');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    const paints = (await page.evaluate(PAINT_TIMES)) as {
      times: number[];
      floor: number[];
      rows: number;
      count: string;
      verdict: number;
    };
    if (paints.rows !== 60 || paints.verdict !== 1 || !paints.count.includes(String(RESULTS))) {
      throw new Error(`the repaint did not show the full answer: ${JSON.stringify({ ...paints, times: undefined, floor: undefined })}`);
    }
    await context.close();

    const demoContext = await phoneContext(browser);
    const demoPage = await demoContext.newPage();
    await demoPage.goto(demoSite.url, { waitUntil: 'load' });
    const searches = (await demoPage.evaluate(SEARCH_TIMES)) as number[];
    await demoContext.close();

    const firsts: { ms: number; chunkMs: number }[] = [];
    for (let i = 0; i < FIRST_LOADS; i += 1) {
      const fresh = await phoneContext(browser);
      const firstPage = await fresh.newPage();
      await firstPage.goto(demoSite.url, { waitUntil: 'load' });
      firsts.push((await firstPage.evaluate(FIRST_SEARCH)) as { ms: number; chunkMs: number });
      await fresh.close();
    }

    const renderMedian = median(paints.times);
    const floorMedian = median(paints.floor);
    return {
      results: RESULTS,
      renderCompareMedianMs: round(renderMedian),
      rawInnerHtmlMedianMs: round(floorMedian),
      renderToRawRatio: round(renderMedian / floorMedian),
      demoSearchToVerdictMedianMs: round(median(searches)),
      demoFirstSearchToVerdictMedianMs: round(median(firsts.map((first) => first.ms))),
      demoCatalogueChunkMedianMs: round(median(firsts.map((first) => first.chunkMs))),
      goals: { renderCompareMedianMs: 8, renderToRawRatio: 1.5, demoSearchToVerdictMedianMs: 30 },
    };
  } finally {
    await browser.close();
    await liveSite.close();
    await demoSite.close();
    live.remove();
    demo.remove();
  }
}
