// The Compare screen live against the reference backend, started here on a free loopback port
// with Temu made to fail by the service's fault injection.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';

const devices = useLiveDevices({ PRICEMOLE_FAULTS: 'Temu=fail' });
let page: Page;
let errors: string[];

beforeEach(async () => {
  page = await (await devices.phone()).newPage();
  errors = collectErrors(page);
});

/**
 * Looks up the page at call time, so it follows the new page given to each test. It trims the text
 * and turns a missing value into an empty string, but does not wait for the text to change;
 * callers wait first.
 */
const text = async (selector: string) => ((await page.textContent(selector)) ?? '').trim();
/**
 * Keeps only the digits, so "(13)" becomes 13. Text without digits gives 0, as Number('') does.
 */
const shown = async () => Number((await text('#allCount')).replace(/\D/g, ''));

describe('live searches', () => {
  it('adopt the size and colour in the search text, and All sizes shows what another size hid', async () => {
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await searchOnCompare(page, 'black running shoes size 9');
    await page.locator('#verdictSlot .card').first().waitFor();
    expect(await text('#compareStatus')).toBe('');
    expect(await text('#variantBar .variant-note')).toBe('🎯 Showing exact prices for Size US 9 · Black');
    // Found by role and accessible name, with exact matching so that a longer name containing the
    // same word does not count.
    const sizeList = page.getByRole('combobox', { name: 'Size', exact: true });
    const colourList = page.getByRole('combobox', { name: 'Colour', exact: true });
    const chosen = (list: typeof sizeList) =>
      list.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent?.trim());
    // several systems carry a 9; the list marks one of them
    expect(await chosen(sizeList)).toMatch(/^Size [A-Z]+ 9$/);
    expect(await chosen(colourList)).toBe('Black');
    // The baseline for the steps below, taken with the adopted size and colour already in force.
    const all = await shown();
    expect(all).toBeGreaterThan(5);
    expect(await text('#failedStores')).not.toContain('hidden');

    await sizeList.selectOption({ label: 'Size US 12' });
    // The count is the sign that the new filter has been drawn; reading it straight after the
    // selection could return the old number.
    await page.waitForFunction((n) => document.getElementById('allCount')?.textContent !== `(${n})`, all);
    const narrowed = await shown();
    expect(narrowed).toBeLessThan(all);
    // The note must account for the whole difference: with 8 results before and 5 now, it has to
    // say 3 hidden.
    expect(await text('#failedStores')).toContain(`${all - narrowed} hidden by the size/colour filter`);

    await page.getByRole('combobox', { name: 'Size', exact: true }).selectOption({ label: 'All sizes' });
    // Only the size is released and Black stays chosen, yet the count must return exactly to the
    // baseline.
    await page.waitForFunction((n) => document.getElementById('allCount')?.textContent === `(${n})`, all);
    expect(await text('#failedStores')).not.toContain('hidden');
    // Chromium logs this message itself when a request fails or gets an error status, so it is let
    // through; any other error still fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('name the store that did not answer under the results', async () => {
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await searchOnCompare(page, 'wireless earbuds');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    expect(await text('#failedStores')).toBe("Didn't answer this time: Temu");
    // The pattern is anchored so that only a chip reading exactly Temu counts. A store that failed
    // must not have a line in the list.
    expect(await page.locator('#perStoreList .store-chip', { hasText: /^Temu$/ }).count()).toBe(0);
    expect(await page.locator('#perStoreList .store-line').count()).toBeGreaterThan(3);
  });

  it('end in the unavailable line when the backend stalls past the limit', async () => {
    // Installed before the page loads, so the app's timers are created on the controlled clock and
    // runFor can fire them without a real wait.
    await page.clock.install();
    await page.goto(devices.live.url, { waitUntil: 'load' });
    // the search is held and never answered
    await page.route('**/search', () => undefined);
    await searchOnCompare(page, 'wireless earbuds');
    await page.locator('#digBox').waitFor({ state: 'visible' });
    // The two steps bracket the limit: after 44,000 ms the search must still be running, and 1,000
    // ms more, 45,000 in total, must end it.
    await page.clock.runFor(44_000);
    expect(await text('#compareStatus')).toBe('Digging through every store…');
    await page.clock.runFor(1_000);
    // The failure text may be painted slightly after the timer fires, so its beginning is awaited
    // before the full sentence is compared.
    await page.waitForFunction(() => document.getElementById('compareStatus')?.textContent?.startsWith('Search is'));
    expect(await text('#compareStatus')).toBe('Search is unavailable right now — please try again in a moment.');
    // Computed colours are reported in rgb form; this one is #b3261e in hex.
    expect(await page.locator('#compareStatus').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
    expect(await page.isHidden('#digBox')).toBe(true);
    expect(await page.isHidden('#resultsArea')).toBe(true);
    expect(await page.isVisible('#compareEmpty')).toBe(true);
  });
});
