// A store's report of an order is the only thing that earns cashback; it must carry the secret.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer } from '../src/server.ts';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { STORE_SECRET, STORE_SECRETS, STORE_SECRETS_ENV, reportOrder } from './store-reports.ts';
import { STORE_FAILURES_PER_MINUTE, secretMatches } from '../src/routes/store-confirm.ts';
import { outRefFor } from '../../domain/out-ref.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

/**
 * The listing that mark() and the reports share, which is how a report finds its mark. Tests
 * spread it first and then override single fields.
 */
const TEMU = { listingKey: 'temu:100573', store: 'Temu' };
/**
 * Reads the table itself and not the API's answer, in the order the rows were added, so a refused
 * report that still left a row behind would show.
 */
const rows = () => svc!.ctx.db.prepare('SELECT type, status, cashback_cents AS cashback, order_ref AS orderRef FROM savings_events ORDER BY id').all();
/**
 * Records the shopper's own claim to have bought the listing. It earns nothing yet: the row stays
 * unconfirmed with 0 cashback until the store reports the order.
 */
const mark = (device = DEVICE_A) =>
  svc!.request('POST', '/savings/event', {
    device,
    body: { deviceId: device, type: 'bought', query: 'hoodie', store: 'Temu', savedAmount: 1, currency: 'USD', listingRef: TEMU.listingKey, at: svc!.clock.now() },
  });

