// A count takes its language's plural form: in Polish 1, 2 and 5 results of a store are three
// forms ("one", "few", "many"), in Arabic three others ("one", "two", "few"), each with its number.
// It holds once the languages carry their forms; English has one form for 2 and 5 alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, listing } from '../tests/fixtures.ts';
import { phoneIn, useBuiltApp } from './harness.ts';

const COUNTS: Record<string, number> = { Temu: 5, Shein: 2, Amazon: 1 };
const ROWS = Object.entries(COUNTS).flatMap(([store, count]) =>
  Array.from({ length: count }, (_, at) => listing(`${store}-${at}`, { store, title: `${store} kettle ${at}`, price: 20 + at + store.length })),
);
const SEARCH = answer(ROWS);

const app = useBuiltApp((req) => ({ body: new URL(req.url ?? '/', 'http://x').pathname === '/search' ? SEARCH : { ok: true } }));

/** Each store's count line as shown, keyed by the store. */
async function countLines(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#perStoreList .store-line', (lines) =>
    Object.fromEntries(
      lines.map((line) => [
        line.querySelector('.store-chip')?.textContent?.trim() ?? '',
        [...line.querySelectorAll('.store-line-caption bdi')].at(-1)?.textContent?.replace(/[\u2066-\u2069]/g, '').trim() ?? '',
      ]),
    ),
  );
}

// the form with its number taken out
const form = (text: string) => text.replace(/[0-9٠-٩]+/g, '#');

describe.each([
  ['pl', ['one', 'few', 'many']],
  ['ar', ['one', 'two', 'few']],
])('in %s', (lang, categories) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await phoneIn(app.browser, lang));
    await page.goto(app.site.url, { waitUntil: 'load' });
    await page.fill('#quickAdd', 'kettle');
    await page.tap('#findBtn');
    await page.locator('#perStoreList .store-line').first().waitFor();
  });
  afterAll(() => context?.close());

  it(`writes 1, 2 and 5 in the forms ${categories.join(', ')}, each with its number`, async () => {
    expect(['Amazon', 'Shein', 'Temu'].map((store) => new Intl.PluralRules(lang).select(COUNTS[store]!))).toEqual(categories);
    const lines = await countLines(page);
    const shown = ['Amazon', 'Shein', 'Temu'].map((store) => lines[store] ?? '');
    shown.forEach((text, at) => expect(text).toContain(String([1, 2, 5][at])));
    expect(new Set(shown.map(form)).size).toBe(3);
    expect(errors).toEqual([]);
  });
});
