// Markup in any text the Watching screens paint must show as text: stored favorites, alert
// messages and dates, shared items, join codes and history answers carry an injection corpus,
// and the page must create no element from them and run none of their scripts.
import { describe, expect, it } from 'vitest';
import { searchOnCompare } from './compare-live-app.ts';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';
import { createdFrom as created, payload as p, PAYLOADS } from './injection-corpus.ts';

/**
 * The index at the end of each key keeps entries apart whatever the payloads are, and the shifted
 * p() calls give neighbouring fields different corpus entries. Odd entries carry a script address
 * as productUrl and even ones a plain https link, so both kinds of row are painted.
 */
const favorites = Object.fromEntries(
  PAYLOADS.map((payload, i) => [
    `${payload}:${i}`,
    {
      listingKey: `${payload}:${i}`,
      title: payload,
      store: p(i + 1),
      image: 'javascript:window.__pwned=1',
      productUrl: i % 2 ? 'javascript:window.__pwned=1' : 'https://www.temu.com/x',
      price: 10 + i,
      currency: p(i + 2),
      targetPrice: 9,
      size: p(i + 3),
      colour: null,
      sizes: [{ size: p(i + 3), sizeSystem: p(i + 4), price: 12 }, { size: p(i + 5), sizeSystem: null, price: null }],
    },
  ]),
);

/**
 * Keyed by exact pathname, which the route handler below looks up. In the preferences answer even
 * a property name is hostile, not only its value, and the alerts alternate between seen and
 * unseen.
 */
const hostile: Record<string, unknown> = {
  '/alerts': { ok: true, alerts: PAYLOADS.map((payload, i) => ({ alertId: payload, message: payload, createdAt: p(i + 1), seen: i % 2 === 0 })) },
  '/alerts/prefs': { ok: true, prefs: { target_hit: true, [p(0)]: p(1) } },
  '/household/state': { ok: true, household: { sharedWatch: PAYLOADS.map((payload, i) => ({ store: payload, title: p(i + 1), listingKey: p(i + 2) })) } },
  '/watchlist': { ok: true, watches: [{ watchId: p(0), listingKey: p(1) }] },
};

/**
 * The middle landed value is text between two numbers, so the series is mixed; points is text as
 * well, and the test later looks for it in the stats line.
 */
const history = {
  ok: true,
  range: p(0),
  series: [{ landed: 4 }, { landed: p(1) }, { landed: 6 }],
  stats: { low: p(2), high: 6, current: 5 },
  currency: 'USD',
  points: p(4),
};

const search = {
  results: [{ id: 'a', store: 'Temu', title: p(0), price: 5, productUrl: 'https://www.temu.com/a' }],
  scored: [{ id: 'a', landedCost: 5 }],
  currency: 'USD',
};

const devices = useLiveDevices();

describe('markup on the Watching screens', () => {
  it('shows as text everywhere and never becomes elements or scripts', async () => {
    const context = await devices.phone();
    const page = await context.newPage();
    const errors = collectErrors(page);
    // The page already exists but has not navigated, so the script still runs before the app's own
    // code at goto and the app starts with these stored values.
    await context.addInitScript(
      ([favs, code]) => {
        localStorage.setItem('pm2_favs', favs);
        localStorage.setItem('pm2_household', JSON.stringify({ householdId: code, joinCode: code }));
      },
      [JSON.stringify(favorites), p(2)] as const,
    );
    // Matching on the pathname ignores any query string. The routes are set before goto, so even
    // the requests made while loading get the hostile answers.
    await page.route(
      (url) => Object.hasOwn(hostile, url.pathname),
      (route) => route.fulfill({ json: hostile[new URL(route.request().url()).pathname] }),
    );
    await page.route('**/history/**', (route) => route.fulfill({ json: history }));
    await page.route('**/search', (route) => route.fulfill({ json: search }));
    await page.goto(devices.live.url, { waitUntil: 'load' });

    await page.tap('#navBtn');
    await page.tap('#navUsuals');
    // Alerts, shared items and preferences come from separate answers. Reading the screen before
    // all three are painted would miss payloads, and the check for created elements would pass on
    // a half-empty page.
    await page.locator('#alertsSlot .alert-row').first().waitFor();
    await page.locator('#familyShared .shared-item').first().waitFor();
    await page.locator('#alertPrefsSlot .pref-box').first().waitFor();
    const screen = (await page.locator('#tab-usuals').textContent()) ?? '';
    // textContent gives back the characters as shown, so a payload parsed as markup would lose its
    // tags and not be found whole.
    for (const payload of PAYLOADS) expect(screen).toContain(payload);
    expect(await page.locator('#usualsSlot .usual-row').count()).toBe(PAYLOADS.length);
    expect(await page.locator('#usualsSlot img').count()).toBe(0);
    expect(await created(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });

    await searchOnCompare(page, 'anything');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.getByRole('button', { name: 'Price history' }).tap();
    await card.locator('.history-stats').waitFor();
    expect(await card.locator('.history-stats').textContent()).toContain(p(4));
    // Asked again because the history panel is painted after the first check.
    expect(await created(page)).toEqual({ marked: 0, pwned: undefined, frames: 0, scripts: 0 });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
