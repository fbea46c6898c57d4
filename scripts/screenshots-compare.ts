// Screenshots of the Compare screen after a demo search: the Verdict card alone and the screen
// under it (picks, per-store list), in English and Arabic.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { collectErrors, phoneContext } from '../e2e/harness.ts';

export async function compareShots(browser: Browser, siteUrl: string, out: string): Promise<void> {
  for (const lang of ['en', 'ar']) {
    const context = await phoneContext(browser);
    // Runs before the page's own scripts, so the language is already stored when the app first
    // starts. The fresh context per language keeps one pass from leaking into the next.
    await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(siteUrl, { waitUntil: 'load' });
    await page.tap('#navBtn');
    await page.tap('#navCompare');
    await page.fill('#compareInput', 'wireless earbuds');
    await page.tap('#compareBtn');
    const card = page.locator('#verdictSlot .verdict-card');
    await card.waitFor();
    // Without this wait, the text could be captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // Tapped before the shot, so the card is captured with this box toggled.
    await page.locator('#verdictSlot .why-box summary').tap();
    await card.screenshot({ path: join(out, `verdict-${lang}.png`) });
    await page.locator('#picksSlot').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(out, `compare-${lang}.png`) });
    // Page errors are reported but do not stop the run, so the remaining language is still
    // captured.
    if (errors.length > 0) process.stderr.write(`compare ${lang}: ${errors.join('\n')}\n`);
    await context.close();
  }
}
