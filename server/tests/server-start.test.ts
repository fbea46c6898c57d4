// The real HTTP server: slow clients meet its header and request deadlines, and a body past the
// limit or malformed JSON sent over a socket ends in a 4xx JSON answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { DEVICE_A, DEVICE_B } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-start-'));
let service: RunningService;

beforeAll(async () => {
  const settings = {
    ...readSettings({}),
    port: 0,
    dbPath: join(dir, 'start.db'),
    distDir: join(dir, 'dist'),
    priceCheckIntervalMs: 0,
    requestTimeoutMs: 4321,
    headersTimeoutMs: 1234,
    bodyLimitBytes: 2048,
  };
  service = await startServer(settings);
}, 60_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the listening service', () => {
  it('holds slow clients to the header and request deadlines of its settings', () => {
    expect([service.server.headersTimeout, service.server.requestTimeout]).toEqual([1234, 4321]);
  });

  it.each([
    ['a body past the limit', 'POST', '/search', JSON.stringify({ keyword: 'x'.repeat(5000) }), 413],
    ['malformed JSON', 'POST', '/search', '{"keyword":', 400],
    ['a wrong type', 'POST', '/search', JSON.stringify({ keyword: 5 }), 400],
    // Refused for what its body says, so the body of a DELETE is read off the socket.
    ['a DELETE whose body names another device', 'DELETE', '/watchlist/w-none', JSON.stringify({ deviceId: DEVICE_B }), 400],
    ['a DELETE with a body, for a watch it does not hold', 'DELETE', '/watchlist/w-none', JSON.stringify({ deviceId: DEVICE_A }), 404],
  ])('answers %s with a 4xx JSON refusal', async (_name, method, path, body, status) => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE_A },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false });
  });
});
