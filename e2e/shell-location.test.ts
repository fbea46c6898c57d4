// "Use my location" end to end: Chromium's own geolocation, the app built against a stand-in
// backend on a loopback port, the reverse lookup over real fetch (with its CORS preflight).
import type { IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { collectErrors, type StandInReply, useBuiltApp } from './harness.ts';

const lookups: string[] = [];

function reply(req: IncomingMessage): StandInReply {
  // `req.url` is only a path with its query; the base is there to make it parse and is not used
  // otherwise.
  const url = new URL(req.url ?? '/', 'http://x');
  // Everything else the app sends at start-up (analytics) is simply taken.
  if (url.pathname !== '/location/reverse') return { status: 200, body: { ok: true } };
  // One entry per lookup, such as `48.8566,2.3522|id`, where the last part tells whether the
  // device header came with it.
  lookups.push(`${url.searchParams.get('lat')},${url.searchParams.get('lon')}|${req.headers['x-device-id'] ? 'id' : 'no id'}`);
  const lat = Number(url.searchParams.get('lat'));
  // The latitude picks the case: 51.5072 is above 50 and gets the lower-case `gb`, 48.8566 gets a
  // well-formed `FR`.
  return { status: 200, body: lat > 50 ? { ok: true, country: 'gb' } : { ok: true, country: 'FR' } };
}

const app = useBuiltApp(reply);

/**
 * Opens the market editor and taps the locate button, then returns without waiting for the
 * outcome, so each caller waits for its own sign of it. Without `at`, neither a position nor the
 * permission is given.
 */
async function locate(options: { at?: { latitude: number; longitude: number } }) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    ...(options.at ? { geolocation: options.at, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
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
  // The refused answer leaves the selection at the `US` it had before the lookup.
  await expect(page.locator('#countrySel').inputValue()).resolves.toBe('US');
  expect(errors).toEqual([]);
  await context.close();
});

it('says location is off when the permission is not granted', async () => {
  const { context, page } = await locate({});
  // The `null` fills the place of the page function's argument, since the options come third.
  await page.waitForFunction(() => document.getElementById('marketNote')?.textContent?.startsWith('Location is off'), null, {
    timeout: 15_000,
  });
  await expect(page.locator('#countrySel').inputValue()).resolves.toBe('US');
  await context.close();
});
