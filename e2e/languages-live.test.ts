// Every screen a shopper reaches after a search reads in their language, live against the reference
// service: in Arabic, Japanese and German, the Verdict card, Watching with its alert centre,
// Settings and the scanner sheet show no English word but the catalogue's own (titles, stores,
// brands) and the app's brand names and codes. A German purchase date reads day.month.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';
import { COUNTRY_GROUPS } from '../domain/countries.ts';
import { STORE_ROSTER } from '../domain/stores.ts';
import ar from '../src/i18n/languages/ar.ts';
import de from '../src/i18n/languages/de.ts';
import ja from '../src/i18n/languages/ja.ts';
import type { Texts } from '../src/i18n/locales.ts';
import { buildI18n } from '../src/i18n/table.ts';

const devices = useLiveDevices();

const LATIN_WORD = /[A-Za-z][A-Za-z'’-]*[A-Za-z]/g;
const wordsOf = (text: string): string[] => (text.match(LATIN_WORD) ?? []).map((word) => word.toLowerCase());
const vocabulary = (texts: Texts): Set<string> => new Set(Object.values(texts).flatMap(wordsOf));
const ENGLISH = vocabulary(buildI18n().en ?? {});

// Words that are no language's: the brands, the store roster, currency and country codes, and the
// browser's own names for a camera failure, which the camera line quotes as a code.
const NOT_ENGLISH = new Set(
  [
    'Pricemole', 'Cartmole', 'Mole', 'Bank', 'TM',
    ...STORE_ROSTER.flatMap(wordsOf),
    ...COUNTRY_GROUPS.flatMap((group) => group.countries.flatMap((country) => [country.code, country.currency])),
    'NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError', 'SecurityError',
  ].map((word) => word.toLowerCase()),
);

/** The visible words of an area, and the words of the catalogue's own texts shown in it. */
async function visibleWords(page: Page, selector: string): Promise<{ shown: string[]; catalogue: string[] }> {
  return page.evaluate((area) => {
    const root = document.querySelector<HTMLElement>(area);
    if (!root) return { shown: [], catalogue: [] };
    const fields = [...root.querySelectorAll<HTMLInputElement>('input[placeholder]')].filter((field) => field.checkVisibility());
    const own = '.store-chip, .verdict-title, .pick-title, .row-title, .usual-title, .shared-item [dir="auto"], .verdict-head';
    return {
      shown: [root.innerText, ...fields.map((field) => field.placeholder)],
      catalogue: [...root.querySelectorAll<HTMLElement>(own)].map((element) => element.innerText),
    };
  }, selector);
}

/**
 * The English words an area shows that are neither the catalogue's nor the language's own. In a
 * language of another script every Latin word counts; in German, the words of the app's English.
 */
async function englishIn(page: Page, selector: string, own: Set<string>, latinScript: boolean): Promise<string[]> {
  const { shown, catalogue } = await visibleWords(page, selector);
  const allowed = new Set(catalogue.flatMap(wordsOf));
  const english = shown
    .flatMap(wordsOf)
    .filter((word) => (!latinScript || ENGLISH.has(word)) && !own.has(word) && !allowed.has(word) && !NOT_ENGLISH.has(word));
  return [...new Set(english)];
}

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.tap('#navBtn');
  await page.tap(entry);
}

describe.each<[string, Texts, boolean]>([
  ['ar', ar, false],
  ['ja', ja, false],
  ['de', de, true],
])('in %s', (lang, texts, latinScript) => {
  const own = vocabulary(texts);

  it('the screens after a search show no English word', async () => {
    const context = await devices.phone();
    await context.addInitScript((code) => {
      localStorage.setItem('zento_lang', code);
      // what the page showed once its markup was in, before the app's own script ran
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') sessionStorage.setItem('parsed', String(document.documentElement.hasAttribute('data-lang-pending')));
      });
    }, lang);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(devices.live.url, { waitUntil: 'load' });
    // the language's chunk may land after the load event
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-lang-pending'));
    // no English before the language: the markup is marked to stay hidden (the style sheet, which
    // holds back the first paint, hides it) until the app has put the language in
    expect(await page.evaluate(() => [sessionStorage.getItem('parsed'), document.documentElement.lang, getComputedStyle(document.body).visibility])).toEqual(['true', lang, 'visible']);

    await searchOnCompare(page, 'wireless earbuds');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.waitFor();
    expect.soft((await englishIn(page, '#verdictSlot', own, latinScript)).join(' '), 'the Verdict card').toBe('');

    const created = page.waitForResponse((response) => response.url().endsWith('/watchlist') && response.request().method() === 'POST');
    await card.locator('.btn-watch').tap();
    await created;
    await openMenu(page, '#navUsuals');
    const row = page.locator('#usualsSlot .usual-row');
    await row.waitFor();
    // a budget above the price, so the next price check raises an alert
    await row.locator('input[type="number"]').fill('999');
    const patched = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await row.locator('[data-act="set"]').tap();
    await patched;
    await devices.live.priceCheck();
    await openMenu(page, '#navUsuals');
    await page.locator('#alertsSlot .alert-row').first().waitFor();
    expect.soft((await englishIn(page, '#tab-usuals', own, latinScript)).join(' '), 'Watching and the alert centre').toBe('');

    await openMenu(page, '#navPanel [data-info="settings"]');
    expect.soft((await englishIn(page, '#infoSettings', own, latinScript)).join(' '), 'Settings').toBe('');

    await openMenu(page, '#navSearch');
    await page.tap('#scanBtn');
    await page.locator('#scanSheet').waitFor();
    await page.waitForFunction(() => (document.getElementById('scanStatus')?.textContent ?? '') !== '');
    expect.soft((await englishIn(page, '#scanSheet', own, latinScript)).join(' '), 'the scanner sheet').toBe('');
    expect(errors).toEqual([]);
  });
});

describe('a purchase date in German', () => {
  it('reads day.month', async () => {
    const context = await devices.phone();
    await context.addInitScript(() => localStorage.setItem('zento_lang', 'de'));
    const page = await context.newPage();
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await searchOnCompare(page, 'usb cable');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.waitFor();
    await card.locator('[data-act="bought"]').tap();
    await openMenu(page, '#navPanel [data-info="purchases"]');
    const detail = page.locator('#purchasesList .purchase-row .purchase-detail').first();
    await detail.waitFor();
    const { day, month } = await page.evaluate(() => ({ day: new Date().getDate(), month: new Date().getMonth() + 1 }));
    expect(await detail.innerText()).toMatch(new RegExp(`\\b0?${day}\\.0?${month}\\.`));
  });
});
