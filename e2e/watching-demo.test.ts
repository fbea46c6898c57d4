// The watchlist in demo mode: watching, a budget and a size are kept on the device alone and
// come back after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { axeViolations, collectErrors, phoneContext, useBuiltApp } from './harness.ts';

let context: BrowserContext;
let page: Page;
let errors: string[];

const app = useBuiltApp();

/**
 * Size 8 has no price of its own and size 9 costs 32 against a base price of 30, so picking 9 must
 * change the price shown while the 27 budget stays put.
 */
const sized = {
  'shein:boot': {
    listingKey: 'shein:boot', title: 'Ankle boots', store: 'Shein', image: '', productUrl: 'https://www.shein.com/boot', price: 30, currency: 'USD',
    targetPrice: 27, size: null, colour: null, sizes: [{ size: '8', sizeSystem: 'US', price: null }, { size: '9', sizeSystem: 'US', price: 32 }],
  },
};

beforeAll(async () => {
  context = await phoneContext(app.browser);
  // one stored item with sizes, as a watch from a sized offer leaves it
  await context.addInitScript((favs) => {
    // An init script runs again on every navigation, the reload included. Without this marker the
    // seed would overwrite what the test just saved; sessionStorage outlives a reload in the same
    // tab, so the second run leaves pm2_favs alone.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('pm2_favs', favs);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(sized));
  page = await context.newPage();
  errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
});

afterAll(() => context?.close());

async function openWatching(): Promise<void> {
  await page.tap('#navBtn');
  await page.tap('#navUsuals');
}

describe('the watchlist in demo mode', () => {
  it('watches, sets a budget and picks a size on the device alone, and keeps them through a reload', async () => {
    const requests: string[] = [];
    // Listening starts after the first load, so the list covers the search, the edits and the
    // reload. The last check but one expects every address in it to begin with the app's own.
    page.on('request', (request) => requests.push(request.url()));
    await searchOnCompare(page, 'earbuds');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.getByRole('button', { name: '☆ Watch' }).tap();
    await card.getByRole('button', { name: '★ Watching' }).waitFor();
    const title = (await card.locator('.verdict-title').innerText()).trim();

    await openWatching();
    const rows = page.locator('#usualsSlot .usual-row');
    expect(await rows.locator('.usual-title').allInnerTexts()).toEqual(['Ankle boots', title]);
    // Relies on the order checked just above: the seeded boots first, the new watch second.
    const watched = rows.nth(1);
    // Three decimals on purpose: the budget has to come back as 5.56 after the reload.
    await watched.getByLabel('Your budget').fill('5.555');
    await watched.getByRole('button', { name: 'Set' }).tap();
    await rows.first().getByRole('combobox').selectOption('9');
    expect(await rows.first().locator('.usual-budget-line').innerText()).toBe('Your budget: $27.00 · $32.00');
    expect(await axeViolations(page, '#tab-usuals')).toEqual([]);

    await page.reload({ waitUntil: 'load' });
    await openWatching();
    // A locator looks its elements up afresh at each use, so rows still works on the reloaded
    // page.
    expect(await rows.locator('.usual-title').allInnerTexts()).toEqual(['Ankle boots', title]);
    expect(await rows.nth(1).getByLabel('Your budget').inputValue()).toBe('5.56');
    expect(await rows.first().getByRole('combobox').inputValue()).toBe('9');
    expect(requests.filter((url) => !url.startsWith(app.site.url))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
