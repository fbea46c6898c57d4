// The barcode scanner's fallback in Chromium (no built-in detector here): from the Scan tap to the
// first frame decoded (the sheet closes on the code it read), with a fake camera playing a
// generated EAN-13, on a fresh context each time so the module and its reader load cold; then the
// decoder's own time per 640 × 480 frame, with a code and without one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { ean13CheckDigit, ean13Luma, writeEan13Y4m } from '../scripts/barcode-frames.ts';
import { findChromium, phoneContext, serveDir } from '../e2e/harness.ts';

const OPENINGS = 7;
const FRAMES = 60;
const BODY = '590000000001';
const CODE = BODY + String(ean13CheckDigit(BODY));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

export default async function scanner(): Promise<Record<string, unknown>> {
  const outDir = mkdtempSync(join(tmpdir(), 'pricemole-scan-'));
  const clip = join(outDir, 'ean13.y4m');
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    writeEan13Y4m(clip, CODE);
    const site = await serveDir(outDir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    });
    const cold: number[] = [];
    const warm: number[] = [];
    let decode: number[] = [];
    let decodeEmpty: number[] = [];
    try {
      // as text: the bench runner's transform would name the page's inner functions with a helper it lacks
      const OPEN_AND_TIME = `new Promise((done) => {
        const sheet = document.getElementById('scanSheet');
        const start = performance.now();
        new MutationObserver((_, observer) => {
          if (!sheet.hidden) return;
          observer.disconnect();
          done(performance.now() - start);
        }).observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
        document.getElementById('scanBtn').click();
      })`;
      const timeOneOpening = (page: Page) => page.evaluate(OPEN_AND_TIME) as Promise<number>;
      for (let i = 0; i < OPENINGS; i += 1) {
        const context = await phoneContext(browser);
        await context.grantPermissions(['camera'], { origin: new URL(site.url).origin });
        const page = await context.newPage();
        await page.goto(site.url, { waitUntil: 'load' });
        cold.push(await timeOneOpening(page));
        // the same code again is ignored for 2 s; wait it out, then the module is already in
        await page.waitForTimeout(2100);
        warm.push(await timeOneOpening(page));
        await context.close();
      }

      const context = await phoneContext(browser);
      const page = await context.newPage();
      // the bench runner's transform names functions kept in properties with a helper the page lacks
      await page.addInitScript('globalThis.__name = (fn) => fn');
      await page.goto(site.url, { waitUntil: 'load' });
      const luma = Array.from(ean13Luma(CODE, 640, 480));
      [decode = [], decodeEmpty = []] = await page.evaluate(
        async ({ luma, frames }) => {
          const folder = new URL('vendor/', location.href).href;
          const module = (await import(/* @vite-ignore */ `${folder}ponyfill.js`)) as {
            BarcodeDetector: new (options: { formats: string[] }) => { detect(image: ImageData): Promise<unknown[]> };
            prepareZXingModule(options: unknown): Promise<unknown>;
          };
          await module.prepareZXingModule({
            overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? folder + path : prefix + path) },
            fireImmediately: true,
          });
          const detector = new module.BarcodeDetector({ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] });
          const withCode = new ImageData(640, 480);
          const blank = new ImageData(640, 480);
          for (let i = 0; i < 640 * 480; i += 1) {
            const v = luma[i]!;
            withCode.data.set([v, v, v, 255], i * 4);
            blank.data.set([200, 200, 200, 255], i * 4);
          }
          const results: number[][] = [];
          for (const data of [withCode, blank]) {
            const times: number[] = [];
            for (let i = 0; i < frames + 5; i += 1) {
              const start = performance.now();
              const found = await detector.detect(data);
              if (i >= 5) times.push(performance.now() - start);
              if (data === withCode && found.length === 0) throw new Error('the code was not read');
            }
            results.push(times);
          }
          return results;
        },
        { luma, frames: FRAMES },
      );
      await context.close();
    } finally {
      await browser.close();
      await site.close();
    }
    return {
      openToFirstDecodeColdMedianMs: round(median(cold)),
      openToFirstDecodeColdMaxMs: round(Math.max(...cold)),
      openToFirstDecodeWarmMedianMs: round(median(warm)),
      openings: OPENINGS,
      decode640x480MedianMs: round(median(decode)),
      decode640x480NoCodeMedianMs: round(median(decodeEmpty)),
      frames: FRAMES,
      goals: { decode640x480MedianMs: 20 },
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
