// Cold start in Chromium: from navigation to the end of boot(), median of 10 fresh loads on a
// phone-sized context, and the gzip size of the JavaScript and CSS the first paint needs.
// Builds the app into a temporary folder so that it never disturbs dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, phoneContext, serveDir } from '../e2e/harness.ts';

const LOADS = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The scripts, module preloads and stylesheets named by the page itself. */
function firstPaintFiles(root: string): string[] {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const found = [
    ...page.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...page.matchAll(/<link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
    ...page.matchAll(/<link[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g),
  ].map((match) => match[1]!);
  return [...new Set(found)].filter((href) => /\.(js|css)$/.test(href));
}

export default async function coldStart(): Promise<Record<string, unknown>> {
  const outDir = mkdtempSync(join(tmpdir(), 'pricemole-cold-'));
  try {
    await build({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const files = firstPaintFiles(outDir);
    const gzipBytes = files.reduce((sum, href) => sum + gzipSync(readFileSync(join(outDir, href))).length, 0);

    const site = await serveDir(outDir);
    const browser = await launchBrowser();
    const times: number[] = [];
    try {
      for (let i = 0; i < LOADS; i += 1) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await page.goto(site.url, { waitUntil: 'load' });
        const at = await page.evaluate(() => performance.getEntriesByName('pm:boot-end')[0]?.startTime ?? -1);
        if (at < 0) throw new Error('boot never finished');
        times.push(at);
        await context.close();
      }
    } finally {
      await browser.close();
      await site.close();
    }
    return {
      bootMedianMs: Math.round(median(times) * 10) / 10,
      bootMinMs: Math.round(Math.min(...times) * 10) / 10,
      bootMaxMs: Math.round(Math.max(...times) * 10) / 10,
      loads: LOADS,
      firstPaintGzipKB: Math.round((gzipBytes / 1024) * 10) / 10,
      firstPaintFiles: files,
      goals: { bootMedianMs: 150, firstPaintGzipKB: 60 },
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
