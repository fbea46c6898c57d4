// The Search home in Chromium, demo mode: what the shopper types or pastes lands in the running
// list and is searched on the Compare screen; the list survives a reload; Back from a store
// brings back the results exactly as they were.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';

let context: BrowserContext;
let page: Page;
let errors: string[];

const app = useBuiltApp();

beforeEach(async () => {
  context = await phoneContext(app.browser);
  page = await context.newPage();
  // Attached before goto, so errors raised while the app starts are collected too; afterEach then
  // holds every test here to an empty list.
  errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

const items = () => page.locator('#itemsList .item-text').allTextContents();

it('Enter, Add and a pasted link fill the list newest first, search, and survive a reload', async () => {
  await expect(page.locator('#listEmpty').isVisible()).resolves.toBe(true);
  await page.fill('#quickAdd', 'water bottle');
  await page.press('#quickAdd', 'Enter');
  // isVisible does not wait, and inputValue waits for the field but not for a value. These checks
  // therefore need the app to have switched screens and painted the demo results by the time the
  // key press returns.
  await expect(page.locator('#tab-compare').isVisible()).resolves.toBe(true);
  await expect(page.inputValue('#compareInput')).resolves.toBe('water bottle');
  await expect(page.locator('#verdictSlot .verdict-card').isVisible()).resolves.toBe(true);

  await page.tap('#homeBtn');
  // Only the search term of the link is kept, with its underscore turned into a space:
  // search_key=phone_case is listed and searched as "phone case", and refer is dropped.
  await page.fill('#quickAdd', 'https://www.temu.com/search_result.html?search_key=phone_case&refer=1');
  await page.tap('#addBtn');
  await expect(page.inputValue('#compareInput')).resolves.toBe('phone case');

  await page.tap('#homeBtn');
  expect(await items()).toEqual(['phone case', 'water bottle']);
  await expect(page.inputValue('#quickAdd')).resolves.toBe('');
  await expect(page.locator('#listEmpty').isVisible()).resolves.toBe(false);

  await page.reload({ waitUntil: 'load' });
  expect(await items()).toEqual(['phone case', 'water bottle']);
  // Row 1 is the older entry, "water bottle". Tapping it searches for it again but must neither
  // move it to the top nor add a second copy, as the unchanged order below shows.
  await page.locator('#itemsList .item-row').nth(1).locator('.item-price').tap();
  await expect(page.inputValue('#compareInput')).resolves.toBe('water bottle');
  await page.tap('#homeBtn');
  expect(await items()).toEqual(['phone case', 'water bottle']);
});

it('Find with nothing typed and nothing listed asks, and ✕ empties the list again', async () => {
  await page.tap('#findBtn');
  await expect(page.locator('#searchStatus').textContent()).resolves.toBe('What are you looking for?');
  // Besides showing the question, Find puts the focus in the empty field and stays on the Search
  // screen.
  await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('quickAdd');
  await expect(page.locator('#tab-search').isVisible()).resolves.toBe(true);

  await page.fill('#quickAdd', 'keyboard');
  await page.tap('#findBtn');
  await page.tap('#homeBtn');
  await page.tap('#findBtn');
  await expect(page.inputValue('#compareInput')).resolves.toBe('keyboard');
  await page.tap('#homeBtn');
  await page.locator('#itemsList .item-remove').tap();
  expect(await items()).toEqual([]);
  await expect(page.locator('#listEmpty').isVisible()).resolves.toBe(true);
  // The reload shows that the removal was stored as well; an entry taken only off the screen would
  // come back here.
  await page.reload({ waitUntil: 'load' });
  expect(await items()).toEqual([]);
});

it('Back from a store shows the results as they were, without a repaint', async () => {
  await page.fill('#quickAdd', 'earbuds');
  await page.tap('#findBtn');
  // Opened before the visit to the store so that the last check can tell whether it is still open
  // on return.
  await page.locator('#allResults summary').tap();
  // tag the painted cards: a repaint would build new ones without the tag
  await page.evaluate(() => {
    // One card is tagged in each of the three result areas, hence the count of 3 at the end. The
    // count includes hidden elements, so visibility is checked separately.
    for (const id of ['verdictSlot', 'perStoreList', 'allResultsList']) {
      (document.getElementById(id)!.firstElementChild as HTMLElement).dataset.painted = 'first';
    }
  });
  await page.locator('#perStoreList .store-line').nth(2).tap();
  await expect(page.locator('#resultsArea').isVisible()).resolves.toBe(false);
  await expect(page.locator('#storeView').isVisible()).resolves.toBe(true);

  await page.locator('#storeBack').tap();
  await expect(page.locator('#storeView').isVisible()).resolves.toBe(false);
  await expect(page.locator('#resultsArea').isVisible()).resolves.toBe(true);
  await expect(page.locator('#compareEmpty').isVisible()).resolves.toBe(false);
  await expect(page.locator('[data-painted="first"]').count()).resolves.toBe(3);
  await expect(page.locator('#allResults').getAttribute('open')).resolves.toBe('');
});
