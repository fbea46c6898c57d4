// Shared harness for the service tests: a fresh app over a temporary SQLite file with the seeded
// catalogue, a clock the test moves by hand, a small request helper, and a check that an answer
// conforms to the contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { expect } from 'vitest';
import { createService } from '../src/app.ts';
import { createContext, type ServerContext } from '../src/context.ts';
import { responseProblems, type OpenApiDocument } from '../src/contract.ts';
import { openDatabase } from '../src/db.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { ensureCatalogue } from '../src/catalogue/lookup.ts';
import type { RouteModule } from '../src/routes/route-module.ts';
export { freePort } from '../../tests/free-port.ts';

/** 2025-03-01T12:00:00Z: a fixed start so dates in answers repeat. */
export const T0 = Date.UTC(2025, 2, 1, 12, 0, 0);

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export interface TestAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  /** JSON body; a string is sent as it stands (for malformed-body tests). */
  body?: unknown;
  /** Sent as X-Device-Id unless null. */
  device?: string | null;
  headers?: Record<string, string>;
  query?: Record<string, string | number | boolean | undefined>;
}

export interface TestService {
  app: Hono;
  doc: OpenApiDocument;
  ctx: ServerContext;
  clock: TestClock;
  dbPath: string;
  dir: string;
  request<T = any>(method: string, path: string, opts?: RequestOptions): Promise<TestAnswer<T>>;
  /** Checks the answer against the contract for that operation (path template, e.g. "/watchlist/{watchId}"). */
  conforms(method: string, pathTemplate: string, answer: TestAnswer): void;
  close(): void;
}

export interface TestServiceOptions {
  settings?: Partial<Settings>;
  env?: NodeJS.ProcessEnv;
  start?: number;
  /** Route modules to serve; the full registry by default. */
  routes?: readonly RouteModule[];
  /** Skip seeding the catalogue (for tests of an empty first start). */
  noSeed?: boolean;
}

export const DEVICE_A = '3f0c9a52-7d4e-4b7a-9c1e-111111111111';
export const DEVICE_B = '8b2d4e61-1a3c-4f5e-8d7b-222222222222';

export function makeClock(start = T0): TestClock {
  let current = start;
  return {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** A fresh service over its own temporary database. Call close() (e.g. in afterEach). */
export function makeService(opts: TestServiceOptions = {}): TestService {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-test-'));
  const dbPath = join(dir, 'test.db');
  const settings: Settings = {
    ...readSettings({ PRICEMOLE_DIST: join(dir, 'dist'), ...opts.env }),
    dbPath,
    priceCheckIntervalMs: 0,
    // Tests change prices behind the search's back; answer reuse is tested on its own.
    searchCacheMs: 0,
    ...opts.settings,
  };
  const db = openDatabase(dbPath);
  const clock = makeClock(opts.start);
  const ctx = createContext(db, settings, clock.now);
  if (!opts.noSeed) ensureCatalogue(db, { seed: settings.catalogueSeed, size: settings.seedSize, now: clock.now() });
  const { app, doc } = createService(ctx, opts.routes);
  return {
    app,
    doc,
    ctx,
    clock,
    dbPath,
    dir,
    request: (method, path, ropts) => sendRequest(app, method, path, ropts),
    conforms: (method, pathTemplate, answer) => expectConforms(doc, method, pathTemplate, answer.status, answer.body),
    close: () => {
      try {
        db.close();
      } catch {
        // already closed by the test
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function sendRequest<T = any>(app: Hono, method: string, path: string, opts: RequestOptions = {}): Promise<TestAnswer<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.device !== null) headers['X-Device-Id'] ??= opts.device ?? DEVICE_A;
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  let url = path;
  if (opts.query) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(opts.query)) if (v !== undefined) q.set(k, String(v));
    url += (url.includes('?') ? '&' : '?') + q.toString();
  }
  const res = await app.request(`http://localhost${url}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the raw text stays in body
  }
  return { status: res.status, body: parsed as T, headers: res.headers, text };
}

/** Fails the test when the answer does not match the contract's response schema. */
export function expectConforms(doc: OpenApiDocument, method: string, pathTemplate: string, status: number, body: unknown): void {
  expect(responseProblems(doc, method, pathTemplate, status, body), `${method} ${pathTemplate} ${status}`).toEqual([]);
}

/** A free loopback port, for tests that start a real process. */