describe('POST /cashback/confirm', () => {
  it('refuses every report when no secret is set, whatever it carries', async () => {
    svc = makeService();
    // Without configured secrets there is nothing to compare with, so a well-formed credential
    // gets the same 403 as an empty one. Once secrets are set, a wrong credential gets 401
    // instead.
    for (const credential of [`Bearer ${STORE_SECRET}`, 'Bearer ', '']) {
      const answer = await reportOrder(svc, TEMU, credential);
      expect([answer.status, answer.body.ok]).toEqual([403, false]);
    }
    expect(rows()).toEqual([]);
  });

  it.each([
    ['no credential', ''],
    ['a wrong secret', 'Bearer not-the-secret'],
    ['the secret with a character more', `Bearer ${STORE_SECRET}x`],
    ['the secret under another scheme', `Basic ${STORE_SECRET}`],
  ])('refuses %s before reading the body, and stores nothing', async (_label, credential) => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    // The body is broken JSON on purpose. If it were parsed before the credential is checked, the
    // answer would be 400 and not 401.
    const answer = await svc.request('POST', '/cashback/confirm', {
      device: null,
      headers: credential === '' ? {} : { Authorization: credential },
      body: '{"not":"a report"',
    });
    expect([answer.status, answer.body.ok, answer.headers.get('www-authenticate')]).toEqual([401, false, 'Bearer']);
    expect(answer.text).not.toContain(STORE_SECRET);
    expect(rows()).toEqual([]);
  });

  it("confirms the shopper's mark, or stands as a purchase of its own when there is none", async () => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    await mark();
    // The rows below show cashback of 2 %: 50 USD gives 1.00, stored as 100 cents, and 20 EUR
    // gives 0.40, stored as 40.
    const matched = await reportOrder(svc, { ...TEMU, amount: 50 });
    expect(matched.status).toBe(200);
    svc.conforms('POST', '/cashback/confirm', matched);
    expect(matched.body).toMatchObject({ ok: true, matched: true, status: 'confirmed', cashback: 1, currency: 'USD', duplicate: false });
    const unmarked = await reportOrder(svc, { ...TEMU, deviceId: DEVICE_B, orderRef: 'order-2', amount: 20, currency: 'EUR', status: 'pending' });
    expect(unmarked.body).toMatchObject({ matched: false, status: 'pending', currency: 'EUR', cashback: 0.4 });
    // The first report filled in the marked row, which keeps its type and gains the order number.
    // The second had no mark to fill in and became a row of type reported.
    expect(rows()).toEqual([
      { type: 'bought', status: 'confirmed', cashback: 100, orderRef: 'order-1' },
      { type: 'reported', status: 'pending', cashback: 40, orderRef: 'order-2' },
    ]);
    const wallet = await svc.request('GET', '/cashback/wallet', { device: DEVICE_B });
    svc.conforms('GET', '/cashback/wallet', wallet);
    // The second shopper never marked anything, yet the purchase is in their wallet. No saving was
    // claimed for it, so savedAmount is 0.
    expect(wallet.body.purchases).toEqual([expect.objectContaining({ store: 'Temu', listingRef: TEMU.listingKey, savedAmount: 0, status: 'pending' })]);
  });

  it("matches a report naming the shopper's pseudonym to their mark, and to them for an order they never marked", async () => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    await mark();
    // The undefined device id has to be spelled out, because it overrides the one the helper fills
    // in; a report naming the shopper both ways is refused with 400.
    const byRef = { deviceId: undefined, ref: outRefFor(DEVICE_A) };
    const matched = await reportOrder(svc, { ...TEMU, ...byRef, amount: 50 });
    svc.conforms('POST', '/cashback/confirm', matched);
    expect(matched.body).toMatchObject({ ok: true, matched: true, status: 'confirmed', cashback: 1 });
    // A different listing, so there is no mark to match. The pseudonym can still be traced to the
    // shopper because their earlier mark carries it.
    const unmarked = await reportOrder(svc, { ...TEMU, ...byRef, listingKey: 'temu:100574', orderRef: 'order-2', amount: 20 });
    expect(unmarked.body).toMatchObject({ ok: true, matched: false, cashback: 0.4 });
    // the same order, named by the device id as an older feed does, is the same order; named by
    // another shopper's pseudonym it is a conflict
    expect((await reportOrder(svc, { ...TEMU, amount: 50 })).body).toMatchObject({ ok: true, duplicate: true });
    // The second shopper needs a mark first: a pseudonym that no purchase carries is answered with
    // 404, and the conflict would never be reached.
    await mark(DEVICE_B);
    expect((await reportOrder(svc, { ...TEMU, deviceId: undefined, ref: outRefFor(DEVICE_B), amount: 50 })).status).toBe(409);
    const wallet = await svc.request('GET', '/cashback/wallet', { device: DEVICE_A });
    // Sorted so that the test does not depend on the order in which the wallet lists purchases.
    expect(wallet.body.purchases.map((p: { listingRef: string; status: string }) => `${p.listingRef} ${p.status}`).sort()).toEqual([
      `${TEMU.listingKey} confirmed`,
      'temu:100574 confirmed',
    ]);
  });

  // Each row changes how the report names its shopper. The first is well formed but unknown, hence
  // 404; the others break the rule of exactly one name in its proper form, hence 400.
  it.each<[string, Record<string, unknown>, number]>([
    ['a pseudonym no purchase on record carries', { deviceId: undefined, ref: outRefFor(DEVICE_B) }, 404],
    ['both a pseudonym and a device id', { ref: outRefFor(DEVICE_A) }, 400],
    ['neither', { deviceId: undefined }, 400],
    ['a device id given as the pseudonym', { deviceId: undefined, ref: DEVICE_A }, 400],
    ['a pseudonym given as the device id', { deviceId: outRefFor(DEVICE_A) }, 400],
  ])('refuses a report naming %s, and stores nothing', async (_label, shopper, status) => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    await mark();
    const answer = await reportOrder(svc, { ...TEMU, ...shopper });
    expect([answer.status, answer.body.ok]).toEqual([status, false]);
    // The shopper's mark is still as they left it, so a refused report neither adds a row nor
    // touches an existing one.
    expect(rows()).toEqual([{ type: 'bought', status: 'unconfirmed', cashback: 0, orderRef: null }]);
  });

  it('moves an order only forward: a resend is a duplicate, a step back or past a final state is refused', async () => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    await mark();
    // Collects the status sent, the HTTP status and the duplicate flag for each step. A refusal
    // carries no such flag, so it shows as undefined.
    const steps: [string, number, boolean | undefined][] = [];
    // The same order goes through all six steps in turn, so each answer depends on those before
    // it. A confirmed order may still be cancelled, but nothing leads back from cancelled to
    // confirmed.
    for (const status of ['pending', 'pending', 'confirmed', 'pending', 'cancelled', 'confirmed'] as const) {
      const answer = await reportOrder(svc, { ...TEMU, status });
      steps.push([status, answer.status, answer.body.duplicate]);
    }
    expect(steps).toEqual([
      ['pending', 200, false],
      ['pending', 200, true],
      ['confirmed', 200, false],
      ['pending', 409, undefined],
      ['cancelled', 200, false],
      ['confirmed', 409, undefined],
    ]);
    // Still one row after six reports. The cancellation took the cashback back to 0 and left the
    // order number in place.
    expect(rows()).toEqual([{ type: 'bought', status: 'cancelled', cashback: 0, orderRef: 'order-1' }]);
  });

  // The last three rows use a new order number, so they are refused for the bad field and not for
  // clashing with order-1. The two with a wrong store reuse order-1 and still get 400, so the
  // store is checked before the conflict.
  it.each([
    ['an order reported again for another device', { deviceId: DEVICE_B }, 409],
    ['an order reported again for another listing', { listingKey: 'temu:100574' }, 409],
    ['a listing of another store', { listingKey: 'shein:100573' }, 400],
    ['a store off the roster', { store: 'Evil Mart', listingKey: 'evilmart:1' }, 400],
    ['a currency we cannot price', { orderRef: 'order-9', currency: 'XYZ' }, 400],
    ['a zero amount', { orderRef: 'order-9', amount: 0 }, 400],
    ['a status of its own', { orderRef: 'order-9', status: 'paid' }, 400],
  ])('refuses %s', async (_label, change, status) => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    // This report has to succeed first: it is the order the conflicts clash with, and the single
    // row counted at the end.
    expect((await reportOrder(svc, TEMU)).status).toBe(200);
    const answer = await reportOrder(svc, { ...TEMU, ...(change as object) });
    expect([answer.status, answer.body.ok]).toEqual([status, false]);
    expect(rows()).toHaveLength(1);
  });
});

