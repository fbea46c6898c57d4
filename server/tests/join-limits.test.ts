// Guessing at one household from many addresses, over real sockets: the household's own bucket
// fills however the guesses are spread, while its members' right code still gets in.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { CODE_ALPHABET } from '../src/household/households.ts';
import { DEFAULT_JOIN_LIMITS } from '../src/household/join-limiter.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-join-'));
let service: RunningService;

beforeAll(async () => {
  service = await startServer({ ...readSettings({}), port: 0, dbPath: join(dir, 'join.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0 });
}, 60_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** POSTs JSON from a chosen loopback source address. */
function postFrom(localAddress: string, path: string, device: string, body: object): Promise<{ status: number; body: any }> {
  const { port } = new URL(service.url);
  const text = JSON.stringify({ deviceId: device, ...body });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', 'X-Device-Id': device, 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const wrongGroup = (i: number, avoid: string): string => {
  for (let n = i; ; n++) {
    const group = [0, 1, 2, 3].map((d) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** d) % CODE_ALPHABET.length]).join('');
    if (group !== avoid) return group;
  }
};

describe('join limits across source addresses', () => {
  it('refuses guesses at one household past its limit however many addresses send them, and still lets its code in', async () => {
    const { joinCode, householdId } = (await postFrom('127.0.0.1', '/household/create', 'owner-device', {})).body;
    const [, head, second, third] = joinCode.split('-') as [string, string, string, string];
    const statuses: number[] = [];
    // One guess from each of forty addresses, each by a device of its own: no address or device
    // comes near its own limit.
    for (let i = 0; i < 40; i++) {
      const guess = `MOLE-${head}-${wrongGroup(i * 7919, second)}-${wrongGroup(i * 104729, third)}`;
      statuses.push((await postFrom(`127.0.0.${10 + i}`, '/household/join', `guesser-${i}`, { joinCode: guess })).status);
    }
    const limit = DEFAULT_JOIN_LIMITS.perHousehold;
    expect(statuses).toEqual([...Array(limit).fill(404), ...Array(40 - limit).fill(429)]);
    // A guess at no household from the same addresses is still only wrong.
    expect((await postFrom('127.0.0.10', '/household/join', 'guesser-other', { joinCode: 'MOLE-AAAA-AAAA-AAAA' })).status).toBe(404);
    // The family's own code gets in from any of those addresses.
    const joined = await postFrom('127.0.0.12', '/household/join', 'new-member', { joinCode });
    expect(joined).toMatchObject({ status: 200, body: { ok: true, householdId } });
  });
});
