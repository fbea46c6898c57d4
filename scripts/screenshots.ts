// Phone screenshots of the Search screen and the open menu in English, Arabic and Japanese,
// taken from the built app (run "npm run build" first). Written to screenshots/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { collectErrors, launchBrowser, phoneContext, serveDir } from '../e2e/harness.ts';

const OUT = resolve(import.meta.dirname, '..', 'screenshots');
const LANGS = ['en', 'ar', 'ja'];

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
    await page.screenshot({ path: join(OUT, `menu-${lang}.png`) });
    if (errors.length > 0) process.stderr.write(`${lang}: ${errors.join('\n')}\n`);
    await context.close();
  }
  process.stdout.write(`screenshots written to ${OUT}\n`);
} finally {
  await browser.close();
  await site.close();
}
