// Screenshots of the places where layout gives way first: the header at the narrowest phone with
// the largest text, in both directions, and the Arabic per-store list after a demo search.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { collectErrors } from '../e2e/harness.ts';

/**
 * The caller gets the context back and has to close it. It also reads errors only after its
 * pictures are taken, so faults raised by later taps are reported too.
 */
async function openAt(browser: Browser, siteUrl: string, lang: string, width: number, scale: string) {
  const context = await browser.newContext({
    viewport: { width, height: 720 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // An init script runs before the page's own scripts on each load, so the language and text scale
  // are already stored when the app first looks. Setting them after goto would need a reload.
  await context.addInitScript(
    ([code, ts]) => {
      localStorage.setItem('zento_lang', code);
      localStorage.setItem('pm2_ts', ts);
    },
    [lang, scale] as const,
  );
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(siteUrl, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  return { context, page, errors };
}

async function perStoreShot(page: Page, path: string): Promise<void> {
  await page.tap('#navBtn');
  await page.tap('#navCompare');
  await page.fill('#compareInput', 'wireless earbuds');
  await page.tap('#compareBtn');
  // The list is filled by the search, so its first line is awaited; without this the element could
  // be pictured before it has rows.
  await page.locator('#perStoreList .store-line').first().waitFor();
  await page.locator('#perStoreList').scrollIntoViewIfNeeded();
  await page.locator('#perStoreList').screenshot({ path });
}

export async function layoutShots(browser: Browser, siteUrl: string, out: string): Promise<void> {
  for (const lang of ['en', 'ar']) {
    const { context, page, errors } = await openAt(browser, siteUrl, lang, 320, '1.3');
    await page.locator('#appHeader').screenshot({ path: join(out, `header-320-largest-${lang}.png`) });
    if (errors.length > 0) process.stderr.write(`header ${lang}: ${errors.join('\n')}\n`);
    await context.close();
  }
  const { context, page, errors } = await openAt(browser, siteUrl, 'ar', 390, '1');
  await perStoreShot(page, join(out, 'per-store-ar.png'));
  // This relies on the search perStoreShot has just run on the same page, and comes before the tap
  // that leads to the store card.
  await page.locator('#verdictSlot .verdict-line').screenshot({ path: join(out, 'verdict-line-ar.png') });
  // nth counts from zero, so this taps the second store line.
  await page.locator('#perStoreList .store-line').nth(1).tap();
  await page.locator('#storeView .store-card').screenshot({ path: join(out, 'store-view-ar.png') });
  if (errors.length > 0) process.stderr.write(`per-store ar: ${errors.join('\n')}\n`);
  await context.close();
}