describe('the store simulation script', () => {
  it("reports every marked purchase as its store would, and the shoppers' cashback confirms", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pricemole-script-'));
    // The script is handed this path as well as the service's address, so both processes work on
    // one database file.
    const dbPath = join(dir, 'script.db');
    const service = await startServer({
      ...readSettings({}), port: 0, dbPath, distDir: join(dir, 'dist'), priceCheckIntervalMs: 0, storeSecrets: STORE_SECRETS,
    });
    try {
      const marked = await fetch(`${service.url}/savings/event`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE_A },
        body: JSON.stringify({ type: 'bought', store: 'Temu', savedAmount: 0, currency: 'USD', listingRef: TEMU.listingKey, at: Date.now() }),
      });
      expect(marked.status).toBe(200);
      // Runs the script in a process of its own, with the given variables laid over the inherited
      // ones. execFile rejects when the exit status is not 0, and the error carries that status as
      // its code.
      const run = (env: Record<string, string>) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/store-confirm.ts'), '--marked', '--url', service.url, '--db', dbPath], {
          env: { ...process.env, ...env },
        });
      // The wrong secret is 40 characters long, so it is not the minimum of 32 that fails it. This
      // run comes first, while the purchase is still unconfirmed, so the confirmation found below
      // can only be the work of the second run.
      await expect(run({ PRICEMOLE_STORE_SECRETS: `temu=${'w'.repeat(40)}` })).rejects.toMatchObject({ code: 1 });
      const { stdout } = await run({ PRICEMOLE_STORE_SECRETS: STORE_SECRETS_ENV });
      expect(stdout).toContain('confirmed: 200');
      const wallet = await (await fetch(`${service.url}/cashback/wallet`, { headers: { 'X-Device-Id': DEVICE_A } })).json();
      expect(wallet.purchases).toEqual([expect.objectContaining({ listingRef: TEMU.listingKey, status: 'confirmed', cashback: expect.any(Number) })]);
      // The order's amount is the script's choice, so the test asks for some cashback and not for
      // an exact sum.
      expect(wallet.purchases[0].cashback).toBeGreaterThan(0);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("each store's own secret", () => {
  it("refuses a report for another store's listing made with a store's own secret", async () => {
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
    const shein = { listingKey: 'shein:100573', store: 'Shein' };
    // Temu's secret is a known one, so this is 403 and not the 401 of a wrong secret: the store is
    // recognised but may not speak for another's listing.
    const withTemus = await reportOrder(svc, shein, `Bearer ${STORE_SECRET}`);
    expect([withTemus.status, withTemus.body.ok]).toEqual([403, false]);
    expect(rows()).toEqual([]);
    // The same report goes through with the helper's default credential, which shows that the
    // secret was the reason for the refusal above and not the report.
    expect((await reportOrder(svc, shein)).status).toBe(200);
  });

  it('limits wrong secrets per address, and past the limit compares none, the right one included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pricemole-guess-'));
    const service = await startServer({
      ...readSettings({}), port: 0, dbPath: join(dir, 'guess.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0, storeSecrets: STORE_SECRETS,
    });
    try {
      // Gives the status and whether Retry-After holds a positive number. A missing header counts
      // as 0 and so gives false.
      const report = (secret: string) =>
        fetch(`${service.url}/cashback/confirm`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
          body: JSON.stringify({ ...TEMU, orderRef: 'order-1', deviceId: DEVICE_A, amount: 10, currency: 'USD', status: 'confirmed' }),
        }).then(async (res) => [res.status, Number(res.headers.get('retry-after') ?? 0) > 0] as const);
      const guesses = [];
      // The guesses are sent one after another, so exactly the allowed number get 401 and the next
      // one 429. The limit is imported, so the test follows when it changes.
      for (let i = 0; i < STORE_FAILURES_PER_MINUTE + 1; i += 1) guesses.push((await report(`guess-${i}-${'x'.repeat(32)}`))[0]);
      expect(guesses).toEqual([...new Array(STORE_FAILURES_PER_MINUTE).fill(401), 429]);
      // Even the right secret is turned away now, with the time to wait, so an answer past the
      // limit does not tell a right secret from a wrong one.
      expect(await report(STORE_SECRET)).toEqual([429, true]);
      expect(service.ctx.db.prepare('SELECT COUNT(*) FROM savings_events').pluck().get()).toBe(0);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Builds a secret well over the minimum: long('same') is 5 + 40 = 45 characters. The rows that
  // use it therefore fail for their own reason and not for length.
  const long = (tag: string) => `${tag}-${'0123456789'.repeat(4)}`;
  it.each([
    ['a secret under 32 characters', { PRICEMOLE_STORE_SECRETS: 'temu=s3cret-but-short' }, /Temu is under 32 characters/],
    ['one secret for two stores', { PRICEMOLE_STORE_SECRETS: `temu=${long('same')},shein=${long('same')}` }, /Shein and Temu share one secret/],
    ['a store off the roster', { PRICEMOLE_STORE_SECRETS: `evilmart=${long('evil')}` }, /no roster store is called evilmart/],
    ['an entry without its secret', { PRICEMOLE_STORE_SECRETS: 'temu' }, /every entry is store=secret/],
    ['the one secret every store once shared', { PRICEMOLE_STORE_SECRET: long('shared') }, /give each store its own in PRICEMOLE_STORE_SECRETS/],
  ])('refuses to start with %s, naming no secret', (_label, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // toThrow checks the message but does not hand the error over, so the settings are read a
    // second time to catch it. Start-up errors end up in logs, which is why none of the secrets
    // may appear in them.
    try {
      readSettings(env);
    } catch (err) {
      for (const secret of ['s3cret-but-short', long('same'), long('evil'), long('shared')]) expect(String(err)).not.toContain(secret);
    }
  });

  it('reads each store by its name or its slug', () => {
    // Blanks around an entry are dropped while the one inside the name stays. The slug temu comes
    // out under the roster name Temu, so later lookups need to know just one spelling.
    const secrets = readSettings({ PRICEMOLE_STORE_SECRETS: ` TikTok Shop=${long('tiktok')} , temu=${long('temu')}` }).storeSecrets;
    expect([...secrets]).toEqual([['TikTok Shop', long('tiktok')], ['Temu', long('temu')]]);
  });

  it('stops the service at start, with status 1, when a secret is too short', async () => {
    // Starts the real entry point in its own process, as its exit status and printed output are
    // what is tested. Should it start after all, the timeout kills it, and the test fails because
    // the code is then not 1.
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, PORT: '0', PRICEMOLE_STORE_SECRETS: 'temu=s3cret-but-short', PRICEMOLE_QUIET: '' },
      timeout: 30_000,
    });
    // Turns the outcome round: the expected failure becomes a value to inspect, while a normal
    // exit gives undefined and makes the checks below fail.
    const failed = (await started.then(() => undefined, (err: unknown) => err)) as { code: number; stderr: string; stdout: string };
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('Temu is under 32 characters');
    expect(`${failed.stderr}${failed.stdout}`).not.toContain('s3cret-but-short');
  }, 30_000);
});

describe('the secret comparison', () => {
  // Texts of different lengths must give a plain false and not an error. The last row is the
  // exception to equality: with no secret set nothing matches, not even a guess that equals it.
  it.each([
    ['the secret itself', 's3cret', 's3cret', true],
    ['a prefix', 's3cre', 's3cret', false],
    ['a longer text', 's3cret-and-more', 's3cret', false],
    ['an empty guess', '', 's3cret', false],
    ['anything, with no secret set', '', '', false],
  ])('%s: %s', (_label, given, secret, expected) => {
    expect(secretMatches(given, secret)).toBe(expected);
  });
});
