// The offline worker's precache: what a first visit with a network stores for the next start with
// none. Lists and weighs every entry of the built worker's precache list. Builds into a temporary
// folder so that it never disturbs dist/.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** The addresses the built worker precaches, as written into sw.js by the build. */
export function precacheUrls(worker: string): string[] {
  const list = /precacheAndRoute\((\[[\s\S]*?\])\s*,/.exec(worker)?.[1];
  if (!list) throw new Error('no precache list in sw.js');
  return [...list.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
}

export default async function pwa(): Promise<Record<string, unknown>> {
  const outDir = mkdtempSync(join(tmpdir(), 'pricemole-pwa-'));
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const urls = precacheUrls(readFileSync(join(outDir, 'sw.js'), 'utf8'));
    const sizes = urls.map((url) => ({ url, bytes: statSync(join(outDir, url)).size }));
    const total = sizes.reduce((sum, entry) => sum + entry.bytes, 0);
    return {
      precacheEntries: urls.length,
      precacheKB: Math.round((total / 1024) * 10) / 10,
      precacheLargest: [...sizes].sort((a, b) => b.bytes - a.bytes).slice(0, 3).map((e) => `${e.url} ${Math.round(e.bytes / 102.4) / 10} KB`),
      workerScriptGzipKB: Math.round((gzipSync(readFileSync(join(outDir, 'sw.js'))).length / 1024) * 10) / 10,
      goals: { precacheKB: 2048 },
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
