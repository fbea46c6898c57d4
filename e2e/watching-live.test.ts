// The Watching screens live against the reference service on a free loopback port: a watch with a
// budget, a price check that raises an alert, the price history, and a family across two devices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { axeViolations, collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';

const devices = useLiveDevices();

/**
 * Each call asks for another phone and opens the app on it; the family test calls it twice to get
 * its two devices.
 */
async function device(): Promise<{ page: Page; errors: string[] }> {
  const context = await devices.phone();
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(devices.live.url, { waitUntil: 'load' });
  return { page, errors };
}

async function openWatching(page: Page): Promise<void> {
  await page.tap('#navBtn');
  await page.tap('#navUsuals');
}

/**
 * Returns the title as the card shows it, which callers later look for in the watch rows or on the
 * other device.
 */
async function watchVerdict(page: Page, search: string): Promise<string> {
  await searchOnCompare(page, search);
  const card = page.locator('#verdictSlot .verdict-card');
  await card.waitFor();
  const title = (await card.locator('.verdict-title').innerText()).trim();
  // The wait is set up before the tap, since an answer arriving before anyone listens would be
  // missed. The method is checked because other requests may use the same path.
  const created = page.waitForResponse((response) => response.url().endsWith('/watchlist') && response.request().method() === 'POST');
  await card.getByRole('button', { name: '☆ Watch' }).tap();
  // Both waits matter: the answer shows the service has replied to the new watch before a caller
  // runs a price check or shares it, and the label shows the page has caught up.
  await created;
  await card.getByRole('button', { name: '★ Watching' }).waitFor();
  return title;
}

describe('watching live', () => {
  it('watches the Verdict, sets a budget, and a price check raises an alert that can be dismissed', async () => {
    const { page, errors } = await device();
    const title = await watchVerdict(page, 'wireless earbuds');
    await openWatching(page);
    const row = page.locator('#usualsSlot .usual-row');
    await row.waitFor();
    expect(await row.locator('.usual-title').innerText()).toBe(title);
    // a budget well above the price: the next check finds it at or under the budget
    await row.getByLabel('Your budget').fill('999');
    // Matches exactly one segment after /watchlist/, so /watchlist/abc fits while the bare
    // /watchlist does not.
    const patched = page.waitForResponse((response) => /\/watchlist\/[^/]+$/.test(response.url()) && response.request().method() === 'PATCH');
    await row.getByRole('button', { name: 'Set' }).tap();
    expect((await (await patched).json()).ok).toBe(true);
    expect(await row.locator('.usual-budget-line').innerText()).toMatch(/^Your budget: \$999\.00 · \$\d+\.\d\d$/);
    // the alert list arrives on its own request
    await page.locator('#alertsSlot').getByText('No alerts yet').waitFor();

    // Runs only after the PATCH was answered with ok, so the check compares prices with the 999
    // budget.
    await devices.live.priceCheck();
    // Compares the whole pathname, so /alerts/prefs is not taken for the alert list. It is set up
    // before the screen is opened again, which is when the new list is expected.
    const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/alerts');
    await page.tap('#navBtn');
    await page.tap('#navUsuals');
    const alert = page.locator('#alertsSlot .alert-row').first();
    await alert.waitFor();
    // worded by the app from what the alert is about, in English exactly as the service words it
    const [sent] = ((await (await listed).json()) as { alerts: { message: string; details?: unknown }[] }).alerts;
    // Makes sure the alert carries the details the app words its text from; without them, the
    // equality below could hold merely because the service's message was copied.
    expect(sent?.details).toBeDefined();
    expect(await alert.locator('.alert-message').innerText()).toBe(sent?.message);
    expect(await alert.locator('.alert-date').innerText()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2} · ●$/);
    // Dismissing is judged by the count falling below this number rather than reaching zero, so
    // other alerts may remain.
    const before = await page.locator('#alertsSlot .alert-row').count();
    await alert.getByRole('button', { name: 'Dismiss' }).tap();
    await page.waitForFunction((n) => document.querySelectorAll('#alertsSlot .alert-row').length < n, before);
    await page.locator('#alertPrefsSlot .pref-box').first().waitFor();
    expect(await page.locator('#alertPrefsSlot .pref-box').count()).toBe(4);
    expect(await axeViolations(page, '#tab-usuals')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens the price history of a watched listing and switches ranges', async () => {
    const { page, errors } = await device();
    await watchVerdict(page, 'wireless earbuds');
    // The one check run here is what the stats line below counts as "1 price check".
    await devices.live.priceCheck();
    const card = page.locator('#verdictSlot .verdict-card');
    await card.getByRole('button', { name: 'Price history' }).tap();
    const panel = card.locator('.history-panel');
    await panel.waitFor();
    expect(await panel.getByRole('button', { name: '90d' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.locator('.history-stats').innerText()).toMatch(/^Low \$\d+\.\d\d · High \$\d+\.\d\d · Latest \$\d+\.\d\d · 1 price check$/);
    await panel.getByRole('button', { name: 'All' }).tap();
    // Waits for the pressed state to move from 90d to All, so the accessibility check sees the
    // panel after the switch.
    await page.waitForFunction(() => document.querySelector('.history-panel [aria-pressed="true"]')?.textContent?.trim() === 'All');
    expect(await axeViolations(page, '#verdictSlot')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('starts a family on one device and joins it from another, each seeing the other’s shared watch', async () => {
    const first = await device();
    const second = await device();
    // Different searches keep the two titles apart, so finding one on the other device points to a
    // shared watch and not to its own. Both watches are made before the family exists.
    const firstTitle = await watchVerdict(first.page, 'wireless earbuds');
    const secondTitle = await watchVerdict(second.page, 'running shoes');
    await openWatching(first.page);
    await first.page.getByRole('button', { name: 'Start a family' }).tap();
    const codeLine = first.page.locator('#familySlot .family-code');
    await codeLine.waitFor();
    // Cuts the English label off the line, leaving the bare code to type on the second device.
    const code = (await codeLine.innerText()).replace('Your family code: ', '').trim();
    expect(code).not.toBe('');

    await openWatching(second.page);
    // Typed in lower case with spaces around it, as a person might; joining must still work, and
    // the line afterwards must show the code exactly as the first device does.
    await second.page.getByPlaceholder('Family code').fill(` ${code.toLowerCase()} `);
    await second.page.getByRole('button', { name: 'Join' }).tap();
    await second.page.locator('#familySlot .family-code').waitFor();
    expect(await second.page.locator('#familySlot .family-code').innerText()).toBe(`Your family code: ${code}`);
    await second.page.waitForFunction((title) => document.getElementById('familyShared')?.textContent?.includes(title), firstTitle);

    // The first device opened this screen before the second had joined, so it is opened again to
    // pick up the newcomer's watch.
    await openWatching(first.page);
    await first.page.waitForFunction((title) => document.getElementById('familyShared')?.textContent?.includes(title), secondTitle);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
