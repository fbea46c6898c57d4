// A sideways swipe on the store view changes store and nothing else: Chromium's own back-swipe
// must not take the shopper out of the app, while up-and-down drags still scroll the page.
// Touches go through CDP, so the browser's gesture handling (touch-action, overscroll, history
// navigation) is the real one.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { collectErrors, useBuiltApp } from './harness.ts';

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let errors: string[];

const app = useBuiltApp();

async function openStoreAfterSearch(height: number, index: number): Promise<void> {
  context = await app.browser.newContext({ viewport: { width: 390, height }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  page = await context.newPage();
  errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
  cdp = await context.newCDPSession(page);
  await page.fill('#quickAdd', 'earbuds');
  await page.tap('#findBtn');
  await page.locator('#perStoreList .store-line').nth(index).tap();
  await page.locator('#storeView').waitFor();
}

afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

type Point = { x: number; y: number };

/** One finger from `from`, moved by (dx, dy) in twelve steps, then lifted. */
async function drag(from: Point, dx: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step += 1) {
    const point = { x: from.x + (dx * step) / 12, y: from.y + (dy * step) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const where = () => page.evaluate(() => ({ length: history.length, href: location.href }));
// read without waiting: after a navigation away there is no heading to wait for
const storeName = () => page.evaluate(() => document.getElementById('storeTitle')?.textContent ?? null);

describe('a sideways swipe on the store view', () => {
  it.each([
    ['its offers', '#storeViewList'],
    ['its heading', '#storeTitle'],
  ])('to the right, started on %s, opens the previous store and stays on the page', async (_, selector) => {
    await openStoreAfterSearch(844, 2);
    const stores = await page.locator('#perStoreList .store-chip').allTextContents();
    const before = await where();
    const box = (await page.locator(selector).boundingBox())!;
    await drag({ x: box.x + 40, y: box.y + Math.min(40, box.height / 2) }, 240, 0);
    // the browser's back-swipe plays its own animation before it navigates
    await page.waitForTimeout(800);
    expect(await where()).toEqual(before);
    expect(page.url()).toBe(before.href);
    expect(await storeName()).toBe(stores[1]);
  });

  it('started in the margin beside the view, does not leave the app either', async () => {
    await openStoreAfterSearch(844, 2);
    const name = await storeName();
    const before = await where();
    const list = (await page.locator('#storeViewList').boundingBox())!;
    const view = (await page.locator('#storeView').boundingBox())!;
    expect(view.x).toBeGreaterThan(2);
    await drag({ x: 1, y: list.y + 40 }, 240, 0);
    await page.waitForTimeout(800);
    expect(await where()).toEqual(before);
    expect(await storeName()).toBe(name);
  });

  it('leaves an up-and-down drag to the browser: the page scrolls', async () => {
    // a short screen, so the page under the store view has somewhere to scroll
    await openStoreAfterSearch(420, 1);
    const name = await storeName();
    const box = (await page.locator('#storeViewList').boundingBox())!;
    await drag({ x: box.x + box.width / 2, y: Math.min(box.y + box.height - 10, 400) }, 0, -200);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await storeName()).toBe(name);
  });
});
