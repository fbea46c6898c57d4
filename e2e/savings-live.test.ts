// Bought marks live against the reference service on a free loopback port: the Verdict marked as
// bought adds its saving to the savings window, the purchase stays on the device across a reload,
// and the wallet shows what the store then reported. And markup in every field the savings
// window and the two pages show stays text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { axeViolations, collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';
import { createdFrom, payload as p, PAYLOADS } from './injection-corpus.ts';
import { STORE_ROSTER, storeSlug } from '../domain/stores.ts';

/** Each store's own secret, the way the service is given them. */
const secretOf = (store: string) => `savings-live-${storeSlug(store)}-0123456789abcdef`;

/**
 * The service receives its secrets as slug=secret pairs joined by commas, built with the same
 * secretOf that storeReports uses for its bearer token. Both sides must keep using that one
 * function, or the service would refuse the reports.
 */
const devices = useLiveDevices({ PRICEMOLE_STORE_SECRETS: STORE_ROSTER.map((store) => `${storeSlug(store)}=${secretOf(store)}`).join(',') });

/**
 * Error collection starts before the caller navigates, so errors raised during the first load
 * count too. The returned array is read at the end of a test.
 */
async function device(): Promise<{ page: Page; errors: string[] }> {
  const context = await devices.phone();
  const page = await context.newPage();
  return { page, errors: collectErrors(page) };
}

/**
 * The entry sits in the navigation panel, so the button has to be tapped first. The second test
 * data page is opened the same way while the first is still showing.
 */
async function openInfo(page: Page, which: 'purchases' | 'bank'): Promise<void> {
  await page.tap('#navBtn');
  await page.tap(`#navPanel [data-info="${which}"]`);
}

/**
 * Call this before the tap that opens a page and await it afterwards. waitForResponse sees only
 * responses that arrive after it is called, so starting it late could miss a fast answer and run
 * into the timeout.
 */
const walletAnswered = (page: Page) => page.waitForResponse((response) => response.url().includes('/cashback/wallet?deviceId='));

