// The health check while 74 loopback addresses hold idle sockets: each opens 250 connections
// (18,500 in all, past the 18,000 the service takes under a 20,000-descriptor limit), sends half
// a request and waits. A socket the service answers and closes is replaced a second later, so
// the service stays full for the whole run. Meanwhile a health check from another address, on a
// fresh connection each time as a load balancer's would be, runs every 50 ms for 30 s. The
// service runs in its own process with its shipped connection settings.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summarise } from './server-health.bench.ts';
import { startService } from './service-process.ts';

const ADDRESSES = 74;
const SOCKETS_EACH = 250;
const POLL_EVERY_MS = 50;
const POLL_FOR_MS = 30_000;
const POLL_TIMEOUT_MS = 2000;
const REPLACE_AFTER_MS = 1000;

/** The attack: every address keeps its sockets open, replacing each one the service lets go. */
function holdIdleSockets(port: number) {
  let running = true;
  let held = 0;
  let letGo = 0;
  const sockets = new Set<Socket>();
  const open = (localAddress: string): Promise<void> =>
    new Promise((opened) => {
      let connected = false;
      let gone = false;
      // Half open on our side: the service ending its side never closes ours.
      const socket = connect({ host: '127.0.0.1', port, localAddress, allowHalfOpen: true }, () => {
        connected = true;
        held += 1;
        socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Idle: ');
        opened();
      });
      sockets.add(socket);
      const replace = () => {
        if (gone) return;
        gone = true;
        if (connected) held -= 1;
        letGo += 1;
        opened();
        setTimeout(() => {
          socket.destroy();
          sockets.delete(socket);
          if (running) void open(localAddress);
        }, REPLACE_AFTER_MS);
      };
      socket.on('end', replace);
      socket.on('error', replace);
      socket.on('close', replace);
      socket.resume();
    });
  const started = (async () => {
    for (let a = 0; a < ADDRESSES; a += 1) {
      const address = `127.0.0.${2 + a}`;
      await Promise.all(Array.from({ length: SOCKETS_EACH }, () => open(address)));
    }
  })();
  return {
    started,
    held: () => held,
    letGo: () => letGo,
    stop() {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** GET /health on a connection of its own: the latency, or undefined when it failed or took too long. */
function freshHealth(port: number): Promise<number | undefined> {
  return new Promise((done) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, path: '/health', agent: false, headers: { Connection: 'close' }, timeout: POLL_TIMEOUT_MS }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200 ? performance.now() - started : undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(undefined));
    req.end();
  });
}

export default async function bench(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-idle-'));
  const service = await startService({
    PRICEMOLE_DB: join(dir, 'bench.db'), PRICEMOLE_DIST: join(dir, 'dist'), PRICEMOLE_PRICE_CHECK_MS: '0', PRICEMOLE_SEARCH_WORKERS: '0',
  });
  const attack = holdIdleSockets(service.port);
  try {
    const fillStarted = performance.now();
    await attack.started;
    const fillMs = Math.round(performance.now() - fillStarted);
    const heldAtStart = attack.held();
    const latencies: number[] = [];
    let failed = 0;
    for (const until = performance.now() + POLL_FOR_MS; performance.now() < until; ) {
      const latency = await freshHealth(service.port);
      if (latency === undefined) failed += 1;
      else latencies.push(latency);
      await new Promise((r) => setTimeout(r, POLL_EVERY_MS));
    }
    return {
      addresses: ADDRESSES,
      socketsTried: ADDRESSES * SOCKETS_EACH,
      fillMs,
      heldAtStart,
      heldAtEnd: attack.held(),
      letGoByService: attack.letGo(),
      health: { ...summarise(latencies), failed },
    };
  } finally {
    attack.stop();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
