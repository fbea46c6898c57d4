// The deals slideshow in Chromium, the app built against a stand-in backend on a loopback port
// whose /deals answer each test sets: rotation on the page's own clock, none under reduced
// motion, stale deals hidden, markup in every field of a deal shown as text, and no axe violation
// on the Search home or the store view in either text direction.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, listing } from '../tests/fixtures.ts';
import { axeViolations, phoneIn, useBuiltApp } from './harness.ts';

/**
 * Body the stub gives for /deals. The request handler reads this variable at each request, so a
 * value set before the page loads is the one the app receives.
 */
let dealsAnswer: unknown = { ok: true, stale: false, deals: [] };

/**
 * Title and address derive from the store and id: offer('s1', 'Shein', 21) is titled "Shein kettle
 * s1", and its host is the store's name in lower case. The word kettle matches what the tests
 * type, though the stub does not filter by it.
 */
const offer = (id: string, store: string, price: number) =>
  listing(id, { store, title: `${store} kettle ${id}`, price, sellerRating: 94, productUrl: `https://${store.toLowerCase()}.example/${id}` });
// Temu has more offers than its window shows, so the window has something to scroll.
const OFFERS = [
  ...Array.from({ length: 12 }, (_, i) => offer(`t${i}`, 'Temu', 19 + i)),
  offer('s1', 'Shein', 21),
  offer('a1', 'Amazon', 30),
];
const SEARCH = answer(OFFERS);
let context: BrowserContext | undefined;

/**
 * A request carries only a path, so a dummy base is needed for URL to parse it. Matching on
 * pathname ignores the query string, and paths other than /deals and /search get a bare ok.
 */
const app = useBuiltApp((req) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  return { body: path === '/deals' ? dealsAnswer : path === '/search' ? SEARCH : { ok: true } };
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context of its own does not make this hook
  // close the previous one a second time.
  context = undefined;
});

/**
 * The key comes from the title's length: "Desk lamp" gives temu:9, "Kettle" temu:6 and "Garden
 * hose" temu:11. Titles of equal length would share a key, so such deals need their own listingKey
 * in extra, which is spread last and wins over the defaults.
 */
const deal = (title: string, extra: Record<string, unknown> = {}) => ({
  listingKey: `temu:${title.length}`,
  store: 'Temu',
  title,
  price: 12.5,
  currency: 'USD',
  productUrl: 'https://temu.example/p/1',
  ...extra,
});

async function openApp(
  answer: unknown,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
  lang = 'en',
): Promise<{ page: Page; errors: string[] }> {
  // Within this function answer is the parameter, the raw /deals body, and hides the imported
  // fixture helper of the same name.
  dealsAnswer = answer;
  const phone = await phoneIn(app.browser, lang);
  // Stored at once, before any step that can throw, so afterEach closes the context even when
  // loading fails.
  context = phone.context;
  const { page, errors } = phone;
  await page.emulateMedia({ reducedMotion });
  // Motion preference and fake timers must both be in place before goto. A timer the app set on
  // the real clock would not move with runFor.
  await page.clock.install();
  // The wait starts before the navigation and is awaited after it; started later, it could miss an
  // answer that had already arrived.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/deals');
  await page.goto(app.site.url, { waitUntil: 'load' });
  await answered;
  // the answer's body is read and painted in the tasks after its arrival
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return { page, errors };
}

const litDot = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#saleDots .sale-dot')].findIndex((dot) => dot.classList.contains('on')));
/** Which card the frame shows: the card whose box sits where the frame is. */
const cardInFrame = (page: Page) =>
  page.evaluate(() => {
    // Positions are compared with a tolerance of 2 px. Between two cards none matches and the
    // result is -1, which is why callers poll after a turn instead of reading once.
    const frame = document.getElementById('saleshow')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('#saleTrack .sale-card')];
    return cards.findIndex((card) => Math.abs(card.getBoundingClientRect().left - frame.left) < 2);
  });

