// German, Polish and Dutch build long words; at the largest text size on the narrowest phone
// (320 px) nothing may run out of its box on the main screens. Texts not yet translated get a long
// word of the language beside them, so a later translation of the same length fits too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';

const app = useBuiltApp();

const LONG_WORDS: Record<string, string> = {
  de: 'Preisbenachrichtigungseinstellungen',
  pl: 'Najprawdopodobniejszymi',
  nl: 'Prijsvergelijkingsmeldingsinstellingen',
};

const WATCHED = JSON.stringify({
  'temu:a': { listingKey: 'temu:a', store: 'Temu', title: 'Kabellose Ohrhörer mit Ladeetui', price: 19.99, currency: 'USD', productUrl: 'https://www.temu.com/a.html', targetPrice: 17.99 },
});
const BOUGHT = JSON.stringify([{ title: 'Kabellose Ohrhörer', store: 'Temu', price: 19.99, savedAmount: 2, currency: 'USD', listingRef: 'temu:a', at: Date.UTC(2026, 11, 20, 12) }]);

/**
 * Every text on the page that runs out of its box, and every box pushed out of the box around it
 * or off the screen, one line each. Containers that scroll sideways by design (overflow auto or
 * scroll), boxes that clip on purpose (the screen-reader-only texts) and text cut with an
 * ellipsis are what they mean to be; form fields scroll their own value.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.classList.length ? `.${[...element.classList].join('.')}` : ''}`;
    const excused = (element: Element) => {
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll' || style.clipPath !== 'none') return true;
      }
      return false;
    };
    const ownsText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    if (document.documentElement.scrollWidth > innerWidth) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (element.getClientRects().length === 0 || element.closest('svg, [hidden]') || excused(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const text = `${name(element)} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      const box = element.getBoundingClientRect();
      const fieldOrCut = /^(INPUT|SELECT|TEXTAREA|OPTION)$/.test(element.tagName) || style.textOverflow === 'ellipsis';
      if (ownsText(element) && !fieldOrCut && style.display !== 'inline' && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${text}: its text takes ${element.scrollWidth} px of ${element.clientWidth} px`);
      }
      if (box.right > innerWidth + 1 || box.left < -1) found.push(`${text}: leaves the screen (${Math.round(box.left)}–${Math.round(box.right)})`);
      // a box placed on its own, or pulled past its parent's edges by a negative margin, is there on purpose
      if (style.position === 'fixed' || style.position === 'absolute') continue;
      if (parseFloat(style.marginInlineStart) < 0 || parseFloat(style.marginInlineEnd) < 0) continue;
      let outer = element.parentElement;
      while (outer && getComputedStyle(outer).display === 'inline') outer = outer.parentElement;
      const around = outer?.getBoundingClientRect();
      if (around && (box.right > around.right + 1 || box.left < around.left - 1)) found.push(`${text}: runs out of ${name(outer!)}`);
    }
    return found;
  });
}

/** Lays the language's long word beside every marked text the language has no own text for. */
function standIns(page: Page, word: string): Promise<void> {
  return page.evaluate((long) => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
      if (element.lang === 'en' && element.children.length === 0) element.textContent = `${long} ${element.textContent ?? ''}`;
    }
  }, word);
}

describe.each(Object.keys(LONG_WORDS))('in %s at the largest text size, 320 px wide', (lang) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(app.browser);
    await context.addInitScript(
      ([code, favs, bought]) => {
        localStorage.setItem('zento_lang', code!);
        localStorage.setItem('pm2_ts', '1.3');
        localStorage.setItem('pm2_favs', favs!);
        localStorage.setItem('pm2_bought', bought!);
      },
      [lang, WATCHED, BOUGHT],
    );
    page = await context.newPage();
    errors = collectErrors(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(app.site.url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await standIns(page, LONG_WORDS[lang]!);
  });
  afterAll(() => context?.close());

  const screens: [string, (page: Page) => Promise<void>][] = [
    ['the Search screen with the market editor open', async (p) => p.tap('#marketRow')],
    ['the open menu', async (p) => p.tap('#navBtn')],
    [
      'the Compare screen after a search, its boxes open',
      async (p) => {
        await p.keyboard.press('Escape');
        await p.tap('#navSearch').catch(() => undefined);
        await p.fill('#quickAdd', 'earbuds');
        await p.tap('#findBtn');
        await p.locator('#verdictSlot .verdict-card').waitFor();
        for (const box of await p.locator('#verdictSlot details').all()) await box.evaluate((details) => ((details as HTMLDetailsElement).open = true));
      },
    ],
    ['Watching', async (p) => p.evaluate(() => document.getElementById('navUsuals')?.click())],
    ...['purchases', 'bank', 'promises', 'help', 'about', 'privacy', 'settings'].map(
      (info): [string, (page: Page) => Promise<void>] => [
        `the ${info} page`,
        async (p) => {
          await p.evaluate((which) => document.querySelector<HTMLElement>(`#navPanel [data-info="${which}"]`)?.click(), info);
          await p.waitForTimeout(50);
        },
      ],
    ),
  ];

  it.each(screens)('%s: nothing runs out of its box', async (_, open) => {
    await open(page);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const faults = await overflows(page);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});
