// The installed app in Chromium: after one load with a network it opens with none, searches the
// demo catalogue, says at once that live search needs a connection and searches again once the
// network is back; it passes Chromium's installability check; a store page shared into it is
// listed and searched; and a new build waits for the next start instead of changing an open page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { searchOnCompare, startLiveApp, type LiveApp } from './compare-live-app.ts';
import { collectErrors, findChromium, launchBrowser, phoneContext, ROOT_DIR, serveDir, type StaticServer } from './harness.ts';

let browser: Browser;
let demo: StaticServer;
let live: LiveApp;

beforeAll(async () => {
  [browser, demo, live] = await Promise.all([launchBrowser(), serveDir(), startLiveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  await live?.close();
});

/** A page whose offline worker has installed, taken over and is serving it. */
async function controlledPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // a worker takes the pages opened after it, never the one that installed it
  await page.reload({ waitUntil: 'load' });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

// Offline, a page that loaded still names resources it could not fetch (the backend's, or a
// clip); those are the honest failures of going offline, anything else is a fault.
const faults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

describe('with no network', () => {
  it('opens the demo app on its Search screen and a demo search reaches the Verdict', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await controlledPage(context, demo.url);
      const errors = collectErrors(page);
      // the digging clip and its still were kept as the page played them, outside the precache
      await page.waitForFunction(async () => {
        const kept = await (await caches.open('pricemole-media')).keys();
        return ['dig-santas-sack.mp4', 'dig-santas-sack.jpg'].every((name) => kept.some((r) => r.url.endsWith(`/media/${name}`)));
      });
      await context.setOffline(true);
      await page.reload({ waitUntil: 'load' });
      expect(await page.isVisible('#tab-search')).toBe(true);
      expect(await page.isVisible('#findBtn')).toBe(true);
      await page.fill('#quickAdd', 'earbuds');
      await page.tap('#findBtn');
      await page.locator('#verdictSlot .verdict-card').waitFor();
      expect(await page.textContent('#compareStatus')).toBe('Demo data — example prices, not live.');
      expect(faults(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps every scene clip it played, those the browser held from the first visit too', async () => {
    const context = await phoneContext(browser);
    try {
      // the service revalidates its files, so the first, unworked visit left the first clip in the browser's own cache
      const page = await controlledPage(context, live.url);
      const errors = collectErrors(page);
      const played = ['scene-market.mp4', 'scene-sled.mp4', 'scene-tree.mp4'];
      for (const clip of played) {
        await page.waitForFunction((name) => {
          const stage = document.getElementById('stageClip') as HTMLVideoElement;
          return stage.currentSrc.endsWith(`/media/${name}`) && stage.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
        }, clip);
        // to its end at once, so the rotation moves on without four seconds a clip
        await page.evaluate(() => {
          const stage = document.getElementById('stageClip') as HTMLVideoElement;
          stage.currentTime = stage.duration;
        });
      }
      await page.waitForFunction(async (names) => {
        const kept = await (await caches.open('pricemole-media')).keys();
        return names.every((name) => kept.some((request) => request.url.endsWith(`/media/${name}`)));
      }, played);
      await context.setOffline(true);
      const answered = await page.evaluate(
        (names) => Promise.all(names.map(async (name) => (await fetch(`media/${name}`, { headers: { Range: 'bytes=0-' } })).status)),
        played,
      );
      expect(answered).toEqual([206, 206, 206]);
      expect(faults(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('ends a live search in the unavailable line within a second, opens the live app, and searches again once back online', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await controlledPage(context, live.url);
      const errors = collectErrors(page);
      const searchesSent: string[] = [];
      page.on('request', (request) => void (request.url().endsWith('/search') && searchesSent.push(request.url())));
      const unavailableWithinASecond = async () => {
        const started = Date.now();
        await page.waitForFunction(
          () => document.getElementById('compareStatus')?.textContent?.startsWith('Search is unavailable right now'),
          undefined,
          { timeout: 1000 },
        );
        expect(Date.now() - started).toBeLessThan(1000);
        expect(await page.isHidden('#digBox')).toBe(true);
        expect(await page.isHidden('#verdictSlot .verdict-card')).toBe(true);
      };
      // one live search with the network, so the worker has had every chance to keep an answer
      await searchOnCompare(page, 'wireless earbuds');
      await page.locator('#verdictSlot .verdict-card').waitFor();
      // watched online, so the Watching screen has something of the device's own to list offline
      const watched = (await page.textContent('#verdictSlot .verdict-title'))?.trim() ?? '';
      await page.tap('#verdictSlot [data-act="watch"]');
      await page.locator('#verdictSlot [data-act="watch"]', { hasText: 'Watching' }).waitFor();

      // a navigation to one of the backend's own addresses is the backend's, never the app's page
      const other = await context.newPage();
      const apiPage = await other.goto(`${live.url}openapi.json`);
      expect(apiPage?.headers()['content-type']).toContain('application/json');
      await other.close();

      // the network goes while the backend is still thinking: the search gives up at once
      await page.route('**/search', () => undefined);
      await searchOnCompare(page, 'kettle');
      await page.locator('#digBox').waitFor({ state: 'visible' });
      await context.setOffline(true);
      await unavailableWithinASecond();
      await page.unroute('**/search');

      // known to be offline: the next search does not even try
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      const sentBefore = searchesSent.length;
      await searchOnCompare(page, 'wireless earbuds');
      await unavailableWithinASecond();
      expect(searchesSent).toHaveLength(sentBefore);

      // a start with no network opens the app, and a live search still ends honestly
      await page.reload({ waitUntil: 'load' });
      expect(await page.isVisible('#tab-search')).toBe(true);
      await page.tap('#navBtn');
      await page.tap('#navUsuals');
      await page.locator('#usualsSlot .usual-row').first().waitFor();
      expect(await page.locator('#usualsSlot .usual-title').allTextContents()).toEqual([watched]);
      await searchOnCompare(page, 'wireless earbuds');
      await unavailableWithinASecond();

      await context.setOffline(false);
      await searchOnCompare(page, 'wireless earbuds');
      await page.locator('#verdictSlot .verdict-card').waitFor();
      expect(await page.textContent('#compareStatus')).toBe('');
      expect(faults(errors)).toEqual([]);

      // every backend exchange stayed live: the caches hold the app's own files and nothing else
      const byCache = await page.evaluate(async () => {
        const kept: [string, string][] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) kept.push([name, new URL(request.url).pathname]);
        }
        return kept;
      });
      const cached = byCache.map(([, path]) => path);
      expect(cached).toContain('/index.html');
      // the large media never hold up the install: they are kept only as they are played
      expect(byCache.filter(([name, path]) => name.includes('precache') && path.startsWith('/media/'))).toEqual([]);
      expect(cached.filter((path) => !/^\/(index\.html|favicon\.svg|manifest\.webmanifest|assets\/|icons\/|vendor\/|media\/)/.test(path))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('installing', () => {
  it('passes Chromium\'s installability check', async () => {
    // an ordinary profile: Chromium never offers to install from an off-the-record one
    const profile = mkdtempSync(join(tmpdir(), 'pricemole-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(demo.url, { waitUntil: 'load' });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${demo.url}manifest.webmanifest`);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a store page shared into the app', () => {
  it('is listed tidied and searched, and the address left behind carries nothing of it', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const errors = collectErrors(page);
      const shared = new URLSearchParams({
        title: 'Blue denim jacket <b>sale</b>',
        text: 'Look what I found',
        url: 'https://www.shop.test/products/blue-denim_jacket.htm?ref=share',
      });
      await page.goto(`${demo.url}?${shared}`, { waitUntil: 'load' });
      await expect(page.locator('#itemsList .item-text').allTextContents()).resolves.toEqual(['blue denim jacket']);
      expect(await page.isVisible('#tab-compare')).toBe(true);
      expect(await page.inputValue('#compareInput')).toBe('blue denim jacket');
      expect(await page.textContent('#compareStatus')).toBe('Demo data — example prices, not live.');
      expect(new URL(page.url()).search).toBe('');
      // a reload is an ordinary start
      await page.reload({ waitUntil: 'load' });
      expect(await page.isVisible('#tab-search')).toBe(true);
      await expect(page.locator('#itemsList .item-text').allTextContents()).resolves.toEqual(['blue denim jacket']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a new build', () => {
  // Each build marks the page with its name, so a test can tell which one is running.
  const marked = (name: string): Plugin => ({
    name: 'mark-build',
    transform: (code, id) => (id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(name)};\n` : null),
  });
  // A file copied into the build at its very end, as the barcode fallback's vendor/ files are.
  const copiedLate = (dir: string): Plugin => ({
    name: 'copy-late',
    closeBundle: async () => {
      await new Promise((done) => setTimeout(done, 100));
      mkdirSync(join(dir, 'vendor'), { recursive: true });
      writeFileSync(join(dir, 'vendor', 'probe.wasm'), new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    },
  });
  const buildInto = (dir: string, name: string) =>
    build({
      configFile: join(ROOT_DIR, 'vite.config.ts'),
      root: ROOT_DIR,
      logLevel: 'silent',
      define: { __PRICEMOLE_BACKEND_URL__: '""' },
      plugins: [marked(name), copiedLate(dir)],
      build: { outDir: dir, emptyOutDir: true },
    });
  let dir: string;
  let site: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pricemole-update-'));
    await buildInto(dir, 'one');
    site = await serveDir(dir);
  });

  afterAll(async () => {
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits while a page of the old one is open, which keeps working, and runs on the next start', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await controlledPage(context, site.url);
      const errors = collectErrors(page);
      const build = (p: Page) => p.evaluate(() => document.documentElement.dataset.build);
      expect(await build(page)).toBe('one');
      // what the build copied in last is precached too
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.includes('precache'));
        return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
      });
      expect(precached).toContain('/vendor/probe.wasm');
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

      await buildInto(dir, 'two');
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state !== 'installed') {
          await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'installed' && done()));
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // the open page was neither reloaded nor changed, and still searches
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await build(page)).toBe('one');
      await page.fill('#quickAdd', 'earbuds');
      await page.tap('#findBtn');
      await page.locator('#verdictSlot .verdict-card').waitFor();
      expect(errors).toEqual([]);

      // the shopper closes the app and opens it again
      await page.close();
      const next = await context.newPage();
      await next.goto(site.url, { waitUntil: 'load' });
      expect(await build(next)).toBe('two');
      expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    } finally {
      await context.close();
    }
  });
});
