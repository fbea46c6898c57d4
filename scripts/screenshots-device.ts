// Phone screenshots of the scanner sheet, the feedback sheet, the update banner and the home stage
// (winter, stills under reduced motion, and the mascot under another brand scene), in English and Arabic, against a stand-in backend
// that names a newer build. Written to screenshots/. Run: npx tsx scripts/screenshots-device.ts
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildAppFor, collectErrors, findChromium, phoneContext, serveDir, startStandInBackend } from '../e2e/harness.ts';
import { buildWithScene } from '../e2e/rebranded-build.ts';

const OUT = resolve(import.meta.dirname, '..', 'screenshots');
mkdirSync(OUT, { recursive: true });

const backend = await startStandInBackend((req) =>
  req.url?.startsWith('/app-version') ? { body: { ok: true, versionCode: 25, versionName: '2.14' } } : { body: { ok: true } },
);
const built = await buildAppFor(backend.url);
const site = await serveDir(built.dir);
// Chromium's own fake camera (a moving test pattern, no barcode), so the sheet shows a live picture
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
});
try {
  for (const lang of ['en', 'ar']) {
    for (const motion of ['no-preference', 'reduce'] as const) {
      const context = await phoneContext(browser);
      await context.grantPermissions(['camera'], { origin: new URL(site.url).origin });
      await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: motion });
      const errors = collectErrors(page);
      await page.goto(site.url, { waitUntil: 'load' });
      await page.locator('#updateBanner').waitFor();
      await page.evaluate(() => document.fonts.ready);
      // a moment into the clip, so the picture is the scene rather than its first frame
      await page.waitForTimeout(motion === 'reduce' ? 300 : 1500);
      await page.screenshot({ path: join(OUT, `home-stage-${motion === 'reduce' ? 'still' : 'winter'}-${lang}.png`) });
      if (motion === 'no-preference') {
        await page.locator('#updateBanner').screenshot({ path: join(OUT, `update-banner-${lang}.png`) });
        await page.tap('#scanBtn');
        await page.waitForTimeout(1500);
        await page.screenshot({ path: join(OUT, `scanner-${lang}.png`) });
        await page.tap('#scanCancel');
        await page.tap('#navBtn');
        await page.tap('#navFeedback');
        await page.fill('#fbMessage', lang === 'ar' ? 'أحب التطبيق' : 'The Verdict card is great.');
        await page.tap('#fbSend');
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(OUT, `feedback-${lang}.png`) });
      }
      if (errors.length > 0) process.stderr.write(`${lang}: ${errors.join('\n')}\n`);
      await context.close();
    }
  }
  // still mode: a build under another brand scene, where the stage shows the mascot
  const burrow = await buildWithScene('burrow');
  const burrowSite = await serveDir(burrow.dir);
  try {
    for (const lang of ['en', 'ar']) {
      const context = await phoneContext(browser);
      await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
      const page = await context.newPage();
      await page.goto(burrowSite.url, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(OUT, `home-stage-mascot-${lang}.png`) });
      await context.close();
    }
  } finally {
    await burrowSite.close();
    burrow.remove();
  }
  process.stdout.write(`screenshots written to ${OUT}\n`);
} finally {
  await browser.close();
  await site.close();
  await backend.close();
  built.remove();
}
