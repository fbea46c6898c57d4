// The Compare screen in demo mode, in Chromium: the built-in catalogue answers every search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { axeViolations, collectErrors, phoneContext, phoneIn, useBuiltApp } from './harness.ts';

/**
 * These three are shared by the whole file. The first describe fills them once through openApp,
 * and its tests then run on that one page; the second describe assigns them afresh in each run.
 * Tests here must stay in sequence, never in parallel.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * The object comes back empty and is filled by hooks that useBuiltApp registers, so browser and
 * site may be read only inside hooks and tests, not while the file loads. With no reply passed, it
 * is the demo build in dist/ that gets served.
 */
const app = useBuiltApp();

/**
 * The error listeners go on before the navigation, so whatever the first load logs or throws is
 * counted too.
 */
async function openApp(): Promise<void> {
  context = await phoneContext(app.browser);
  page = await context.newPage();
  errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
}

describe('demo searches', () => {
  // Opened once, not before each test, because later tests build on what earlier ones left: the
  // repaint test starts from the thirteen "earbuds" rows, and the Buy test taps the card that the
  // Back test left on screen.
  beforeAll(openApp);
  afterAll(() => context?.close());

  it('"earbuds" crowns a Verdict over the thirteen demo rows, with picks and a full per-store list', async () => {
    await searchOnCompare(page, 'earbuds');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    expect(await page.textContent('#compareStatus')).toBe('Demo data — example prices, not live.');
    expect(await page.isHidden('#digBox')).toBe(true);
    expect(await page.isHidden('#compareEmpty')).toBe(true);
    expect(await page.locator('#verdictSlot .verdict-head').innerText()).toMatch(/^THE VERDICT · /);
    expect(await page.locator('#picksSlot .pick-card').count()).toBeGreaterThan(0);
    expect(await page.locator('#perStoreList .store-line').count()).toBe(13);
    expect((await page.textContent('#allCount'))?.trim()).toBe('(13)');
    // the per-store window scrolls on its own rather than stretching the page
    const window = await page.locator('#perStoreList').evaluate((el) => ({ scroll: el.scrollHeight, box: el.clientHeight }));
    // A scrollHeight above the clientHeight means the list holds more than its box shows, so it
    // has something to scroll.
    expect(window.scroll).toBeGreaterThan(window.box);
    // The array is never emptied, so this covers everything since the page was opened, not just
    // this search.
    expect(errors).toEqual([]);
  });

  it('counts every result and keeps the all-results section open across a repaint', async () => {
    expect(await page.locator('#allResultsList .result-row').count()).toBe(13);
    // Rows inside a closed details element are still in the document, so the count above finds all
    // 13 while none of them can be seen.
    expect(await page.locator('#allResultsList .result-row').first().isVisible()).toBe(false);
    await page.tap('#allResults summary');
    await page.locator('#allResultsList .result-row').first().waitFor({ state: 'visible' });
    await searchOnCompare(page, 'smart watch');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    expect((await page.textContent('#allCount'))?.trim()).toBe('(2)');
    expect(await page.locator('#allResults').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(true);
    expect(await page.locator('#allResultsList .result-row').count()).toBe(2);
  });

  it('"a" finds nothing', async () => {
    await searchOnCompare(page, 'a');
    await page.locator('#verdictSlot .no-matches').waitFor();
    expect((await page.locator('#verdictSlot').innerText()).trim()).toBe('No matches — try different words.');
    expect((await page.textContent('#allCount'))?.trim()).toBe('(0)');
    expect(await page.locator('#perStoreList .store-line').count()).toBe(0);
  });

  it('Back from a store shows the results as they were, without a repaint', async () => {
    await searchOnCompare(page, 'earbuds');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    // The opened box serves as a marker: its open state has to survive the trip to the store and
    // back.
    await page.locator('#verdictSlot .why-box summary').tap();
    // The index counts from zero, so this is the second store. Its name is noted before the tap,
    // since innerText leaves out text that is hidden, as the results are afterwards.
    const store = (await page.locator('#perStoreList .store-chip').nth(1).innerText()).trim();
    await page.locator('#perStoreList .store-line').nth(1).tap();
    await page.locator('#storeView').waitFor({ state: 'visible' });
    expect(await page.isHidden('#resultsArea')).toBe(true);
    expect((await page.textContent('#storeTitle'))?.trim()).toBe(store);
    await page.tap('#storeBack');
    await page.locator('#resultsArea').waitFor({ state: 'visible' });
    expect(await page.isHidden('#storeView')).toBe(true);
    // a repaint would have closed the box
    expect(await page.locator('#verdictSlot .why-box').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens Buy in a new window with no way back to the app', async () => {
    // the store's page is answered here: nothing leaves the machine
    await context.route(/^https:\/\/www\./, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }),
    );
    // Waiting starts before the tap and is awaited only after it; begun later, it could miss a
    // window that opens at once. The route above is set on the context rather than the page, so it
    // covers this new window as well.
    const popup = context.waitForEvent('page');
    await page.locator('#verdictSlot .btn-buy').tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^https:\/\/www\.temu\.com\//);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // A log that was never written reads as an empty list, so the check holds both for no log and
    // for one without this event.
    const log = await page.evaluate(() => localStorage.getItem('sc_analytics_local') ?? '[]');
    expect(log).not.toContain('buy_tap');
    await opened.close();
  });
});

describe('the Compare results for every shopper', () => {
  it.each(['en', 'ar'])('pass axe with every box open (%s), and a language change repaints them', async (lang) => {
    // The parentheses are required, because a line starting with a brace would be read as a block.
    // The language is written to storage by a script that runs on every load, so a reload inside
    // this test would undo the change made below.
    ({ context, page, errors } = await phoneIn(app.browser, lang));
    await page.goto(app.site.url, { waitUntil: 'load' });
    await searchOnCompare(page, 'earbuds');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    // Axe passes over content that is not displayed, so closed boxes would go unchecked. Opening
    // them also prepares the last step, where the why box being closed again shows that the card
    // was repainted.
    await page.evaluate(() => document.querySelectorAll('#resultsArea details').forEach((box) => ((box as HTMLDetailsElement).open = true)));
    expect(await axeViolations(page, '#tab-compare')).toEqual([]);

    const other = lang === 'en' ? 'es' : 'en';
    const before = await page.locator('#verdictSlot .verdict-head').innerText();
    await page.tap('#langBtn');
    await page.tap(`#langList [data-lang="${other}"]`);
    await page.waitForFunction((text) => document.querySelector('#verdictSlot .verdict-head')?.textContent?.trim() !== text, before.trim());
    // the heading's marked text may change a moment before the card is painted again
    await expect.poll(() => page.locator('#verdictSlot .why-box').evaluate((box) => (box as HTMLDetailsElement).open)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
