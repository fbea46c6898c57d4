// Markup in any text of an answer must show as text: a corpus of injection payloads goes through
// every text field the Compare screen, the store view and the deals slideshow show, from a stub
// backend, and the page must create no element from them and run none of their scripts.
import { describe, expect, it } from 'vitest';
import { searchOnCompare } from './compare-live-app.ts';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';
import { createdFrom as created, payload as p, PAYLOADS } from './injection-corpus.ts';

const variant = (n: number) => ({
  exact: true,
  sizes: [{ size: p(n), sizeSystem: p(n + 1) }],
  colours: [p(n + 2)],
  matchedSize: p(n),
  matchedColour: p(n + 2),
  conversion: p(n + 3),
});

function hostileAnswer(): Record<string, unknown> {
  const results = [
    { id: 'a', store: 'Temu', title: p(0), price: 5, condition: p(1), sellerRating: 91, reviewCount: 40, deliveryDaysMin: p(2), deliveryDaysMax: p(3), variant: variant(0), productUrl: 'https://www.temu.com/a', image: 'javascript:window.__pwned=1' },
    { id: 'b', store: p(4), title: p(5), price: 6, condition: p(6), sellerRating: 95, reviewCount: 7, variant: variant(0), productUrl: 'javascript:window.__pwned=1', currency: p(7) },
    { id: 'c', store: p(8), title: p(9), price: 7, condition: 'Like new', variant: variant(0), productUrl: 'https://www.shein.com/c' },
    { id: 'd', store: p(10), title: p(11), price: 2, moq: { quantity: 5 }, variant: variant(0), productUrl: 'https://www.alibaba.com/d' },
  ];
  return {
    results,
    scored: results.map((r) => ({ id: r.id, landedCost: r.price })),
    winner: { id: 'a' },
    verdictProof: {
      eligible: p(3),
      tieBroken: false,
      setAsideCount: p(4),
      setAsides: PAYLOADS.map((_, i) => ({ store: p(i), title: p(i + 1), landedTotal: 1, reason: p(i + 2) })),
    },
    completeness: { storesFailed: PAYLOADS },
    variantQuery: { active: true, audience: p(5), size: p(0), sizeSystem: p(6), colour: p(2) },
    currency: 'USD',
  };
}

const hostileDeals = {
  ok: true,
  deals: PAYLOADS.map((title, i) => ({
    listingKey: `temu:${i}`,
    snapshot: { store: 'Temu', title, price: 3 + i, productUrl: `https://www.temu.com/${i}`, image: p(i + 1), currency: 'USD' },
  })),
};

const devices = useLiveDevices();

describe('markup from the backend', () => {
  it('shows as text everywhere and never becomes elements or scripts', async () => {
    const context = await devices.phone();
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.route('**/deals?**', (route) => route.fulfill({ json: hostileDeals }));
    await page.route('**/search', (route) => route.fulfill({ json: hostileAnswer() }));
    await page.goto(devices.live.url, { waitUntil: 'load' });

    // the deals slideshow on the Search screen
    await page.locator('#saleTrack .sale-card').first().waitFor({ state: 'attached' });
    expect(await page.locator('#saleTrack').textContent()).toContain(PAYLOADS[0]);

    await searchOnCompare(page, 'anything');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    await page.locator('#verdictSlot .why-box summary').tap();
    await page.tap('#allResults summary');
    const results = (await page.locator('#resultsArea').textContent()) ?? '';
    for (const payload of PAYLOADS) expect(results).toContain(payload);
    expect(await page.locator('#variantBar option').allTextContents()).toContain(p(2));
    expect(await page.textContent('#failedStores')).toContain(PAYLOADS[1]);
    // only the offers with a web address have a Buy button
    expect(await page.locator('#allResultsList .btn-buy').count()).toBe(3);
    expect(await created(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });

    // a store whose name is markup opens like any other
    await page.locator('#perStoreList .store-line', { hasText: PAYLOADS[4] }).tap();
    await page.locator('#storeView').waitFor({ state: 'visible' });
    expect(await page.textContent('#storeTitle')).toBe(PAYLOADS[4]);
    expect(await page.locator('#storeViewList').textContent()).toContain(PAYLOADS[5]);
    expect(await created(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
