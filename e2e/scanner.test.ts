// The scanner in Chromium, which has no built-in barcode detector here: its fake camera plays an
// EAN-13 of the seeded catalogue, the fallback reads it from the app's own vendor/ folder, the
// reference service resolves it and the title is searched to a Verdict.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ean13CheckDigit, writeEan13Y4m } from '../scripts/barcode-frames.ts';
import { startLiveApp, type LiveApp } from './compare-live-app.ts';
import { axeViolations, collectErrors, findChromium, phoneContext } from './harness.ts';

const NO_READER = "Barcode reading isn't available here — type the number below.";
const DENIED = 'Camera unavailable (NotAllowedError) — type the barcode number below.';
// the first product of the seeded catalogue carries this code
const BODY = '590000000001';
/**
 * An EAN-13 is twelve digits plus a check digit. With weights 1 and 3 alternating from the left,
 * this body sums to 5 + 27 + 3 = 35, and 5 more reaches the next multiple of ten, so the code ends
 * in 5.
 */
const CODE = BODY + String(ean13CheckDigit(BODY));

let browser: Browser;
let live: LiveApp;
let context: BrowserContext;
let page: Page;
let errors: string[];
let requests: string[];
let clipDir: string;

// The clip has to be written before the launch, because its path is passed to Chromium as a launch
// argument. The flags replace the camera device but do not grant permission to use it; openPage
// decides that for each test.
beforeAll(async () => {
  clipDir = mkdtempSync(join(tmpdir(), 'pricemole-camera-'));
  const clip = join(clipDir, 'ean13.y4m');
  writeEan13Y4m(clip, CODE);
  live = await startLiveApp();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before the service or
  // browser existed. The clip's folder goes last, once the browser playing from it is closed.
  await browser?.close();
  await live?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

/**
 * Sets the shared page, errors and requests for the current test and must run before goto, so that
 * both lists cover the first load. With camera false no permission is granted, which is how the
 * denied case is produced.
 */
async function openPage(camera: boolean): Promise<void> {
  context = await phoneContext(browser);
  if (camera) await context.grantPermissions(['camera'], { origin: new URL(live.url).origin });
  page = await context.newPage();
  errors = collectErrors(page);
  requests = [];
  page.on('request', (request) => void requests.push(request.url()));
}

beforeEach(() => {
  errors = [];
});

afterEach(() => context?.close());

const status = async () => ((await page.textContent('#scanStatus')) ?? '').trim();

describe('the scanner', () => {
  it('reads the code with the fallback, resolves it and searches the title, never leaving its own origin', async () => {
    await openPage(true);
    await page.goto(live.url, { waitUntil: 'load' });
    const before = requests.length;
    // Nothing from the vendor folder may be fetched by merely loading the page; the reader is
    // loaded only once scanning needs it.
    expect(requests.some((url) => url.includes('/vendor/'))).toBe(false);
    // The expected title is asked from the service directly, so the test follows the catalogue and
    // holds no copy of the title.
    const title = await page.evaluate(async (code) => {
      const answer = await fetch('/api/barcode/resolve', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code }) });
      return ((await answer.json()) as { title: string }).title;
    }, CODE);
    expect(title).toBeTruthy();
    // Drops the requests made since the count was taken, which removes the test's own resolve call
    // and leaves those of the page load.
    requests.splice(before);

    await page.tap('#scanBtn');
    // the sheet's chunk arrives on the first tap
    await page.locator('#scanSheet').waitFor();
    expect(await page.isVisible('#scanSheet')).toBe(true);
    expect(await axeViolations(page, '#scanSheet')).toEqual([]);
    // Nothing is tapped here: the sheet has to close by itself once the code is read. The longer
    // limit leaves time for the reader to load and decode a frame.
    await page.locator('#scanSheet').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.locator('#verdictSlot .card').first().waitFor();
    expect(await page.inputValue('#compareInput')).toBe(title);
    expect(await page.textContent('#itemsList')).toContain(title);
    const origin = new URL(live.url).origin;
    // The list still holds the page load as well as the scan, so both are covered by the check on
    // origins.
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(requests.some((url) => url.endsWith('/vendor/zxing_reader.wasm'))).toBe(true);
    // the camera is off once the sheet is gone
    expect(await page.evaluate(() => (document.getElementById('scanVideo') as HTMLVideoElement).srcObject)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('ends in the not-available text when the reader data answers 404, and the typed code still works', async () => {
    await openPage(true);
    // The 404 makes the fallback reader fail to load although the camera itself is granted, so the
    // text awaited below comes from the missing reader and not from a denied camera.
    await page.route('**/vendor/zxing_reader.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(live.url, { waitUntil: 'load' });
    await page.tap('#scanBtn');
    await page.waitForFunction((text) => document.getElementById('scanStatus')?.textContent === text, NO_READER, { timeout: 20_000 });
    await page.fill('#scanCode', CODE);
    await page.tap('#scanUse');
    await page.locator('#verdictSlot .card').first().waitFor();
    expect(await page.isHidden('#scanSheet')).toBe(true);
  });

  it('names a denied camera, and the back button closes the sheet without leaving the app', async () => {
    await openPage(false);
    await page.goto(live.url, { waitUntil: 'load' });
    await page.tap('#scanBtn');
    await page.waitForFunction(() => document.getElementById('scanStatus')?.textContent !== "Point the camera at a barcode.");
    expect(await status()).toBe(DENIED);
    // Opening the sheet must have added a history entry for going back to consume. Without one,
    // this step would leave the app and the URL check below would fail.
    await page.goBack();
    await page.locator('#scanSheet').waitFor({ state: 'hidden' });
    expect(page.url()).toBe(live.url);
    expect(errors).toEqual([]);
  });

  it('takes the built-in detector when the browser has one, without loading the fallback', async () => {
    await openPage(true);
    await page.addInitScript((code) => {
      const detector = function BarcodeDetector() {} as unknown as { getSupportedFormats(): Promise<string[]>; prototype: { detect(): Promise<unknown> } };
      detector.getSupportedFormats = async () => ['ean_13'];
      detector.prototype.detect = async () => [{ rawValue: code, format: 'ean_13' }];
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = detector;
    }, CODE);
    await page.goto(live.url, { waitUntil: 'load' });
    await page.tap('#scanBtn');
    await page.locator('#scanSheet').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.locator('#verdictSlot .card').first().waitFor();
    // The sheet also closes when the fallback reads the clip, so only the absence of vendor
    // requests shows that the built-in detector did the work.
    expect(requests.some((url) => url.includes('/vendor/'))).toBe(false);
    expect(errors).toEqual([]);
  });
});
