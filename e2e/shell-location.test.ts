// "Use my location" end to end: Chromium's own geolocation, the app built against a stand-in
// backend on a loopback port, the reverse lookup over real fetch (with its CORS preflight).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, serveDir, type StaticServer } from './harness.ts';

let browser: Browser;
let site: StaticServer;
let backend: Server;
let outDir: string;
const lookups: string[] = [];

function reply(req: IncomingMessage): { status: number; body: unknown } {
  const url = new URL(req.url ?? '/', 'http://x');
  // Everything else the app sends at start-up (analytics) is simply taken.
  if (url.pathname !== '/location/reverse') return { status: 200, body: { ok: true } };
  lookups.push(`${url.searchParams.get('lat')},${url.searchParams.get('lon')}|${req.headers['x-device-id'] ? 'id' : 'no id'}`);
  const lat = Number(url.searchParams.get('lat'));
  return { status: 200, body: lat > 50 ? { ok: true, country: 'gb' } : { ok: true, country: 'FR' } };
}

beforeAll(async () => {
  backend = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Device-Id');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const { status, body } = reply(req);
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
  const { port } = backend.address() as AddressInfo;
  outDir = mkdtempSync(join(tmpdir(), 'pricemole-live-'));
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'silent',
    define: { __PRICEMOLE_BACKEND_URL__: JSON.stringify(`http://127.0.0.1:${port}`) },
    build: { outDir, emptyOutDir: true },
  });
  site = await serveDir(outDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await new Promise<void>((done) => (backend ? backend.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function locate(options: { at?: { latitude: number; longitude: number } }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    ...(options.at ? { geolocation: options.at, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(site.url, { waitUntil: 'load' });
  await page.tap('#marketRow');
  await page.tap('#locateBtn');
  return { context, page, errors };
}

it('selects the located country, stores it and clears the note', async () => {
  const { context, page, errors } = await locate({ at: { latitude: 48.8566, longitude: 2.3522 } });
  await page.waitForFunction(() => (document.getElementById('countrySel') as HTMLSelectElement).value === 'FR');
  await expect(page.locator('#marketNote').textContent()).resolves.toBe('');
  await expect(page.locator('#marketSub').textContent()).resolves.toBe('EUR · English');
  await expect(page.evaluate(() => localStorage.getItem('pm2_country'))).resolves.toBe('FR');
  expect(lookups).toContain('48.8566,2.3522|id');
  expect(errors).toEqual([]);
  await context.close();
});

it('refuses a lower-case country from the lookup', async () => {
  const { context, page, errors } = await locate({ at: { latitude: 51.5072, longitude: -0.1276 } });
  await page.waitForFunction(() => document.getElementById('marketNote')?.textContent?.startsWith("Couldn't"));
  await expect(page.locator('#marketNote').textContent()).resolves.toBe("Couldn't pin the country — pick it above instead.");
  await expect(page.locator('#countrySel').inputValue()).resolves.toBe('US');
  expect(errors).toEqual([]);
  await context.close();
});

it('says location is off when the permission is not granted', async () => {
  const { context, page } = await locate({});
  await page.waitForFunction(() => document.getElementById('marketNote')?.textContent?.startsWith('Location is off'), null, {
    timeout: 15_000,
  });
  await expect(page.locator('#countrySel').inputValue()).resolves.toBe('US');
  await context.close();
});
