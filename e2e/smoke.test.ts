import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, phoneContext, serveDir, type StaticServer } from './harness.ts';

let browser: Browser;
let site: StaticServer;

beforeAll(async () => {
  site = await serveDir();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('opens the built app with no console error', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(site.url, { waitUntil: 'load' });
  await expect(page.title()).resolves.toBe('Pricemole 2.0 — V2.13');
  expect(errors).toEqual([]);
  await context.close();
});
