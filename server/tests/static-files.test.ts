// The built app's files as the service sends them: never in place of an API path, never from
// outside the app folder, compressed when the request takes it, and kept by browsers for as
// long as their names allow.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/routes/index.ts';
import { makeService, type TestServiceOptions, type TestService } from './helpers.ts';

let service: TestService;
afterEach(() => service?.close());

function withDist(files: Record<string, string | Uint8Array>, opts?: TestServiceOptions): TestService {
  const svc = makeService(opts);
  for (const [name, content] of Object.entries(files)) {
    const full = join(svc.ctx.settings.distDir, name);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, content);
  }
  return svc;
}

/** The answer with its body as sent on the wire, still encoded. */
async function fetchRaw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await service.app.request(`http://localhost${path}`, { method, headers });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

function decoded(answer: { headers: Headers; bytes: Buffer }): string {
  const encoding = answer.headers.get('content-encoding');
  return (encoding ? DECODE[encoding]!(answer.bytes) : answer.bytes).toString('utf8');
}

// Large enough, and repetitive enough, that every compressor shrinks it.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
const HASHED_SCRIPT = '/assets/index-D09oYINQ.js';
// Bytes that would shrink a great deal if anything compressed them.
const PICTURE = new Uint8Array(4096).fill(7);

const APP = {
  'index.html': `<!doctype html><title>app</title>${'<p>row</p>'.repeat(200)}`,
  'assets/index-D09oYINQ.js': SCRIPT,
  'assets/index-cxgGR4rt.css': `${'.row { color: brown; }\n'.repeat(100)}`,
  'assets/pricemole-app-icon-video.webp': PICTURE,
  'assets/mole-doorstep.webp': PICTURE,
  'workbox-021cdb90.js': SCRIPT,
  'sw.js': SCRIPT,
  'manifest.webmanifest': '{"name":"Pricemole"}',
  'vendor/barcode-exported.js': SCRIPT,
  'media/scene-tree.mp4': PICTURE,
  'icons/icon-192.png': PICTURE,
};

