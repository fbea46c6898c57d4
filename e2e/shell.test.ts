/*
 * Drives the built app's shell in Chromium: start-up, language and direction, the Settings page,
 * and accessibility on the main screens. Each test opens the app in its own browser context
 * through `openApp`, works the page by taps and keys, then expects the collected errors to be
 * empty and closes the context. Stored settings last across a reload within one test because the
 * context stays the same. The information pages are reached through the menu, so a test taps
 * `#navBtn` before it picks an entry.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, useBuiltApp, axeViolations } from './harness.ts';

/**
 * The `data-info` values of the menu entries, visited in this order by the accessibility test,
 * which also uses them as keys in its findings.
 */
const INFO_PAGES = ['promises', 'purchases', 'bank', 'help', 'about', 'sister', 'privacy', 'settings'];

const app = useBuiltApp();

/**
 * The error collector is attached before navigation, so errors during start-up count. The caller
 * closes the context.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
  return { context, page, errors };
}

/**
 * Returns only once the document's `lang` has changed; measuring sooner could still see the old
 * direction.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.tap('#langBtn');
  await page.tap(`#langList [data-lang="${code}"]`);
  // a language other than English is in once its chunk has arrived
  await page.waitForFunction((lang) => document.documentElement.lang === lang, code);
}

/**
 * The left edge in viewport pixels, used to compare the order of header buttons without fixing
 * their exact positions.
 */
const left = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.getBoundingClientRect().left);

describe('the shell in Chromium', () => {
  it('boots on the Search screen with no console error', async () => {
    const { context, page, errors } = await openApp();
    await expect(page.locator('#tab-search').isVisible()).resolves.toBe(true);
    await expect(page.locator('#marketTitle').textContent()).resolves.toBe('Shops that ship to United States');
    await expect(page.title()).resolves.toBe('Pricemole 2.0 — V2.13');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches to Arabic right to left, mirroring the header, and back', async () => {
    const { context, page, errors } = await openApp();
    expect(await left(page, '#homeBtn')).toBeLessThan(await left(page, '#navBtn'));
    await chooseLanguage(page, 'ar');
    await expect(page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).resolves.toEqual(['rtl', 'ar']);
    await expect(page.locator('#langCurrent').textContent()).resolves.toBe('AR');
    await expect(page.locator('#langPanel').isHidden()).resolves.toBe(true);
    expect(await left(page, '#homeBtn')).toBeGreaterThan(await left(page, '#navBtn'));
    // The language button must also lie to the right of the menu button, so the menu button is the
    // leftmost of the three in Arabic.
    expect(await left(page, '#langBtn')).toBeGreaterThan(await left(page, '#navBtn'));
    await chooseLanguage(page, 'en');
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('ltr');
    expect(await left(page, '#homeBtn')).toBeLessThan(await left(page, '#navBtn'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lines the Settings texts up with the Arabic heading and keeps the footer name off the wrapping line', async () => {
    const { context, page, errors } = await openApp();
    const right = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        // A range measures the text itself. A block's own box can be wider than its text, so its
        // right edge would not show where the Arabic lines begin.
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().right;
      });
    await chooseLanguage(page, 'ar');
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
    const headingEdge = await right('#infoSettings h2');
    for (const key of ['v2textSize', 'v2duty', 'v2dutyHint', 'v2data']) {
      // One pixel of difference is allowed for fractional layout; the key is passed as the
      // message, so a failure names the text that is off.
      expect(Math.abs((await right(`#infoSettings [data-i18n="${key}"]`)) - headingEdge), key).toBeLessThanOrEqual(1);
    }
    const footer = await page.locator('#appFooter').evaluate((element) => {
      const name = element.querySelector('strong')!.getBoundingClientRect();
      const free = element.querySelector('[data-i18n="v2footFree"]')!.getBoundingClientRect();
      return { nameMiddle: (name.top + name.bottom) / 2, freeTop: free.top };
    });
    // The free text starts lower than the middle of the name, which puts it on a later line; side
    // by side on one line, its top would lie above that middle.
    expect(footer.freeTop).toBeGreaterThan(footer.nameMiddle);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps Large text across a reload with its step marked, Our promises unscaled', async () => {
    const { context, page, errors } = await openApp();
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    const promisesSize = () => page.locator('#infoPromises p').first().evaluate((p) => getComputedStyle(p).fontSize);
    expect(await rootSize()).toBe('16px');
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
    await page.tap('#infoSettings [data-ts="1.15"]');
    // The step's factor times the default size: 16 px × 1.15 = 18.4 px.
    expect(await rootSize()).toBe('18.4px');
    await page.reload({ waitUntil: 'load' });
    expect(await rootSize()).toBe('18.4px');
    await expect(page.locator('#infoSettings [aria-pressed="true"]').getAttribute('data-ts')).resolves.toBe('1.15');
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="promises"]');
    // The root is still at 18.4 px here, so 16 px shows that this page does not follow the chosen
    // size.
    expect(await promisesSize()).toBe('16px');
    // Computed font sizes can be read from elements that are not on display, so the second page
    // need not be opened.
    const fixedHeadings = () =>
      page.evaluate(() => ['#infoPromises h2', '#infoSister h2'].map((s) => getComputedStyle(document.querySelector(s)!).fontSize));
    expect(await fixedHeadings()).toEqual(['20px', '20px']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores the duty when the entry is confirmed, not while typing', async () => {
    const { context, page, errors } = await openApp();
    // Reads storage directly; null means that nothing has been stored yet.
    const stored = () => page.evaluate(() => localStorage.getItem('pm2_duty'));
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
    await page.locator('#dutyPct').fill('');
    // Typed key by key, as a shopper would, so that a store on each keystroke would show up in the
    // next check.
    await page.locator('#dutyPct').pressSequentially('20');
    expect(await stored()).toBeNull();
    await page.locator('#dutyPct').press('Enter');
    expect(await stored()).toBe('20');
    // The field keeps its focus after Enter, so the 5 is added behind the 20 and makes 205.
    await page.locator('#dutyPct').pressSequentially('5');
    // Tapping the heading takes the focus out of the field, the second way to confirm an entry.
    await page.tap('#infoSettings h2');
    expect(await stored()).toBe('205');
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('#dutyPct').inputValue()).resolves.toBe('205');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'])('has no axe violation on Search, the open menu and every information page (%s)', async (lang) => {
    const { context, page, errors } = await openApp();
    if (lang !== 'en') await chooseLanguage(page, lang);
    const found: Record<string, string[]> = {};
    found.search = await axeViolations(page);
    await page.tap('#navBtn');
    found.menu = await axeViolations(page);
    // The second tap closes the menu again, so that the first tap in the loop opens it.
    await page.tap('#navBtn');
    for (const which of INFO_PAGES) {
      await page.tap('#navBtn');
      await page.tap(`#navPanel [data-info="${which}"]`);
      found[which] = await axeViolations(page);
    }
    // Leaves the last information page, so that the market row can be tapped.
    await page.tap('#infoBack');
    await page.tap('#marketRow');
    found.marketEditor = await axeViolations(page);
    // Findings are gathered from all screens first and the empty ones dropped, so one failure
    // lists every screen at fault with its violations.
    expect(Object.fromEntries(Object.entries(found).filter(([, violations]) => violations.length > 0))).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
