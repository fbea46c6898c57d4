// The header at every text size on the phones we design for, in both directions: the brand, the
// language button and the menu button never overlap, no label spills out of its button, nothing
// leaves the screen, the buttons stay 44 px targets, and right to left mirrors the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneIn, useBuiltApp } from './harness.ts';

const app = useBuiltApp();

const TEXT_SIZES = ['1', '1.15', '1.3'];
const WIDTHS = [320, 390, 430];

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const PARTS = {
  home: '#homeBtn',
  icon: '#homeBtn .brand-icon',
  name: '#homeBtn .brand-name',
  build: '#buildLabel',
  lang: '#langBtn',
  langCode: '#langCurrent',
  nav: '#navBtn',
  navLabel: '#navLabel',
  caret: '#navBtn .caret',
} as const;

type Part = keyof typeof PARTS;

interface HeaderGeometry {
  boxes: Record<Part, Box>;
  /** Buttons whose content is wider than the button. */
  spilling: string[];
}

function measure(page: Page): Promise<HeaderGeometry> {
  return page.evaluate((parts) => {
    const boxes = {} as Record<string, Box>;
    for (const [part, selector] of Object.entries(parts)) {
      const { left, right, top, bottom } = document.querySelector(selector)!.getBoundingClientRect();
      boxes[part] = { left, right, top, bottom };
    }
    const spilling = Array.from(document.querySelectorAll<HTMLElement>('#appHeader button'))
      .filter((button) => button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight)
      .map((button) => button.id);
    return { boxes: boxes as Record<Part, Box>, spilling };
  }, PARTS);
}

// half a pixel of slack for sub-pixel edges that merely touch
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** Everything that is wrong with the header as laid out, one line per fault. */
function faults({ boxes, spilling }: HeaderGeometry, width: number, rtl: boolean): string[] {
  const found = spilling.map((id) => `${id} spills out of its box`);
  const apart: Part[] = ['icon', 'name', 'build', 'lang', 'nav'];
  apart.forEach((a, at) => {
    for (const b of apart.slice(at + 1)) if (overlap(boxes[a], boxes[b])) found.push(`${a} overlaps ${b}`);
  });
  const within: [Part, Part][] = [
    ['icon', 'home'], ['name', 'home'], ['build', 'home'], ['langCode', 'lang'], ['navLabel', 'nav'], ['caret', 'nav'],
  ];
  for (const [inner, outer] of within) if (!inside(boxes[inner], boxes[outer])) found.push(`${inner} leaves ${outer}`);
  for (const part of ['home', 'lang', 'nav'] as const) {
    const box = boxes[part];
    if (box.left < 0 || box.right > width) found.push(`${part} leaves the screen`);
    if (box.right - box.left < 44 || box.bottom - box.top < 44) found.push(`${part} is smaller than 44 px`);
  }
  // from the leading edge: home, language, menu; the menu ends the row on the trailing side
  const lead = (part: Part) => (rtl ? -boxes[part].right : boxes[part].left);
  const trail = (part: Part) => (rtl ? -boxes[part].left : boxes[part].right);
  if (!(lead('home') < lead('lang') && lead('lang') < lead('nav'))) found.push('not in order from the leading edge');
  if (trail('nav') < Math.max(trail('home'), trail('lang'))) found.push('the menu does not end the header');
  return found;
}

describe.each([
  ['en', false],
  ['ar', true],
])('the header in %s', (lang, rtl) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await phoneIn(app.browser, lang));
  });
  afterAll(() => context?.close());

  it.each(TEXT_SIZES)('fits at text size %s from 320 to 430 px', async (size) => {
    await page.goto(app.site.url, { waitUntil: 'load' });
    // the size is chosen as a shopper does, on the Settings page, and kept for the next start
    await page.tap('#navBtn');
    await page.tap('#navPanel [data-info="settings"]');
    await page.tap(`#infoSettings [data-ts="${size}"]`);
    await page.reload({ waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ts').trim())).toBe(size);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 740 });
      expect({ width, faults: faults(await measure(page), width, rtl) }).toEqual({ width, faults: [] });
    }
    expect(errors).toEqual([]);
  });
});
