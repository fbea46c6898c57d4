// Find on the Search screen, live against the reference service: a typed barcode and a pasted
// product link (which leaves the store's item id as the search text) both reach a Verdict.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';

const devices = useLiveDevices();
let page: Page;
let errors: string[];

beforeEach(async () => {
  page = await (await devices.phone()).newPage();
  errors = collectErrors(page);
});

describe('Find with a code instead of words', () => {
  it.each([
    // what the shopper types or pastes, words of the product it names in the seeded catalogue
    ['a typed EAN-13', '5900000001005', 'Toyforge Space Station Building Blocks'],
    ['a pasted Amazon product link', 'https://www.amazon.com/dp/B000100038', 'Soundwave Studio 5 Noise Cancelling Headphones'],
    ['a pasted Target product link', 'https://www.target.com/p/toyforge-space-station-building-blocks-set-500-pcs/-/A-100993', 'Toyforge Space Station Building Blocks'],
  ])('%s reaches a Verdict for that product', async (_name, typed, product) => {
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await page.fill('#quickAdd', typed);
    await page.tap('#findBtn');
    const verdict = page.locator('#verdictSlot .verdict-card');
    await verdict.waitFor();
    expect(await verdict.textContent()).toContain(product);
    expect((await page.textContent('#compareStatus'))?.trim()).toBe('');
    // every offer shown is of that one product
    const titles = await page.locator('#allResultsList .row-title').allTextContents();
    expect(titles.length).toBeGreaterThan(1);
    for (const title of titles) expect(title).toContain(product.split(' ').slice(1, 3).join(' '));
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