/** A store's order feed reporting one order of a listing to the service. */
async function storeReports(report: Record<string, unknown>): Promise<void> {
  // The path has no leading slash, so it resolves relative to the service's base URL. The bearer
  // token is derived from the store named in the report itself, so the report must carry a store
  // from the roster.
  const answer = await fetch(new URL('cashback/confirm', devices.live.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secretOf(String(report.store))}` },
    body: JSON.stringify(report),
  });
  // A refused report fails here, at its cause, and not later as a missing wallet row.
  expect(answer.status).toBe(200);
}

describe('savings live', () => {
  it('counts the Verdict’s saving, keeps the purchase across a reload, and shows the store’s report in the wallet', async () => {
    const { page, errors } = await device();
    await page.goto(devices.live.url, { waitUntil: 'load' });
    // a search whose Verdict saves against the next-best store in the seeded catalogue
    await searchOnCompare(page, 'usb cable');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.waitFor();
    // Takes the first dollar amount out of the saving line, so a line containing $4.50 gives the
    // string "$4.50". A line without such an amount makes the exec result null and the test
    // throws. The string is then compared as it stands with the savings window and the purchase
    // row.
    const saving = /\$\d+\.\d\d/.exec(await card.locator('.verdict-save').innerText())![0];
    // The store is the last piece of the heading after a "·". textContent gives the name as it is
    // in the document, whatever letter case the styles apply.
    const store = ((await card.locator('.verdict-head').textContent()) ?? '').split('·').at(-1)!.trim();
    const title = (await card.locator('.verdict-title').innerText()).trim();
    // Listening starts before the tap because the request may leave at once. Its body supplies the
    // device id and listing reference that the store's report below has to repeat for the two to
    // be matched.
    const reported = page.waitForRequest((request) => request.url().endsWith('/savings/event'));
    await card.getByRole('button', { name: '✓ I bought this' }).tap();
    const event = (await reported).postDataJSON() as { deviceId: string; listingRef: string };
    expect(await page.locator('#confirmLine').innerText()).toBe(`✓ ${store}`);
    // The total can equal this single saving only while the device holds no other purchase, so
    // nothing may be marked as bought earlier in this test.
    await page.waitForFunction((want) => document.getElementById('savedTotal')?.textContent === want, saving);
    expect(await page.locator('#savedSub').textContent()).toBe(`This month: ${saving}`);

    // the store reports the order, which the wallet then shows with its cashback
    await storeReports({ store, orderRef: 'order-1', deviceId: event.deviceId, listingKey: event.listingRef, amount: 20, currency: 'USD', status: 'pending' });
    await page.reload({ waitUntil: 'load' });
    // After the reload the page has to build the total anew, so the test waits for the same amount
    // to return before opening a page.
    await page.waitForFunction((want) => document.getElementById('savedTotal')?.textContent === want, saving);
    const purchasesWallet = walletAnswered(page);
    await openInfo(page, 'purchases');
    await purchasesWallet;
    // the store's report of the purchase marked that day is the same purchase
    const row = page.locator('#purchasesList .purchase-row');
    expect(await row.count()).toBe(1);
    expect(await row.locator('.store-chip').innerText()).toBe(store);
    expect(await row.locator('.purchase-title').innerText()).toBe(title);
    expect(await row.locator('.purchase-detail').innerText()).toContain(` · Saves ${saving} · `);
    // Although the store has now reported the same listing, the single row still names the
    // person's own mark as its source.
    expect(await row.locator('.purchase-source').innerText()).toBe('You marked this as bought');
    expect(await axeViolations(page, '#infoPurchases')).toEqual([]);

    // A response promise settles once, so the wallet page needs a new one and cannot reuse the one
    // awaited for the purchases page.
    const bankWallet = walletAnswered(page);
    await openInfo(page, 'bank');
    await bankWallet;
    const walletRow = page.locator('#bankList .wallet-row');
    // The response arriving does not mean the rows are drawn yet, and count() does not wait, so
    // the first row is awaited before counting.
    await walletRow.first().waitFor();
    expect(await walletRow.count()).toBe(1);
    expect(await walletRow.locator('.store-chip').innerText()).toBe(store);
    expect(await walletRow.locator('.wallet-status').innerText()).toBe('Pending');
    expect(await walletRow.locator('.wallet-cashback').innerText()).toMatch(/^\$\d+\.\d\d$/);
    // "$0.00" also fits the pattern above, so a cashback of nothing has to be ruled out
    // separately.
    expect(await walletRow.locator('.wallet-cashback').innerText()).not.toBe('$0.00');
    expect(await axeViolations(page, '#infoBank')).toEqual([]);
    expect(await axeViolations(page, '#savingsWindow')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('markup on the savings pages', () => {
  it('shows as text in the savings window, the purchases and the wallet, and never becomes elements or scripts', async () => {
    const { page, errors } = await device();
    // Each field takes its payload at a different offset, so one row carries different markup side
    // by side. Because store takes the payload at the row's own index, every payload occurs in the
    // wallet at least once. Row 0 is confirmed with markup for its date, while row 1 has a real
    // date and markup for its status.
    const rows = PAYLOADS.map((text, i) => ({
      store: text,
      title: p(i + 1),
      query: p(i + 2),
      listingRef: p(i + 3),
      createdAt: i % 2 ? '2026-06-10T12:00:00Z' : p(i + 4),
      amount: i,
      savedAmount: p(i + 5),
      currency: p(i + 6),
      // only a store's own word puts a row on the purchases page; the wallet shows any status as sent
      status: i % 2 ? p(i + 7) : 'confirmed',
      cashback: p(i + 8),
    }));
    const hostile: Record<string, unknown> = {
      '/savings/summary': { ok: true, summary: { totalSaved: 3, currency: p(0), thisMonth: 1 } },
      '/cashback/wallet': { ok: true, purchases: rows },
    };
    // The marks kept on the device carry markup as well, with the payload itself as the title, so
    // the purchases page must show every payload from this list alone. The times differ by one
    // millisecond per entry.
    const stored = PAYLOADS.map((text, i) => ({ title: text, store: p(i + 1), price: 2, savedAmount: 1, currency: p(i + 2), listingRef: p(i + 3), at: 1_781_000_000_000 + i }));
    // Init scripts run before the page's own scripts, so the list is already in storage when the
    // app first reads it. Added after goto, it would miss that load.
    await page.context().addInitScript((list) => localStorage.setItem('pm2_bought', list), JSON.stringify(stored));
    // Only the two paths in the table get a made-up answer; other requests still go to the live
    // service. The route must be in place before goto, since the savings window is filled during
    // the load.
    await page.route(
      (url) => Object.hasOwn(hostile, url.pathname),
      (route) => route.fulfill({ json: hostile[new URL(route.request().url()).pathname] }),
    );
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await page.waitForFunction(() => document.getElementById('savedSub')?.textContent?.startsWith('This month:'));
    // The currency is expected in upper case, and textContent ignores styling, so the change of
    // case is in the text itself and the payload has to be compared in the same form.
    expect(await page.locator('#savingsWindow').textContent()).toContain(p(0).toUpperCase());

    const purchasesWallet = walletAnswered(page);
    await openInfo(page, 'purchases');
    await purchasesWallet;
    // Expects one row per stored mark plus one per confirmed store row, with none merged.
    // Confirmed rows are those at even indexes, hence the rounding up: five payloads would give
    // rows 0, 2 and 4, so 5 + 3 = 8.
    await page.waitForFunction((n) => document.querySelectorAll('#purchasesList .purchase-row').length === n, PAYLOADS.length + Math.ceil(PAYLOADS.length / 2));
    const purchases = (await page.locator('#purchasesList').textContent()) ?? '';
    for (const text of PAYLOADS) expect(purchases).toContain(text);
    // Finding the payloads as text does not rule out that some were parsed as markup too, so this
    // also checks that they created nothing.
    expect(await createdFrom(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });

    const bankWallet = walletAnswered(page);
    await openInfo(page, 'bank');
    await bankWallet;
    await page.locator('#bankList .wallet-row').first().waitFor();
    const bank = (await page.locator('#bankList').textContent()) ?? '';
    for (const text of PAYLOADS) expect(bank).toContain(text);
    expect(await page.locator('#infoPurchases img, #infoBank img, #savingsWindow img').count()).toBe(0);
    expect(await createdFrom(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });
    // Leaves out the browser's console message about requests that failed to load; any other
    // collected error still fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
