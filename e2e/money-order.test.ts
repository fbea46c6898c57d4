// Amounts read the same way in an Arabic page as in an English one, "$65.00" and never "65.00$",
// in every screen that writes one into a line, live against the reference service: the Verdict
// card with its breakdown and share card, the savings window, the price history panel and the
// Watching list, whose budget line also reads from its first word to its last.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { amountsDrawn, wordsOnScreen } from './drawn-order.ts';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';
import ar from '../src/i18n/languages/ar.ts';

const devices = useLiveDevices();

/** The area's amounts on screen, each as it is written; at least one must be there to read. */
async function expectAmountsInOrder(area: Locator): Promise<string[]> {
  const amounts = await amountsDrawn(area);
  expect(amounts.length).toBeGreaterThan(0);
  expect(amounts.map((amount) => amount.drawn)).toEqual(amounts.map((amount) => amount.written));
  return amounts.map((amount) => amount.written);
}

async function arabicPhone(): Promise<{ page: Page; errors: string[] }> {
  const context = await devices.phone();
  await context.addInitScript(() => localStorage.setItem('zento_lang', 'ar'));
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(devices.live.url, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

describe('amounts in Arabic', () => {
  it('read left to right as one amount on Compare, in the savings window, the price history and Watching', async () => {
    const { page, errors } = await arabicPhone();
    // a search whose Verdict saves against the next-best store in the seeded catalogue
    await searchOnCompare(page, 'usb cable');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.waitFor();
    await card.locator('.bd-box summary').tap();
    const saving = /\$\d+\.\d\d/.exec(await card.locator('.verdict-save').innerText())![0];
    const onCard = await expectAmountsInOrder(card);
    // the total, the saving line, the breakdown's lines and the share card's figures
    expect(onCard.filter((amount) => amount === saving).length).toBeGreaterThanOrEqual(2);

    const reported = page.waitForResponse((response) => response.url().endsWith('/savings/event'));
    await card.locator('.btn-bought').tap();
    await reported;
    const created = page.waitForResponse((response) => response.url().endsWith('/watchlist') && response.request().method() === 'POST');
    await card.locator('.btn-watch').tap();
    await created;
    await devices.live.priceCheck();
    await card.locator('.btn-history').tap();
    const stats = card.locator('.history-panel .history-stats');
    await stats.waitFor();
    expect(await expectAmountsInOrder(stats)).toHaveLength(3);

    await page.tap('#navBtn');
    await page.tap('#navSearch');
    await page.waitForFunction(() => document.getElementById('savedSub')?.textContent?.includes('$'));
    expect(await expectAmountsInOrder(page.locator('#savingsWindow'))).toEqual([saving, saving]);

    await page.tap('#navBtn');
    await page.tap('#navUsuals');
    const row = page.locator('#usualsSlot .usual-row');
    await row.waitFor();
    await row.locator('.usual-budget input').fill('999');
    const patched = page.waitForResponse((response) => /\/watchlist\/[^/]+$/.test(response.url()) && response.request().method() === 'PATCH');
    await row.locator('.usual-budget button').tap();
    await patched;
    const line = row.locator('.usual-budget-line');
    const [budget, price] = await expectAmountsInOrder(line);
    expect(budget).toBe('$999.00');
    // the Arabic line reads right to left, each amount whole within it
    const words = await wordsOnScreen(page, '#usualsSlot .usual-budget-line', 'rtl');
    expect(words.split(' ')).toEqual([ar.v2budget, ':', budget, '·', price]);
    expect(errors).toEqual([]);
  });
});
