/*
 * Loads the built app once in a phone context and checks its title and that no errors were
 * collected, without using any feature.
 */
import { expect, it } from 'vitest';
import { collectErrors, phoneContext, useBuiltApp } from './harness.ts';

const app = useBuiltApp();

it('opens the built app with no console error', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(app.site.url, { waitUntil: 'load' });
  await expect(page.title()).resolves.toBe('Pricemole 2.0 — V2.13');
  expect(errors).toEqual([]);
  await context.close();
});
