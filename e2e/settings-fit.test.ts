// The Settings page's text-size steps at every text size on the phones we design for, in both
// directions: no label spills out of its button, no button leaves the screen, and each stays a
// 44 px target.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';

const app = useBuiltApp();

const TEXT_SIZES = ['1', '1.15', '1.3'];
const WIDTHS = [320, 360, 430];

/** Everything wrong with the steps as laid out, one line per fault. */
function stepFaults(page: Page, width: number): Promise<string[]> {
  return page.$$eval(
    '#infoSettings .ts-step',
    (steps, screenWidth) =>
      steps.flatMap((step) => {
        const label = step.textContent?.trim() ?? '';
        const box = step.getBoundingClientRect();
        const found: string[] = [];
        if (step.scrollWidth > step.clientWidth || step.scrollHeight > step.clientHeight) found.push(`"${label}" spills out of its button`);
        if (box.left < 0 || box.right > screenWidth) found.push(`"${label}" leaves the screen`);
        if (box.width < 44 || box.height < 44) found.push(`"${label}" is smaller than 44 px`);
        return found;
      }),
    width,
  );
}

describe.each(['en', 'ar'])('the text-size steps in %s', (lang) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(app.browser);
    await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
    page = await context.newPage();
    errors = collectErrors(page);
    await page.goto(app.site.url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
  });
  afterAll(() => context?.close());

  it.each(TEXT_SIZES)('fit at text size %s from 320 to 430 px', async (size) => {
    await page.tap(`#infoSettings [data-ts="${size}"]`);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 740 });
      expect({ width, faults: await stepFaults(page, width) }).toEqual({ width, faults: [] });
    }
    expect(errors).toEqual([]);
  });
});
