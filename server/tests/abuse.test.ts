// The listening service against a client that misbehaves on purpose: floods of the writes that
// need no account, devices minted per request, made-up Host names, and requests Node or the
// adapter cannot parse. Every answer is over a real socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { DEVICE_A } from './helpers.ts';
import { rawRequest } from './socket.ts';

/**
 * Made while the module loads, before any hook runs, and shared by the whole suite: the database
 * and the dist folder both sit under it.
 */
const dir = mkdtempSync(join(tmpdir(), 'pricemole-abuse-'));
let service: RunningService;
let port: number;

beforeAll(async () => {
  // One service lives through all the tests, so rows and spent allowances carry over from one test
  // to the next. The limits are tiny so that a handful of requests crosses them, and they must
  // come after the spread of readSettings to override it. Port 0 asks the system for any free
  // port.
  service = await startServer({
    ...readSettings({}),
    port: 0,
    dbPath: join(dir, 'abuse.db'),
    distDir: join(dir, 'dist'),
    priceCheckIntervalMs: 0,
    deviceWritesPerMinute: 3,
    addressWritesPerMinute: 5,
    feedbackPerHour: 2,
  });
  // The port is known only once the service listens, so it is read back from the URL; the raw
  // socket tests need it as a number.
  port = Number(new URL(service.url).port);
}, 60_000);

afterAll(async () => {
  // The service is closed before its folder is deleted, because it holds the database file open.
  // The optional call matters when startServer failed: service is then undefined, and the folder
  // is still removed.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing null sends no X-Device-Id at all. Leaving the argument out gives DEVICE_A, because a
 * default applies only to undefined.
 */
const post = (path: string, body: unknown, device: string | null = DEVICE_A) =>
  fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(device ? { 'X-Device-Id': device } : {}) },
    body: JSON.stringify(body),
  });
/**
 * Reads the running service's own database, so a test can compare what was stored with what was
 * answered. SQL cannot bind a table name as a parameter, hence the interpolation; callers pass
 * fixed names.
 */
const count = (table: string): number => service.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('writes anyone can make', () => {
  it('limits analytics per device, and per address for devices minted on the spot', async () => {
    const statuses: number[] = [];
    // Requests go one at a time, so the order of the answers is fixed: three fit the device's
    // limit of 3 and the fourth gets 429.
    for (let i = 0; i < 4; i += 1) statuses.push((await post('/analytics/event', { event: 'session_start', ts: 1 })).status);
    // Each id is new, so only the address limit can refuse it. Three of the five are spent by now:
    // minted-0 and minted-1 take the last two, and minted-2 gets 429.
    for (let i = 0; i < 3; i += 1) statuses.push((await post('/analytics/event', { event: 'session_start', ts: 1 }, `minted-${i}`)).status);
    // The event the device's own limit refused took nothing from the address's five.
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200, 429]);
    // Matches the five 200 answers, so a refused event leaves no row behind.
    expect(count('analytics_events')).toBe(5);
    const refused = await post('/analytics/event', { event: 'session_start', ts: 1 }, 'minted-9');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ ok: false, retryAfterSeconds: expect.any(Number) });
  });

  it('limits feedback per address, though it names no device', async () => {
    const note = { build_label: 'V2.13', category: 'idea', critical: false, message: 'x'.repeat(4000) };
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await post('/feedback', note, null)).status);
    // The third note is already refused, which is feedbackPerHour at 2 and not the address's 5
    // writes per minute.
    expect(statuses).toEqual([201, 201, 429, 429]);
    expect(count('feedback')).toBe(2);
  });

  it('sends every Buy tap on but records only those within the limit, and refuses a flood outright', async () => {
    const key = listingKeys(service.ctx.db).find((k) => findListing(service.ctx.db, k))!;
    // Without manual redirects fetch would follow the 302 to the store, leaving this machine and
    // hiding the status under test.
    const tap = () => fetch(`${service.url}/out?listingKey=${encodeURIComponent(key)}`, { redirect: 'manual' });
    const statuses: number[] = [];
    // Taps 1 to 5 are redirected and recorded, taps 6 to 55 are redirected without a row, and the
    // 56th, sent below, is refused. The set folds 55 statuses into one, so a single different
    // answer fails the test.
    for (let i = 0; i < 5 + 50; i += 1) statuses.push((await tap()).status);
    expect(new Set(statuses)).toEqual(new Set([302]));
    expect(count('out_taps')).toBe(5);
    const flood = await tap();
    expect([flood.status, Number(flood.headers.get('retry-after')) > 0]).toEqual([429, true]);
  });
});

