// Phone screenshots of the Search screen, the open menu, Settings and the market editor in
// English, Arabic and Japanese, taken from a fresh build. Written to screenshots/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { collectErrors, launchBrowser, phoneContext, serveDir } from '../e2e/harness.ts';
import { homeShots } from './screenshots-home.ts';
import { compareShots } from './screenshots-compare.ts';
import { watchingShots } from './screenshots-watching.ts';
import { layoutShots } from './screenshots-layout.ts';
import { savingsShots } from './screenshots-savings.ts';
import { sharingShots } from './screenshots-sharing.ts';

const OUT = resolve(import.meta.dirname, '..', 'screenshots');
const LANGS = ['en', 'ar', 'ja'];

// The carets turn in 0.15 s; a picture taken mid-turn shows them askew.
const settle = (page: Page) => page.waitForTimeout(300);

mkdirSync(OUT, { recursive: true });
const site = await serveDir();
const browser = await launchBrowser();
try {
  for (const lang of LANGS) {
    const context = await phoneContext(browser);
    await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(site.url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, `search-${lang}.png`) });
    await page.tap('#navBtn');
    await settle(page);
    await page.screenshot({ path: join(OUT, `menu-${lang}.png`) });
    await page.tap('#navPanel [data-info="settings"]');
    await settle(page);
    await page.screenshot({ path: join(OUT, `settings-${lang}.png`) });
    await page.tap('#infoBack');
    await page.tap('#marketRow');
    await settle(page);
    await page.locator('#marketCard').screenshot({ path: join(OUT, `market-${lang}.png`) });
    if (errors.length > 0) process.stderr.write(`${lang}: ${errors.join('\n')}\n`);
    await context.close();
  }
  // the Search home with its list and deals, and the store view, against a stand-in backend
  await homeShots(browser, OUT);
  // the Verdict card and the Compare screen after a demo search
  await compareShots(browser, site.url, OUT);
  // the Watching screen, empty and full, and an open price history panel
  await watchingShots(browser, OUT);
  // the savings window after a bought mark, and the purchases and wallet pages with rows
  await savingsShots(browser, OUT);
  // the header at 320 px with the largest text, and the Arabic per-store list and store view
  await layoutShots(browser, site.url, OUT);
  // the shared-deal card from a link, the Verdict's share card and a Watching row's Share, at 360 and 430 px
  await sharingShots(browser, site.url, OUT);
  process.stdout.write(`screenshots written to ${OUT}\n`);
} finally {
  await browser.close();
  await site.close();
}
