// Idle sockets over real connections, from clients that never read what they are sent and never
// close: each is gone soon after its answer or its deadline, no address takes more than its share
// however many addresses there are, and a full server still lets a newcomer in.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { connectionCeiling, startServer, type RunningService } from '../src/server.ts';

const CEILING = 30;
const PER_ADDRESS = 8;
const dir = mkdtempSync(join(tmpdir(), 'pricemole-conn-'));
let service: RunningService;
let port: number;
const held: Socket[] = [];
/** The server's side of every connection, as it saw them arrive. */
const arrived: Socket[] = [];

beforeAll(async () => {
  service = await startServer({
    ...readSettings({}), port: 0, dbPath: join(dir, 'conn.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0,
    headersTimeoutMs: 700, requestTimeoutMs: 1500, maxConnections: CEILING, maxConnectionsPerAddress: PER_ADDRESS,
  });
  port = Number(new URL(service.url).port);
  service.server.on('connection', (socket: Socket) => arrived.push(socket));
}, 60_000);

afterEach(() => {
  for (const socket of held.splice(0)) socket.destroy();
});

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a socket from the address, writes the bytes, and never reads nor closes; resolves once it is open. */
function idle(localAddress: string, bytes = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      if (bytes) socket.write(bytes);
      resolve(socket);
    });
    socket.pause();
    socket.on('error', () => undefined);
    socket.once('error', reject);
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

/** Open connections on the server's side, by the client address they came from. */
function openByAddress(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const socket of arrived) {
    if (socket.destroyed) continue;
    const address = socket.remoteAddress ?? '';
    counts.set(address, (counts.get(address) ?? 0) + 1);
  }
  return counts;
}

/** Waits until the server holds no connection from these client sockets; gives the ones still held. */
async function heldAfter(sockets: Socket[], ms: number): Promise<Socket[]> {
  const ports = new Set(sockets.map((socket) => socket.localPort));
  const still = () => arrived.filter((socket) => !socket.destroyed && ports.has(socket.remotePort));
  for (const until = performance.now() + ms; performance.now() < until && still().length > 0; ) await settle(50);
  return sockets.filter((socket) => still().some((theirs) => theirs.remotePort === socket.localPort));
}

describe('idle connections', () => {
  it('keeps the ceiling clear of the descriptor limit', () => {
    const settings = { ...readSettings({}), maxConnections: 0 };
    expect(connectionCeiling(settings, 1024)).toBe(768);
    expect(connectionCeiling(settings, 20_000)).toBe(18_000);
    expect(connectionCeiling(settings, 100)).toBe(32);
    expect(connectionCeiling({ ...settings, maxConnections: 500 }, 1024)).toBe(500);
  });

  it('closes a socket that never reads its answer soon after the answer or the deadline', async () => {
    const unfinished = [
      ['sends nothing', ''],
      ['stops in the headers', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
      ['stops in the body', 'POST /feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'],
      ['sends a malformed request', 'GARBAGE\r\n\r\n'],
    ] as const;
    const sockets = await Promise.all(unfinished.map(([, bytes]) => idle('127.0.0.2', bytes)));
    // the body deadline (1.5 s), Node's next look at it, and a moment for the answer to leave
    const still = await heldAfter(sockets, 4500);
    expect(still.map((socket) => unfinished[sockets.indexOf(socket)]![0])).toEqual([]);
  }, 10_000);

  it('holds each of many addresses to its share, lets a newcomer into a full server, then recovers on its own', async () => {
    // Five addresses try for more than their share and, together, more than the ceiling.
    const attackers = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
    const sockets: Socket[] = [];
    for (const address of attackers) sockets.push(...(await Promise.all(Array.from({ length: PER_ADDRESS + 4 }, () => idle(address)))));
    await settle(200);
    const open = openByAddress();
    expect(Math.max(...open.values())).toBeLessThanOrEqual(PER_ADDRESS);
    expect([...open.values()].reduce((a, b) => a + b, 0)).toBe(CEILING);

    // One more address is served while the others fill the server, and another after it.
    expect(await healthFrom('127.0.0.9')).toBe(200);
    expect(await healthFrom('127.0.0.10')).toBe(200);
    expect(Math.max(...openByAddress().values())).toBeLessThanOrEqual(PER_ADDRESS);

    // Past the headers deadline every held socket is gone, though none of them ever read or closed.
    expect(await heldAfter(sockets, 4000)).toEqual([]);
    expect(await healthFrom('127.0.0.3')).toBe(200);
  }, 20_000);
});