describe('requests that never reach a route', () => {
  // The requests are raw bytes because fetch could not send them: it resolves encoded dot
  // segments, turns backslashes into slashes and writes a valid Host itself. The padding of 20,000
  // characters is over Node's default header limit of 16 KiB.
  it.each([
    ['an encoded dot segment', 'GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
    ['a backslash in the path', 'GET /img\\..\\x HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['an unknown HTTP version', 'GET / HTTP/9.9\r\nHost: localhost\r\n\r\n', 400],
    ['a malformed Host', 'GET /app-version HTTP/1.1\r\nHost: bad host\r\nConnection: close\r\n\r\n', 400],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['no Host', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a tunnel asked for', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
  ])('answers %s with a JSON refusal', async (_label, bytes, status) => {
    // Bytes that Node's parser rejects never become a request, and its default reply has no JSON
    // body. Checking the type and the body as well as the status holds those refusals to the same
    // shape as the others.
    const answer = await rawRequest(port, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: expect.any(String) });
  });

  // The last name starts with "localhost", so a check by prefix would let it through; the whole
  // name has to match.
  it.each([
    ['a name the service is not configured for', 'evil.example'],
    ['a rebound name with our port', 'evil.example:80'],
    ['a look-alike of loopback', 'localhost.evil.example'],
  ])('refuses a Host that is %s, so no address it writes carries it', async (_label, host) => {
    const body = JSON.stringify({ keyword: 'hoodie', country: 'US' });
    // A search is used because its results carry picture addresses built on the Host of the
    // request. Content-Length can be the string's length only because the body is plain ASCII.
    const answer = await rawRequest(
      port,
      `POST /search HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false });
    expect(answer.body).not.toContain('evil.example');
  });

  it('still serves an HTTP/1.0 request, which need not name a Host', async () => {
    // The same path without a Host gets 400 under HTTP/1.1 in the table above; here the version
    // alone makes the difference.
    const answer = await rawRequest(port, 'GET /health HTTP/1.0\r\n\r\n');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { ok: true }]);
  });

  it('takes a body the client gave up on as its doing, not as a fault of ours', async () => {
    const logged: string[] = [];
    const quiet = process.env.PRICEMOLE_QUIET;
    process.env.PRICEMOLE_QUIET = '';
    // Keeps what is written to stdout instead of printing it. push returns the new length, so the
    // mock answers true, as a stream does when it can take more.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((line) => logged.push(String(line)) > 0);
    try {
      // The listener is set before connecting; otherwise the connection event could pass unheard
      // and the promise would never settle.
      const theirs = new Promise<Socket>((resolve) => service.server.once('connection', resolve));
      // Promises 100 bytes of body and sends five, so the service is left waiting for the rest.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'),
      );
      const closed = new Promise((resolve) => void theirs.then((serverSide) => serverSide.once('close', resolve)));
      // Gives the service time to start reading the body before the client drops the connection.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      await closed;
      // the body's reader hears of it on the way out
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      spy.mockRestore();
      process.env.PRICEMOLE_QUIET = quiet;
    }
    // Only lines with "unhandled" count, so ordinary log lines do not fail the test.
    expect(logged.filter((line) => line.includes('unhandled'))).toEqual([]);
  });

  it('answers event details nested thousands deep as a refusal, not a crash', async () => {
    // Depth is the point, not size: 4115 levels of six characters plus the inner pair of braces
    // make 24,692 characters, yet code that recurses once per level could run out of stack. It is
    // built as text so that the test itself never has to serialise it.
    const meta = `${'{"a":'.repeat(4115)}{}${'}'.repeat(4115)}`;
    const answer = await fetch(`${service.url}/analytics/event`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE_A },
      body: `{"event":"session_start","ts":1,"meta":${meta}}`,
    });
    expect([answer.status, await answer.json()]).toEqual([400, { ok: false, error: expect.any(String) }]);
  });

  it('writes picture addresses on the name it was asked by, when that name is its own', async () => {
    const body = JSON.stringify({ keyword: 'hoodie', country: 'US' });
    const answer = await rawRequest(
      port,
      `POST /search HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(200);
    // Results without a picture are dropped, so the length check below is needed: with an empty
    // list the loop would pass without testing anything.
    const images = (JSON.parse(answer.body).results as { image?: string }[]).map((r) => r.image).filter(Boolean);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image).toMatch(new RegExp(`^http://localhost:${port}/img/`));
  });
});

/**
 * Loopback addresses are left out because the expected lists name them already. On a machine with
 * no other IPv4 address this is empty, and the wildcard case then expects the loopback names
 * alone.
 */
const machineIPv4 = Object.values(networkInterfaces())
  .flat()
  .filter((face) => face?.family === 'IPv4' && !face.internal)
  .map((face) => face!.address);

describe('the hosts the service answers to', () => {
  // The comparison is ordered: loopback names first, then what the setting adds. The backend URL
  // adds just its host name. The operator's list is split at commas, trimmed, lowercased and freed
  // of IPv6 brackets, so " Shop.Example , [fd00::1] " gives "shop.example" and "fd00::1".
  it.each([
    ['the defaults', {}, ['localhost', '127.0.0.1', '::1']],
    ['a named listening address', { HOST: 'pricemole.lan' }, ['localhost', '127.0.0.1', '::1', 'pricemole.lan']],
    // reached from other machines at this one's own addresses
    ['a wildcard listening address', { HOST: '0.0.0.0' }, ['localhost', '127.0.0.1', '::1', ...machineIPv4]],
    ['the backend address the app was built for', { PRICEMOLE_BACKEND_URL: 'https://api.pricemole.example/' }, ['localhost', '127.0.0.1', '::1', 'api.pricemole.example']],
    ['names of the operator', { PRICEMOLE_HOSTS: ' Shop.Example , [fd00::1] ' }, ['localhost', '127.0.0.1', '::1', 'shop.example', 'fd00::1']],
  ])('from %s', (_label, env, hosts) => {
    expect(readSettings(env).allowedHosts).toEqual(hosts);
  });
});
