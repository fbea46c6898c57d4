// Lines made of several texts read in order in both directions: in an Arabic page a line of
// Arabic texts runs right to left, so its words on screen come in the order they were written,
// wrapped lines and the numbers within included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { linesOnScreen, wordsOnScreen } from './drawn-order.ts';
import { phoneIn, useBuiltApp } from './harness.ts';

const app = useBuiltApp();

let context: BrowserContext;
let page: Page;
let errors: string[];

/** The element's words in the order they were written, the isolating marks left out. */
async function writtenWords(page: Page, selector: string): Promise<string> {
  const text = (await page.locator(selector).first().textContent()) ?? '';
  return text.replace(/[\u2066-\u2069]/g, '').trim().split(/\s+/).join(' ');
}

async function openIn(lang: string): Promise<void> {
  ({ context, page, errors } = await phoneIn(app.browser, lang));
  await page.goto(app.site.url, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  await page.fill('#quickAdd', 'earbuds');
  await page.tap('#findBtn');
  await page.locator('#perStoreList .store-line').first().waitFor();
}

describe('in Arabic', () => {
  beforeAll(() => openIn('ar'));
  afterAll(() => context?.close());

  it('the per-store count line reads from its first word to its last', async () => {
    const written = await writtenWords(page, '#perStoreList .store-line-caption');
    const lines = await linesOnScreen(page, '#perStoreList .store-line-caption', 'rtl');
    // wider than its line: the wrap is where a line laid out the wrong way comes apart
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join(' ')).toBe(written);
  });

  it('a line that opens in Arabic still runs right to left', async () => {
    const head = (await page.locator('#verdictSlot .verdict-head').textContent())!.trim().split(/\s+/).join(' ');
    expect(head).toMatch(/^الحكم · /);
    expect(await wordsOnScreen(page, '#verdictSlot .verdict-head', 'rtl')).toBe(head);
  });

  it("draws the Buy button's arrow as text, not as a colour emoji", async () => {
    const cdp = await context.newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#verdictSlot .btn-buy' });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((font) => font.familyName)).not.toContain('Noto Color Emoji');
    await cdp.detach();
  });

  it('the store view counts and navigates in reading order', async () => {
    await page.locator('#perStoreList .store-line').nth(1).tap();
    await page.locator('#storeView').waitFor();
    expect(await wordsOnScreen(page, '#storeCountLine', 'rtl')).toBe(await writtenWords(page, '#storeCountLine'));
    expect(await wordsOnScreen(page, '#storeNav', 'rtl')).toBe(await writtenWords(page, '#storeNav'));
    expect(await writtenWords(page, '#storeNav')).toMatch(/^\S+ 2 \S+ 13 · /);
    expect(errors).toEqual([]);
  });
});

describe('in English', () => {
  beforeAll(() => openIn('en'));
  afterAll(() => context?.close());

  it('the per-store count line reads left to right as before', async () => {
    expect(await wordsOnScreen(page, '#perStoreList .store-line-caption', 'ltr')).toBe(
      'total — tax & delivery in · 1 from this store in the results',
    );
    expect(errors).toEqual([]);
  });
});
