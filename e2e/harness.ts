// Shared browser-test plumbing: find Debian's Chromium, serve a folder on a free loopback
// port, and collect console errors so every test can insist on a clean page.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { readFile, stat } from 'node:fs/promises';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export function findChromium(): string {
  const found = chromiumPath();
  if (found) return found;
  throw new Error(
    'No Chromium found on PATH or in CHROME_PATH. Install it with: apt-get install -y chromium ' +
      '(or set CHROME_PATH to a Chromium or Chrome binary).',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized touch context, the shape most shoppers see. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app folder on 127.0.0.1 at a free port. */
export async function serveDir(root: string = DIST_DIR): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No built app in ${root}: run "npm run build" first.`);
  }
  const base = resolve(root);
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Records console errors and uncaught page errors for later assertions. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's console errors and uncaught exceptions, as they come. */
  errors: string[];
}

/** A fresh phone whose app starts in the given language, its errors collected from the first load. */
export async function phoneIn(browser: Browser, lang: string): Promise<Phone> {
  const context = await phoneContext(browser);
  await context.addInitScript((code) => localStorage.setItem('zento_lang', code), lang);
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

export interface BuiltApp {
  browser: Browser;
  site: StaticServer;
}

/**
 * One browser and one server of the built app per test file, closed when the file ends. With a
 * `reply`, the app is built against a stand-in backend that answers with it; otherwise the demo
 * build in dist/ is served.
 */
export function useBuiltApp(reply?: (req: IncomingMessage) => StandInReply): BuiltApp {
  const app = {} as BuiltApp;
  let backend: StaticServer | undefined;
  let built: BuiltDir | undefined;
  beforeAll(async () => {
    if (reply) {
      backend = await startStandInBackend(reply);
      built = await buildAppFor(backend.url);
    }
    app.site = await serveDir(built?.dir);
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.site?.close();
    await backend?.close();
    built?.remove();
  });
  return app;
}

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core's violations on the page (or inside one element), one line each: "rule: targets". */
export async function axeViolations(page: Page, selector?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const result = (await page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (context: unknown) => Promise<unknown> } }).axe;
    return axe.run(within ? document.querySelector(within) : document);
  }, selector ?? null)) as { violations: { id: string; nodes: { target: string[] }[] }[] };
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export const ROOT_DIR = resolve(import.meta.dirname, '..');

export interface BuiltDir {
  dir: string;
  remove(): void;
}

/** Builds the app with this backend address compiled in ('' builds demo mode) into a temp folder. */
export async function buildAppFor(backendUrl: string): Promise<BuiltDir> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-build-'));
  await build({
    configFile: join(ROOT_DIR, 'vite.config.ts'),
    root: ROOT_DIR,
    logLevel: 'silent',
    define: { __PRICEMOLE_BACKEND_URL__: JSON.stringify(backendUrl) },
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StandInReply {
  status?: number;
  /** A JSON value, or text already written as JSON. */
  body: unknown;
}

/**
 * A stand-in backend on a loopback port that answers every request with JSON from `reply`,
 * with CORS open so a page served from another port can call it.
 */
export async function startStandInBackend(reply: (req: IncomingMessage) => StandInReply): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Device-Id');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const { status = 200, body } = reply(req);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
