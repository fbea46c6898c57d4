// What the shopper is told, and what a link brings, shows where they are looking: on a short
// phone, scrolled down, in both text directions. Demo mode.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { axeViolations, collectErrors, useBuiltApp } from './harness.ts';

const app = useBuiltApp();
const SCREEN = { width: 360, height: 740 };
const DEAL = { t: 'Steel water bottle', s: 'Temu', k: 'temu:b1', u: 'https://www.temu.com/b1', p: 12.5, c: 'USD', z: null, col: null };
/**
 * The deal travels as JSON in base64url, whose alphabet has no plus, slash or padding signs, so it
 * can sit in the fragment without escaping.
 */
const fragment = `#pm2share=${Buffer.from(JSON.stringify(DEAL)).toString('base64url')}`;

let context: BrowserContext;
let errors: string[];

/**
 * Opens the app in the given language; at is appended to the site's address, so a share fragment
 * is already there when the app starts.
 */
async function phone(lang: string, at = ''): Promise<Page> {
  context = await app.browser.newContext({ viewport: SCREEN, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.site.url).origin });
  // no share sheet: the clipboard, and its confirmation, are what this phone offers
  await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  // Init scripts run in each new document ahead of the page's own scripts, so the language is
  // already stored when the app first reads it.
  await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
  const page = await context.newPage();
  errors = collectErrors(page);
  await page.goto(`${app.site.url}${at}`, { waitUntil: 'load' });
  expect(await page.getAttribute('html', 'lang')).toBe(lang);
  return page;
}

/** Whether the whole element lies between the sticky header and the foot of the screen. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // Boxes are measured from the top of the viewport, with 1 px of slack at either end. If the
  // header ends at 60, an element 80 px tall passes with its top from 59 to 661. An element that
  // is not visible has no box and fails.
  const box = await target.boundingBox();
  const header = await page.locator('.app-header').boundingBox();
  return box !== null && box.height > 0 && box.y >= (header ? header.y + header.height : 0) - 1 && box.y + box.height <= SCREEN.height + 1;
}

afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

describe.each(['en', 'ar'])('on a 360 × 740 phone in %s', (lang) => {
  it('a share link opens with its card in view, at start-up and handed to the running app', async () => {
    const page = await phone(lang, fragment);
    const card = page.locator('#sharedSlot .shared-card');
    await card.waitFor();
    expect(await inView(page, card)).toBe(true);

    // Emptying the hash removes the card and also lets the same link work again below: assigning a
    // hash equal to the current one raises no hashchange event.
    await page.evaluate(() => (location.hash = ''));
    await card.waitFor({ state: 'detached' });
    await page.fill('#quickAdd', 'earbuds');
    await page.press('#quickAdd', 'Enter');
    await page.locator('#verdictSlot .verdict-card').waitFor();
    // Changes only the hash, so the running app gets the link without a reload. The search before
    // it left the Compare screen open, so the app has to return to Search by itself.
    await page.evaluate((hash) => (location.hash = hash), fragment);
    await card.waitFor();
    expect(await page.locator('#tab-search').isVisible()).toBe(true);
    expect(await inView(page, card)).toBe(true);
  });

  it('a purchase, a share and a watch are confirmed in view, far down the page and on the Watching screen', async () => {
    const page = await phone(lang);
    await page.fill('#quickAdd', 'earbuds');
    await page.press('#quickAdd', 'Enter');
    const verdict = page.locator('#verdictSlot .verdict-card');
    await verdict.waitFor();
    const line = page.locator('#confirmLine');
    expect(await line.getAttribute('role')).toBe('status');

    // Each button is scrolled to and tapped where it stands, so the confirmation has to show at
    // that scroll position and not just at the top of the page.
    for (const button of ['[data-act="bought"]', '[data-act="shareVerdict"]', '[data-act="share"]', '[data-act="watch"]']) {
      await verdict.locator(button).scrollIntoViewIfNeeded();
      await verdict.locator(button).tap();
      await page.waitForFunction(() => (document.getElementById('confirmLine')?.textContent ?? '') !== '');
      expect(await inView(page, line)).toBe(true);
      // Emptied after each round; otherwise the next wait would be satisfied by the previous
      // button's message.
      await page.evaluate(() => (document.getElementById('confirmLine')!.textContent = ''));
    }

    await page.tap('#navBtn');
    await page.tap('#navUsuals');
    const share = page.locator('#usualsSlot .usual-share').first();
    await share.waitFor();
    await share.tap();
    await page.waitForFunction(() => (document.getElementById('confirmLine')?.textContent ?? '') !== '');
    expect(await inView(page, line)).toBe(true);
    expect(await axeViolations(page, '#confirmLine')).toEqual([]);
  });
});