describe('static files', () => {
  it('serves the built app from the root and its assets', async () => {
    service = withDist({ 'index.html': '<!doctype html><title>app</title>', 'assets/app.js': 'console.log(1)' });
    const page = await service.request('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const script = await service.request('GET', '/assets/app.js');
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  it('never lets a file answer for an API path, whatever the method', async () => {
    // Files named exactly like API paths: each must still reach the API (or its 405).
    const files: Record<string, string> = { 'index.html': 'app', 'openapi.json': '{"shadow":true}' };
    for (const route of ROUTES) {
      for (const template of Object.keys(route.paths)) {
        const plain = template.replace(/\{[^}]+\}/g, 'x1');
        files[plain.replace(/^\//, '')] = 'SHADOW';
      }
    }
    // "/watchlist" is also the folder of "/watchlist/x1": its shadow is the folder's index page.
    for (const name of Object.keys(files)) {
      if (Object.keys(files).some((other) => other.startsWith(`${name}/`))) {
        delete files[name];
        files[`${name}/index.html`] = 'SHADOW';
      }
    }
    service = withDist(files);
    const doc = await service.request('GET', '/openapi.json');
    expect(doc.body.openapi).toBe('3.1.0');
    for (const template of Object.keys(service.doc.paths)) {
      const path = template.replace(/\{[^}]+\}/g, 'x1');
      for (const method of ['GET', 'POST']) {
        const answer = await service.request(method, path, { body: method === 'POST' ? {} : undefined });
        expect(answer.text, `${method} ${path}`).not.toContain('SHADOW');
        expect(answer.status, `${method} ${path}`).toBeLessThan(500);
      }
    }
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00index.html'])(
    'keeps %s inside the app folder',
    async (path) => {
      service = withDist({ 'index.html': 'app' });
      const answer = await service.request('GET', path);
      expect(answer.text).not.toContain('"name": "pricemole"');
      expect(answer.status).toBe(404);
    },
  );
});

describe('compressed files', () => {
  it.each([
    [undefined, null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
  ])('Accept-Encoding %s → %s', async (accepted, encoding) => {
    service = withDist(APP, { noSeed: true });
    const answer = await fetchRaw(HASHED_SCRIPT, accepted === undefined ? {} : { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // the origin the CORS layer varies on stays beside the encoding
    expect(answer.headers.get('vary')).toBe('Origin, Accept-Encoding');
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 2);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it('sends pictures and clips as they are, whole even to a ranged request', async () => {
    service = withDist(APP, { noSeed: true });
    for (const path of ['/assets/pricemole-app-icon-video.webp', '/media/scene-tree.mp4', '/icons/icon-192.png']) {
      const answer = await fetchRaw(path, { 'Accept-Encoding': 'gzip, deflate, br', Range: 'bytes=0-99' });
      expect([answer.status, answer.headers.get('content-encoding')], path).toEqual([200, null]);
      expect(answer.headers.get('vary'), path).toBe('Origin');
      expect(answer.bytes.equals(Buffer.from(PICTURE)), path).toBe(true);
    }
  });

  it('gives every one of many first askings at once the whole file', async () => {
    service = withDist(APP, { noSeed: true });
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => fetchRaw(HASHED_SCRIPT, { 'Accept-Encoding': ['br', 'gzip', 'identity'][i % 3]! })),
    );
    expect(answers.map((answer) => answer.headers.get('content-encoding'))).toEqual(Array.from({ length: 24 }, (_, i) => ['br', 'gzip', null][i % 3]));
    for (const answer of answers) expect(decoded(answer)).toBe(SCRIPT);
  });
});

describe('cache lifetimes', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    [HASHED_SCRIPT, IMMUTABLE],
    ['/assets/index-cxgGR4rt.css', IMMUTABLE],
    ['/workbox-021cdb90.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // copied from public/ under its own name, into assets/ too
    ['/assets/pricemole-app-icon-video.webp', 'no-cache'],
    // a dash and eight letters is a word, not a hash
    ['/assets/mole-doorstep.webp', 'no-cache'],
    ['/vendor/barcode-exported.js', 'no-cache'],
    ['/media/scene-tree.mp4', 'no-cache'],
  ])('%s → %s', async (path, cacheControl) => {
    service = withDist(APP, { noSeed: true });
    const answer = await fetchRaw(path, { 'Accept-Encoding': 'gzip' });
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, cacheControl]);
  });

  it('answers a revalidation with its tag 304, and a file rebuilt in place afresh', async () => {
    service = withDist(APP, { noSeed: true });
    for (const [path, accepted] of [
      ['/', 'gzip, br'],
      ['/sw.js', 'gzip'],
      ['/assets/pricemole-app-icon-video.webp', 'gzip'],
      [HASHED_SCRIPT, ''],
    ] as const) {
      const first = await fetchRaw(path, { 'Accept-Encoding': accepted });
      const tag = first.headers.get('etag');
      expect(tag, path).toMatch(/^"[^"]+"$/);
      for (const validator of [tag!, `W/${tag!}`, `"other", ${tag!}`]) {
        const again = await fetchRaw(path, { 'Accept-Encoding': accepted, 'If-None-Match': validator });
        expect([again.status, again.bytes.length, again.headers.get('etag')], `${path} ${validator}`).toEqual([304, 0, tag]);
        expect(again.headers.get('cache-control'), path).toBe(first.headers.get('cache-control'));
      }
      // a tag names the encoding it was sent in
      if (first.headers.get('content-encoding')) expect((await fetchRaw(path, { 'If-None-Match': tag! })).status, path).toBe(200);
    }

    const old = await fetchRaw('/sw.js', { 'Accept-Encoding': 'gzip' });
    const rebuilt = `${SCRIPT}// the next build\n`;
    writeFileSync(join(service.ctx.settings.distDir, 'sw.js'), rebuilt);
    const fresh = await fetchRaw('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': old.headers.get('etag')! });
    expect([fresh.status, fresh.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(fresh.headers.get('etag')).not.toBe(old.headers.get('etag'));
    expect(decoded(fresh)).toBe(rebuilt);
  });

  it('answers HEAD with the headers GET gets and no body, and a missing file 404 either way', async () => {
    service = withDist(APP, { noSeed: true });
    const accept = { 'Accept-Encoding': 'gzip, br' };
    const [get, head] = [await fetchRaw(HASHED_SCRIPT, accept), await fetchRaw(HASHED_SCRIPT, accept, 'HEAD')];
    expect([head.status, head.bytes.length]).toEqual([200, 0]);
    for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary']) {
      expect(head.headers.get(name), name).toBe(get.headers.get(name));
    }
    for (const method of ['GET', 'HEAD']) {
      const missing = await fetchRaw('/assets/gone-D09oYINQ.js', accept, method);
      expect([missing.status, missing.headers.get('cache-control'), missing.headers.get('etag')], method).toEqual([404, null, null]);
    }
  });
});
