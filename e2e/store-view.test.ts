// The store view in Chromium with real touches, dispatched through the browser's own input
// pipeline (so gesture handling, scrolling and the tap-to-click step are the browser's): swipes
// move between stores with the slide cue, the ends stay put, and the finger lifting after a swipe
// never presses the Buy button under it.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let errors: string[];

const app = useBuiltApp();

beforeEach(async () => {
  context = await phoneContext(app.browser);
  // every address the app asks the browser to open, with the window features it asked for
  await context.addInitScript(() => {
    const opened: string[][] = [];
    (window as unknown as { __opened: string[][] }).__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), String(target), String(features)]);
      return null;
    };
  });
  page = await context.newPage();
  errors = collectErrors(page);
  await page.clock.install();
  await page.goto(app.site.url, { waitUntil: 'load' });
  cdp = await context.newCDPSession(page);
  await page.fill('#quickAdd', 'earbuds');
  await page.tap('#findBtn');
  await page.locator('#perStoreList .store-line').first().waitFor();
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

type Point = { x: number; y: number };

async function touchPath(points: Point[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger drawn across the store's offers, in eight steps. */
async function swipe(dx: number, dy = 0): Promise<void> {
  const box = (await page.locator('#storeViewList').boundingBox())!;
  const start = { x: box.x + box.width / 2 - dx / 2, y: box.y + Math.min(40, box.height / 2) };
  const steps = Array.from({ length: 9 }, (_, i) => ({ x: start.x + (dx * i) / 8, y: start.y + (dy * i) / 8 }));
  await touchPath(steps);
}

async function tapOn(selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchPath([at]);
}

async function openStore(index: number): Promise<void> {
  const line = page.locator('#perStoreList .store-line').nth(index);
  await line.tap();
  await page.locator('#storeView').waitFor();
}

const navLine = () => page.locator('#storeNav').textContent();
const storeName = () => page.locator('#storeTitle').textContent();
const opened = () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
/** The slide cue on the list: where its first frame stands, and how long it runs. */
const cue = () =>
  page.evaluate(() =>
    document
      .getElementById('storeViewList')!
      .getAnimations()
      .map((a) => {
        const first = (a.effect as KeyframeEffect).getKeyframes()[0]!;
        return [first.transform, first.opacity, (a.effect as KeyframeEffect).getTiming().duration];
      }),
  );

describe('swiping between stores', () => {
  it('left opens the next store sliding in from the right, right goes back from the left, the first stays first', async () => {
    const stores = await page.locator('#perStoreList .store-line .store-chip').allTextContents();
    expect(stores).toHaveLength(13);
    await openStore(0);
    expect(await navLine()).toBe('Store 1 of 13 · Swipe sideways for the next store');
    expect(await cue()).toEqual([]);

    await swipe(120);
    expect(await storeName()).toBe(stores[0]);

    await swipe(-120);
    await expect.poll(storeName).toBe(stores[1]);
    expect(await navLine()).toBe('Store 2 of 13 · Swipe sideways for the next store');
    expect(await cue()).toEqual([['translateX(26px)', '0.35', 180]]);

    await page.clock.runFor(400);
    await swipe(120);
    await expect.poll(storeName).toBe(stores[0]);
    expect(await cue()).toEqual([['translateX(-26px)', '0.35', 180]]);
  });

  it('does nothing past the last store', async () => {
    await openStore(12);
    const last = await storeName();
    expect(await navLine()).toBe('Store 13 of 13 · Swipe sideways for the next store');
    await swipe(-120);
    await page.clock.runFor(400);
    expect(await storeName()).toBe(last);
    expect(await navLine()).toBe('Store 13 of 13 · Swipe sideways for the next store');
  });

  it('leaves mainly vertical and short movements alone', async () => {
    await openStore(1);
    const name = await storeName();
    await swipe(-60, 90);
    await swipe(-40, 0);
    await page.clock.runFor(400);
    expect(await storeName()).toBe(name);
  });

  it('swallows a Buy tap 200 ms after a swipe, and opens it 400 ms after', async () => {
    await openStore(0);
    await swipe(-120);
    await expect.poll(storeName).not.toBe(await page.locator('#perStoreList .store-chip').first().textContent());
    await page.clock.runFor(200);
    await tapOn('#storeViewList .btn-buy');
    // a tap that got through would open at once; give the browser's click its moment
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await opened()).toEqual([]);

    await page.clock.runFor(200);
    await tapOn('#storeViewList .btn-buy');
    await expect.poll(async () => (await opened()).length).toBe(1);
    const [[url, target, features]] = (await opened()) as [string[]];
    expect(url).toMatch(/^https:\/\//);
    expect(target).toBe('_blank');
    expect(features).toContain('noopener');
  });
});
