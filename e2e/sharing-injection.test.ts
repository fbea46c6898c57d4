// Markup in a share link must show as text: deals whose every field carries the injection corpus
// arrive through the address's fragment, one after another in a running app, and the page must
// create no element from them and run none of their scripts, on the card and on the Watching
// screen after "☆ Add to usuals".
import { describe, expect, it } from 'vitest';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';
import { createdFrom, payload as p, PAYLOADS } from './injection-corpus.ts';

const app = useBuiltApp();

const NOTHING_MADE = { marked: 0, pwned: undefined, frames: 0, scripts: 0 };

function hostileDeal(i: number): Record<string, unknown> {
  return {
    t: p(i),
    // an address on the store's own domain with markup in its path (as a browser writes it, blanks
    // escaped) gets a Buy link; a script address, or one for a store the app does not know, never does
    s: i % 2 ? p(i + 1) : 'Temu',
    k: `${p(i + 2)}:${p(i + 3)}`,
    u: i % 2 ? 'javascript:window.__pwned=1' : `https://www.temu.com/${encodeURI(p(i + 4))}`,
    p: 5 + i,
    c: p(i + 5),
    z: p(i + 6),
    col: p(i + 7),
  };
}

const fragmentFor = (deal: unknown) => `#pm2share=${Buffer.from(typeof deal === 'string' ? deal : JSON.stringify(deal)).toString('base64url')}`;

describe('markup in a share link', () => {
  it('shows as text on the shared-deal card and the Watching screen, and never becomes elements or scripts', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${app.site.url}${fragmentFor(hostileDeal(0))}`, { waitUntil: 'load' });
    const card = page.locator('#sharedSlot .shared-card');
    await card.waitFor();

    for (let i = 0; i < PAYLOADS.length; i += 1) {
      if (i > 0) await page.evaluate((hash) => (location.hash = hash), fragmentFor(hostileDeal(i)));
      await page.waitForFunction((title) => document.querySelector('#sharedSlot .shared-title')?.textContent === title, p(i));
      expect(await card.locator('.store-chip').textContent()).toBe(i % 2 ? p(i + 1) : 'Temu');
      expect(await card.locator('.shared-variant').textContent()).toBe(`Size ${p(i + 6)} · ${p(i + 7)}`);
      expect(await card.locator('.btn-buy').count()).toBe(i % 2 ? 0 : 1);
      expect(await createdFrom(page)).toEqual(NOTHING_MADE);
    }

    // what is broken shows nothing at all
    await page.evaluate((hash) => (location.hash = hash), fragmentFor('{"t":"<b data-pwn>"'));
    await card.waitFor({ state: 'detached' });
    await page.evaluate((hash) => (location.hash = hash), fragmentFor(hostileDeal(1)));
    await card.getByRole('button', { name: '☆ Add to usuals' }).tap();
    await page.tap('#navBtn');
    await page.tap('#navUsuals');
    const row = page.locator('#usualsSlot .usual-row');
    await row.waitFor();
    expect(await row.locator('.usual-title').textContent()).toBe(p(1));
    expect(await row.locator('.store-chip').textContent()).toBe(p(2));
    expect(await createdFrom(page)).toEqual(NOTHING_MADE);
    expect(errors).toEqual([]);
    await context.close();
  });
});
