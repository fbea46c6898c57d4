// The app `npm start` serves searches at whatever address it was opened at: loopback by number
// (the address the start line prints) and by name, and with HOST=0.0.0.0 at each network address
// of this machine, which the start line then also prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { collectErrors, launchBrowser, phoneContext } from './harness.ts';
import { freePort } from '../tests/free-port.ts';
import { ROOT, runNpm, stopRun, until, type NpmRun } from '../tests/npm-process.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if its launch failed, hence the optional call.
  await browser?.close();
});

/**
 * Undone last in, first out: the phones opened by `searchesAt` close before the service they talk
 * to is stopped.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** Runs `npm start` with these settings and reads the fields of its start line. */
async function start(settings: NodeJS.ProcessEnv): Promise<{ port: number; line: Record<string, string> }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-addresses-'));
  // Later entries win: the test's settings override these defaults, which in turn override the
  // inherited environment.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    PRICEMOLE_DB: join(dir, 'start.db'),
    PRICEMOLE_PRICE_CHECK_MS: '0',
    PRICEMOLE_SEARCH_WORKERS: '0',
    ...settings,
  };
  // Values inherited from the shell that runs the tests would change how the service starts, so
  // these names are dropped unless the test sets them itself.
  for (const name of ['HOST', 'PRICEMOLE_QUIET', 'PRICEMOLE_DIST', 'PRICEMOLE_BACKEND_URL', 'PRICEMOLE_HOSTS']) {
    if (!(name in settings)) delete env[name];
  }
  const run: NpmRun = runNpm(['start'], env);
  // Registered before the wait for the start line, so a service that never gets ready is stopped
  // too. The process ends first, then its temporary database and its build folder for this port
  // are removed.
  cleanups.push(async () => {
    await stopRun(run, (child) => process.kill(child.pid!, 'SIGTERM'));
    run.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(ROOT, '.pricemole', `dist-${port}`), { recursive: true, force: true });
  });
  // The pattern needs the closing line break, so a start line that has only partly arrived is not
  // read.
  const started = () => /Pricemole service listening (.*)\n/.exec(run.output());
  expect(await until(() => started() !== null, 90_000), run.output()).toBe(true);
  const line = Object.fromEntries(started()![1]!.split(' ').map((field) => field.split(/=(.*)/s).slice(0, 2)));
  return { port, line };
}

/**
 * Runs one search in a new phone context at the given address and waits for its Verdict. The
 * address is passed as the message, so a failure tells which one did not work.
 */
async function searchesAt(address: string): Promise<void> {
  const phone = await phoneContext(browser);
  cleanups.push(() => phone.close());
  const page = await phone.newPage();
  const errors = collectErrors(page);
  await page.goto(address, { waitUntil: 'load' });
  await searchOnCompare(page, 'wireless earbuds');
  await page.locator('#verdictSlot .verdict-card').waitFor();
  expect((await page.textContent('#compareStatus'))?.trim(), address).toBe('');
  expect(errors, address).toEqual([]);
}

/** This machine's IPv4 addresses other than loopback, as the network reaches it. */
const networkIPv4 = Object.values(networkInterfaces())
  .flat()
  .filter((face) => face && face.family === 'IPv4' && !face.internal)
  .map((face) => face!.address);

describe('npm start, opened at', () => {
  it('127.0.0.1, the address it prints, and localhost', async () => {
    const { port, line } = await start({});
    expect(line.url).toBe(`http://127.0.0.1:${port}`);
    await searchesAt(`http://127.0.0.1:${port}/`);
    await searchesAt(`http://localhost:${port}/`);
  }, 180_000);

  // `skipIf` is decided while the tests are being collected, so the address list is built at
  // module level and not in a hook.
  it.skipIf(networkIPv4.length === 0)('each network address it prints with HOST=0.0.0.0', async () => {
    const { port, line } = await start({ HOST: '0.0.0.0' });
    // With no `network` field this becomes a list holding one empty string, which fails the
    // comparison below. That comparison also fixes the order of the addresses.
    const printed = (line.network ?? '').split(',');
    expect(printed).toEqual(networkIPv4.map((address) => `http://${address}:${port}`));
    for (const address of printed) await searchesAt(`${address}/`);
  }, 180_000);
});