describe('the deals slideshow', () => {
  const three = { ok: true, stale: false, deals: [deal('Desk lamp'), deal('Kettle'), deal('Garden hose')] };

  it('turns every 4.5 s, one card filling the frame, and back to the first after the last', async () => {
    const { page, errors } = await openApp(three);
    await page.locator('#saleshow').waitFor();
    expect(await page.locator('#saleTrack .sale-title').allTextContents()).toEqual(['Desk lamp', 'Kettle', 'Garden hose']);
    expect([await litDot(page), await cardInFrame(page)]).toEqual([0, 0]);
    await page.clock.runFor(4500);
    // the 0.6 s movement runs on the compositor's own time
    await expect.poll(() => cardInFrame(page)).toBe(1);
    expect(await litDot(page)).toBe(1);
    // Two more turns of 4.5 s: from card 1 to card 2, then round to card 0.
    await page.clock.runFor(9000);
    await expect.poll(() => cardInFrame(page)).toBe(0);
    expect(await litDot(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('stands still under reduced motion, with its dots', async () => {
    const { page } = await openApp(three, 'reduce');
    await page.locator('#saleshow').waitFor();
    // Long enough for four turns of 4.5 s. With three cards, four turns would end on card 1, so
    // finding card 0 cannot be the result of a full round.
    await page.clock.runFor(20_000);
    expect([await litDot(page), await cardInFrame(page)]).toEqual([0, 0]);
    expect(await page.locator('#saleDots .sale-dot').count()).toBe(3);
  });

  it('stays hidden when the deals are stale', async () => {
    const { page } = await openApp({ ...three, stale: true });
    // isHidden answers at once without waiting, so this check relies on openApp returning only
    // after the answer has had time to be painted.
    expect(await page.locator('#saleshow').isHidden()).toBe(true);
    expect(await page.locator('#saleTrack .sale-card').count()).toBe(0);
  });

  it('shows markup in every field of a deal as text, and runs none of it', async () => {
    // Each payload sets its own number: 1 to 5 from the titles, 6 from the image and 7 from the
    // product link, so a failure tells which one ran. The last title holds template expressions,
    // which must also come out unevaluated.
    const corpus = [
      '<img src=x onerror="window.__pwned=1">',
      '<script>window.__pwned=2</script>',
      '"><svg onload="window.__pwned=3"></svg>',
      "<a href='javascript:window.__pwned=4'>tap</a>",
      '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>',
      '<style>*{display:none}</style>${7*7}{{7*7}}',
    ];
    const { page, errors } = await openApp({
      ok: true,
      stale: false,
      deals: corpus.map((title, i) =>
        deal(title, {
          listingKey: `temu:<b id="k${i}">`,
          currency: '<b>EUR</b>',
          image: 'javascript:window.__pwned=6',
          productUrl: i === 0 ? 'javascript:window.__pwned=7' : `https://temu.example/p/<i>${i}`,
        }),
      ),
    });
    await page.locator('#saleshow').waitFor();
    expect(await page.locator('#saleTrack .sale-title').allTextContents()).toEqual(corpus);
    expect(await page.locator('#saleshow img, #saleshow script, #saleshow svg, #saleshow a, #saleshow iframe, #saleshow style, #saleshow b, #saleshow i').count()).toBe(0);
    // The price line puts the currency code in capitals, tags included, and shows 12.5 with two
    // decimals.
    expect(await page.locator('#saleTrack .sale-price').first().textContent()).toBe('<B>EUR</B> 12.50');
    // The first card is the one whose product link is a script address, so this tap is what would
    // run it. force skips Playwright's checks that the card is ready to be clicked.
    await page.locator('#saleTrack .sale-card').first().click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('lets a mainly vertical finger scroll the store\'s offers, and stays on the store', async () => {
    const { page, errors } = await openApp(three, 'reduce');
    await page.fill('#quickAdd', 'kettle');
    await page.press('#quickAdd', 'Enter');
    await page.locator('#perStoreList .store-line').first().tap();
    await page.locator('#storeView').waitFor();
    expect(await page.locator('#storeTitle').textContent()).toBe('Temu');
    const box = (await page.locator('#storeViewList').boundingBox())!;
    // Playwright's own touch call only taps, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await context!.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten steps of 3 px left and 20 px up move the finger 30 px sideways and 200 px vertically.
    // The list must scroll by more than 100 px, and the sideways drift must not switch to another
    // store.
    for (let i = 1; i <= 10; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 3, y: y - i * 20 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('#storeViewList').evaluate((list) => list.scrollTop)).toBeGreaterThan(100);
    expect(await page.locator('#storeTitle').textContent()).toBe('Temu');
    expect(errors).toEqual([]);
  });

  it.each(['en', 'ar'])('has no axe violation on the Search home with its list and deals, nor on the store view (%s)', async (lang) => {
    const { page, errors } = await openApp(three, 'reduce', lang);
    await page.fill('#quickAdd', 'kettle');
    await page.press('#quickAdd', 'Enter');
    await page.locator('#perStoreList .store-line').first().waitFor();
    // Enter has moved the app to the Compare screen; going home afterwards puts the new list entry
    // and the deals on screen together for the first scan.
    await page.tap('#homeBtn');
    const found: Record<string, string[]> = { home: await axeViolations(page) };
    await page.tap('#navBtn');
    await page.tap('#navCompare');
    await page.locator('#perStoreList .store-line').first().tap();
    await page.locator('#storeView').waitFor();
    found.storeView = await axeViolations(page);
    expect(found).toEqual({ home: [], storeView: [] });
    expect(errors).toEqual([]);
  });
});
