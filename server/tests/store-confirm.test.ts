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
import { STORE_SECRET, reportOrder } from './store-reports.ts';
import { secretMatches } from '../src/routes/store-confirm.ts';
import { outRefFor } from '../../domain/out-ref.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

const TEMU = { listingKey: 'temu:100573', store: 'Temu' };
const rows = () => svc!.ctx.db.prepare('SELECT type, status, cashback_cents AS cashback, order_ref AS orderRef FROM savings_events ORDER BY id').all();
const mark = (device = DEVICE_A) =>
  svc!.request('POST', '/savings/event', {
    device,
    body: { deviceId: device, type: 'bought', query: 'hoodie', store: 'Temu', savedAmount: 1, currency: 'USD', listingRef: TEMU.listingKey, at: svc!.clock.now() },
  });

describe('POST /cashback/confirm', () => {
  it('refuses every report when no secret is set, whatever it carries', async () => {
    svc = makeService();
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
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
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
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
    await mark();
    const matched = await reportOrder(svc, { ...TEMU, amount: 50 });
    expect(matched.status).toBe(200);
    svc.conforms('POST', '/cashback/confirm', matched);
    expect(matched.body).toMatchObject({ ok: true, matched: true, status: 'confirmed', cashback: 1, currency: 'USD', duplicate: false });
    const unmarked = await reportOrder(svc, { ...TEMU, deviceId: DEVICE_B, orderRef: 'order-2', amount: 20, currency: 'EUR', status: 'pending' });
    expect(unmarked.body).toMatchObject({ matched: false, status: 'pending', currency: 'EUR', cashback: 0.4 });
    expect(rows()).toEqual([
      { type: 'bought', status: 'confirmed', cashback: 100, orderRef: 'order-1' },
      { type: 'reported', status: 'pending', cashback: 40, orderRef: 'order-2' },
    ]);
    const wallet = await svc.request('GET', '/cashback/wallet', { device: DEVICE_B });
    svc.conforms('GET', '/cashback/wallet', wallet);
    expect(wallet.body.purchases).toEqual([expect.objectContaining({ store: 'Temu', listingRef: TEMU.listingKey, savedAmount: 0, status: 'pending' })]);
  });

  it("matches a report naming the shopper's pseudonym to their mark, and to them for an order they never marked", async () => {
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
    await mark();
    const byRef = { deviceId: undefined, ref: outRefFor(DEVICE_A) };
    const matched = await reportOrder(svc, { ...TEMU, ...byRef, amount: 50 });
    svc.conforms('POST', '/cashback/confirm', matched);
    expect(matched.body).toMatchObject({ ok: true, matched: true, status: 'confirmed', cashback: 1 });
    const unmarked = await reportOrder(svc, { ...TEMU, ...byRef, listingKey: 'temu:100574', orderRef: 'order-2', amount: 20 });
    expect(unmarked.body).toMatchObject({ ok: true, matched: false, cashback: 0.4 });
    // the same order, named by the device id as an older feed does, is the same order; named by
    // another shopper's pseudonym it is a conflict
    expect((await reportOrder(svc, { ...TEMU, amount: 50 })).body).toMatchObject({ ok: true, duplicate: true });
    await mark(DEVICE_B);
    expect((await reportOrder(svc, { ...TEMU, deviceId: undefined, ref: outRefFor(DEVICE_B), amount: 50 })).status).toBe(409);
    const wallet = await svc.request('GET', '/cashback/wallet', { device: DEVICE_A });
    expect(wallet.body.purchases.map((p: { listingRef: string; status: string }) => `${p.listingRef} ${p.status}`).sort()).toEqual([
      `${TEMU.listingKey} confirmed`,
      'temu:100574 confirmed',
    ]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a pseudonym no purchase on record carries', { deviceId: undefined, ref: outRefFor(DEVICE_B) }, 404],
    ['both a pseudonym and a device id', { ref: outRefFor(DEVICE_A) }, 400],
    ['neither', { deviceId: undefined }, 400],
    ['a device id given as the pseudonym', { deviceId: undefined, ref: DEVICE_A }, 400],
    ['a pseudonym given as the device id', { deviceId: outRefFor(DEVICE_A) }, 400],
  ])('refuses a report naming %s, and stores nothing', async (_label, shopper, status) => {
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
    await mark();
    const answer = await reportOrder(svc, { ...TEMU, ...shopper });
    expect([answer.status, answer.body.ok]).toEqual([status, false]);
    expect(rows()).toEqual([{ type: 'bought', status: 'unconfirmed', cashback: 0, orderRef: null }]);
  });

  it('moves an order only forward: a resend is a duplicate, a step back or past a final state is refused', async () => {
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
    await mark();
    const steps: [string, number, boolean | undefined][] = [];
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
    expect(rows()).toEqual([{ type: 'bought', status: 'cancelled', cashback: 0, orderRef: 'order-1' }]);
  });

  it.each([
    ['an order reported again for another device', { deviceId: DEVICE_B }, 409],
    ['an order reported again for another listing', { listingKey: 'temu:100574' }, 409],
    ['a listing of another store', { listingKey: 'shein:100573' }, 400],
    ['a store off the roster', { store: 'Evil Mart', listingKey: 'evilmart:1' }, 400],
    ['a currency we cannot price', { orderRef: 'order-9', currency: 'XYZ' }, 400],
    ['a zero amount', { orderRef: 'order-9', amount: 0 }, 400],
    ['a status of its own', { orderRef: 'order-9', status: 'paid' }, 400],
  ])('refuses %s', async (_label, change, status) => {
    svc = makeService({ settings: { storeConfirmSecret: STORE_SECRET } });
    expect((await reportOrder(svc, TEMU)).status).toBe(200);
    const answer = await reportOrder(svc, { ...TEMU, ...(change as object) });
    expect([answer.status, answer.body.ok]).toEqual([status, false]);
    expect(rows()).toHaveLength(1);
  });
});

describe('the store simulation script', () => {
  it("reports every marked purchase as its store would, and the shoppers' cashback confirms", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pricemole-script-'));
    const dbPath = join(dir, 'script.db');
    const service = await startServer({
      ...readSettings({}), port: 0, dbPath, distDir: join(dir, 'dist'), priceCheckIntervalMs: 0, storeConfirmSecret: STORE_SECRET,
    });
    try {
      const marked = await fetch(`${service.url}/savings/event`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE_A },
        body: JSON.stringify({ type: 'bought', store: 'Temu', savedAmount: 0, currency: 'USD', listingRef: TEMU.listingKey, at: Date.now() }),
      });
      expect(marked.status).toBe(200);
      const run = (env: Record<string, string>) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/store-confirm.ts'), '--marked', '--url', service.url, '--db', dbPath], {
          env: { ...process.env, ...env },
        });
      await expect(run({ PRICEMOLE_STORE_SECRET: 'wrong' })).rejects.toMatchObject({ code: 1 });
      const { stdout } = await run({ PRICEMOLE_STORE_SECRET: STORE_SECRET });
      expect(stdout).toContain('confirmed: 200');
      const wallet = await (await fetch(`${service.url}/cashback/wallet`, { headers: { 'X-Device-Id': DEVICE_A } })).json();
      expect(wallet.purchases).toEqual([expect.objectContaining({ listingRef: TEMU.listingKey, status: 'confirmed', cashback: expect.any(Number) })]);
      expect(wallet.purchases[0].cashback).toBeGreaterThan(0);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the secret comparison', () => {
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
