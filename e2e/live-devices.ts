// One reference service and one browser for a whole test file, and a fresh phone for each device a
// test needs; the phones close after each test, the service and the browser after the file.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startLiveApp, type LiveApp } from './compare-live-app.ts';
import { launchBrowser, phoneContext } from './harness.ts';

export interface LiveDevices {
  readonly live: LiveApp;
  /** A new phone (its own storage, so its own device id) on the file's browser. */
  phone(): Promise<BrowserContext>;
}

export function useLiveDevices(env: NodeJS.ProcessEnv = {}): LiveDevices {
  let browser: Browser | undefined;
  let live: LiveApp | undefined;
  const phones: BrowserContext[] = [];
  beforeAll(async () => {
    [live, browser] = await Promise.all([startLiveApp(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await live?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  return {
    get live() {
      if (!live) throw new Error('the live service is not started yet');
      return live;
    },
    async phone() {
      if (!browser) throw new Error('the browser is not started yet');
      const phone = await phoneContext(browser);
      phones.push(phone);
      return phone;
    },
  };
}
