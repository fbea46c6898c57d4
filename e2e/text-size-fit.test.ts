// What the largest texts squeeze, at every text size on the phones we design for, in both
// directions: on the Settings page no text-size label spills out of its button, no button leaves
// the screen and each stays a 44 px target; the feedback sheet scrolls rather than squeeze its
// message box or draw its status line under the buttons; a Watching row keeps its buttons' words whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, phoneIn, useBuiltApp } from './harness.ts';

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

/** The feedback sheet's faults: a message box squeezed below its four lines, a status line empty or drawn under the buttons. */
function sheetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const message = document.getElementById('fbMessage')!;
    const line = document.getElementById('fbStatus')!;
    const buttons = document.querySelector('#fbSheet .btn-row')!.getBoundingClientRect();
    const text = document.createRange();
    text.selectNodeContents(line);
    const found: string[] = [];
    if (message.clientHeight < 4 * parseFloat(getComputedStyle(message).lineHeight)) found.push('the message box is squeezed');
    if (line.textContent === '') found.push('the status line is empty');
    if (text.getBoundingClientRect().bottom > buttons.top + 0.5) found.push('the status line runs under the buttons');
    return found;
  });
}

describe.each(['en', 'ar'])('at every text size in %s', (lang) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await phoneIn(app.browser, lang));
    await page.goto(app.site.url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
  });
  afterAll(() => context?.close());

  it.each(TEXT_SIZES)('the text-size steps fit at text size %s from 320 to 430 px', async (size) => {
    await page.tap(`#infoSettings [data-ts="${size}"]`);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 740 });
      expect({ width, faults: await stepFaults(page, width) }).toEqual({ width, faults: [] });
    }
    expect(errors).toEqual([]);
  });
});

describe.each(['en', 'ar'])('the feedback sheet in %s', (lang) => {
  it.each(TEXT_SIZES)('keeps its message box and status line whole at text size %s from 320 to 430 px', async (size) => {
    const context = await phoneContext(app.browser);
    try {
      await context.addInitScript(
        ([code, scale]) => {
          localStorage.setItem('zento_lang', code!);
          localStorage.setItem('pm2_ts', scale!);
        },
        [lang, size],
      );
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(app.site.url, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      await page.tap('#navBtn');
      await page.tap('#navFeedback');
      await page.fill('#fbMessage', 'The list forgot my items.');
      // the demo build answers Send at once, with a line of three at the largest text
      await page.tap('#fbSend');
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 740 });
        expect({ width, faults: await sheetFaults(page) }).toEqual({ width, faults: [] });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

const WATCHED = JSON.stringify({
  'temu:a': { listingKey: 'temu:a', store: 'Temu', title: 'Wireless Earbuds Bluetooth 5.3 with Charging Case', price: 19.99, currency: 'USD', productUrl: 'https://www.temu.com/a.html', targetPrice: 17.99 },
});

describe.each(['en', 'ar'])('a Watching row in %s', (lang) => {
  it.each(TEXT_SIZES)('keeps every button label on one line at text size %s from 320 to 430 px', async (size) => {
    const context = await phoneContext(app.browser);
    try {
      await context.addInitScript(
        ([code, scale, favs]) => {
          localStorage.setItem('zento_lang', code!);
          localStorage.setItem('pm2_ts', scale!);
          localStorage.setItem('pm2_favs', favs!);
        },
        [lang, size, WATCHED],
      );
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(app.site.url, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      await page.tap('#navBtn');
      await page.tap('#navUsuals');
      await page.locator('#usualsSlot .usual-row').waitFor();
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 740 });
        const broken = await page.$$eval('#usualsSlot .usual-row .btn', (buttons) =>
          buttons
            .filter((button) => {
              // a one-word label drawn on more than one line has had its word broken
              const text = document.createRange();
              text.selectNodeContents(button);
              return !(button as HTMLElement).hidden && !/\s/.test(button.textContent!.trim()) && text.getClientRects().length > 1;
            })
            .map((button) => button.textContent!.trim()),
        );
        expect({ width, broken }).toEqual({ width, broken: [] });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
