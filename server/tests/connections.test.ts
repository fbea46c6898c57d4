// Idle sockets that never finish their headers, over real connections: one address cannot take
// more than its share, the server as a whole stays below its ceiling, and once the headers
// deadline has passed the held sockets are gone and everyone is served again.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { connectionCeiling, startServer, type RunningService } from '../src/server.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-conn-'));
let service: RunningService;
let port: number;
const held: Socket[] = [];

beforeAll(async () => {
  service = await startServer({
    ...readSettings({}), port: 0, dbPath: join(dir, 'conn.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0,
    headersTimeoutMs: 700, requestTimeoutMs: 1500, maxConnections: 30, maxConnectionsPerAddress: 8,
  });
  port = Number(new URL(service.url).port);
}, 60_000);

afterAll(async () => {
  for (const socket of held) socket.destroy();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a socket from the given address and starts a request it never finishes; resolves once it is open. */
function idle(localAddress: string): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(performance.now() - started))) });
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
    // Read whatever comes back (a 408 at the deadline), so the end of the stream is seen.
    socket.resume();
    held.push(socket);
  });
}

/** A whole request from the given address; the status, or 0 when the connection was refused or cut. */
function healthFrom(localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.setTimeout(3000, () => socket.destroy());
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('idle connections', () => {
  it('keeps the ceiling clear of the descriptor limit', () => {
    const settings = { ...readSettings({}), maxConnections: 0 };
    expect(connectionCeiling(settings, 1024)).toBe(768);
    expect(connectionCeiling(settings, 20_000)).toBe(18_000);
    expect(connectionCeiling(settings, 100)).toBe(32);
    expect(connectionCeiling({ ...settings, maxConnections: 500 }, 1024)).toBe(500);
  });

  it('holds one address to its share and the server to its ceiling, then recovers on its own', async () => {
    const fromOne = await Promise.all(Array.from({ length: 20 }, () => idle('127.0.0.2')));
    await settle(200);
    const stillOpen = fromOne.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open');
    expect(stillOpen).toHaveLength(8);
    // Another address is served while that one holds its share.
    expect(await healthFrom('127.0.0.1')).toBe(200);

    // Many addresses together fill the server to its ceiling; past it, new connections are cut.
    const others = await Promise.all(Array.from({ length: 22 }, (_, i) => idle(`127.0.0.${3 + (i % 3)}`)));
    await settle(200);
    const open = [...fromOne, ...others].filter(({ socket }) => !socket.destroyed && socket.readyState === 'open');
    expect(open.length).toBeLessThanOrEqual(30);
    expect(await healthFrom('127.0.0.9')).toBe(0);

    // The headers deadline closes every held socket; then the service answers again.
    const lifetimes = await Promise.all(open.map(({ closed }) => closed));
    expect(Math.max(...lifetimes)).toBeLessThan(5000);
    expect(await healthFrom('127.0.0.9')).toBe(200);
  }, 20_000);
});
