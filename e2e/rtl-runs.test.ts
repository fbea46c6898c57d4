// In Arabic, the Latin runs inside a line (a store, a title ending in a sign, an amount) each keep
// their own order, and the pieces follow one another right to left: the eye meets the store, then
// the title, then the amount and the reason, however the title's punctuation falls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, listing } from '../tests/fixtures.ts';
import { runDrawn } from './drawn-order.ts';
import { phoneIn, useBuiltApp } from './harness.ts';

// a sign at a title's end belongs to the title, and would drift to the far side of an unisolated run
const TITLE = 'Earbuds Pro+';
const SEARCH = answer([listing('w', { store: 'Temu', title: TITLE, price: 20 }), listing('s', { store: 'Shein', title: TITLE, price: 23 })], {
  winner: { id: 'w' },
  verdictProof: { eligible: 2, setAsideCount: 1, setAsides: [{ store: 'Vinted', title: TITLE, landedTotal: 18, reason: 'preloved' }] },
});

const app = useBuiltApp((req) => ({ body: new URL(req.url ?? '/', 'http://x').pathname === '/search' ? SEARCH : { ok: true } }));

let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ context, page, errors } = await phoneIn(app.browser, 'ar'));
  await page.goto(app.site.url, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  await page.fill('#quickAdd', 'earbuds');
  await page.tap('#findBtn');
  await page.locator('#verdictSlot .verdict-card').waitFor();
  await page.locator('#verdictSlot .why-box summary').tap();
});
afterAll(() => context?.close());

describe('Latin runs in Arabic lines', () => {
  it.each([
    ['a set-aside line', '#verdictSlot .aside-list li', 'Vinted', '$18.00'],
    ['a result row', '#allResultsList .result-row', 'Temu', '$20.00'],
  ])('%s reads store, title and amount from the right, each in its own order', async (_, selector, store, amount) => {
    const line = page.locator(selector).first();
    const [storeRun, titleRun, amountRun] = await Promise.all([store, TITLE, amount].map((text) => runDrawn(line, text)));
    expect([storeRun?.drawn, titleRun?.drawn, amountRun?.drawn]).toEqual([store, 'EarbudsPro+', amount]);
    expect(storeRun!.right).toBeGreaterThan(titleRun!.right);
    expect(titleRun!.right).toBeGreaterThan(amountRun!.right);
  });

  it("the Buy button's store name stands after the Arabic words, whole", async () => {
    const buy = page.locator('#verdictSlot .btn-buy');
    const [words, store] = await Promise.all([runDrawn(buy, 'من'), runDrawn(buy, 'Temu')]);
    expect(store?.drawn).toBe('Temu');
    expect(words!.right).toBeGreaterThan(store!.right);
    expect(errors).toEqual([]);
  });
});
