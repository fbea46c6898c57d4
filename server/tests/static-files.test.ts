// The built app's files as the service sends them: never in place of an API path, never from
// outside the app folder (through a link either), in part when a range is asked for, large ones
// streamed, compressed when the request takes it, and kept by browsers for as long as their
// names allow.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/routes/index.ts';
import { startServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { makeService, type TestServiceOptions, type TestService } from './helpers.ts';

/**
 * A test that needs a service of its own assigns it here and the hook below closes it. The
 * optional call covers a test that runs before one was made.
 */
let service: TestService;
afterEach(() => service?.close());

/**
 * The service has to be made first, because its settings say where the app folder is; the files
 * are written into it afterwards. Names may hold slashes, so the parent folder of each file is
 * created before the write.
 */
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
  // Asks the app directly and leaves the bytes undecoded. A fetch over a socket would unpack gzip
  // and br by itself, and the tests could no longer compare the encoded length or decode it
  // themselves.
  const res = await service.app.request(`http://localhost${path}`, { method, headers });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Keyed by the Content-Encoding values the tests expect. An answer in another encoding finds no
 * entry here, so decoded() throws and the test fails.
 */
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
/**
 * Has to stay the same name as the key in APP below, apart from the leading slash, or the requests
 * for it end in 404.
 */
const HASHED_SCRIPT = '/assets/index-D09oYINQ.js';
// Bytes that would shrink a great deal if anything compressed them.
const PICTURE = new Uint8Array(4096).fill(7);

/**
 * The names matter as much as the contents: the cache tests tell hashed names from plain ones, in
 * assets/ and at the root, and the compression tests tell text from media by them.
 */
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
        // Each parameter becomes x1, so a template like /watchlist/{id} gives the file
        // watchlist/x1. The request loop below fills templates in the same way, which is what
        // makes a request hit the shadow file's exact path.
        const plain = template.replace(/\{[^}]+\}/g, 'x1');
        files[plain.replace(/^\//, '')] = 'SHADOW';
      }
    }
    // "/watchlist" is also the folder of "/watchlist/x1": its shadow is the folder's index page.
    for (const name of Object.keys(files)) {
      // A disk cannot hold a file and a folder of one name, so writing both watchlist and
      // watchlist/x1 would fail. The outer loop walks a list of names taken beforehand, so
      // deleting and adding keys inside it is harmless.
      if (Object.keys(files).some((other) => other.startsWith(`${name}/`))) {
        delete files[name];
        files[`${name}/index.html`] = 'SHADOW';
      }
    }
    service = withDist(files);
    const doc = await service.request('GET', '/openapi.json');
    expect(doc.body.openapi).toBe('3.1.0');
    // Goes by the paths of the API description this time, where the shadow files were made from
    // the route table.
    for (const template of Object.keys(service.doc.paths)) {
      const path = template.replace(/\{[^}]+\}/g, 'x1');
      for (const method of ['GET', 'POST']) {
        const answer = await service.request(method, path, { body: method === 'POST' ? {} : undefined });
        expect(answer.text, `${method} ${path}`).not.toContain('SHADOW');
        // Placeholder ids and empty bodies may well be refused, so a 4xx passes here; a server
        // error does not.
        expect(answer.status, `${method} ${path}`).toBeLessThan(500);
      }
    }
  });

  // By the URL standard a parser folds away both .. and %2e%2e segments, but leaves %2f encoded
  // within a segment. The third path therefore tests what happens when the slashes appear only on
  // decoding, and the last one a NUL byte in a file name.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00index.html'])(
    'keeps %s inside the app folder',
    async (path) => {
      service = withDist({ 'index.html': 'app' });
      const answer = await service.request('GET', path);
      // Looks for the name line of the project's own package.json, the file the first three paths
      // aim at.
      expect(answer.text).not.toContain('"name": "pricemole"');
      expect(answer.status).toBe(404);
    },
  );
});

describe('only the folder\'s own files', () => {
  it.each([
    ['a link to a file outside the folder', 'leak.txt', 404],
    ['a file in a linked folder outside it', 'elsewhere/secret.txt', 404],
    ['the index of a linked folder outside it', 'elsewhere/', 404],
    ['a link to a file inside the folder', 'alias.html', 200],
  ])('%s (%s) → %i', async (_label, path, status) => {
    service = withDist({ 'index.html': 'app' }, { noSeed: true });
    const outside = join(service.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    writeFileSync(join(outside, 'index.html'), 'SECRET');
    const dist = service.ctx.settings.distDir;
    // Two links lead out of the folder, one to a file and one to a whole directory, and the third
    // stays inside. The third must still be served, so a file is refused for where its link ends
    // and not for being a link.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(outside, join(dist, 'elsewhere'));
    symlinkSync(join(dist, 'index.html'), join(dist, 'alias.html'));
    const answer = await fetchRaw(`/${path}`);
    expect(answer.status).toBe(status);
    expect(answer.bytes.toString()).not.toContain('SECRET');
  });
});

describe('ranges', () => {
  // Bytes that tell every offset apart, in a file held in memory and in one streamed from disk.
  const patterned = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 251);
  // In this pattern i * 7 alone would repeat every 251 bytes; the i >> 8 term shifts it once per
  // 256, so offset 0 holds 0, offset 1 holds 7 and offset 256 holds 36. The larger file is
  // 5,242,883 bytes, three past a round size, so its last piece is a short one.
  const FILES = { 'media/held.mp4': patterned(10_000), 'media/large.mp4': patterned(5 * 1024 * 1024 + 3), 'sw.js': SCRIPT };
  // One service serves this whole group, since its tests only read. It has a variable of its own
  // because the hook at the top closes `service` after each test.
  let ranged: TestService;
  beforeAll(() => {
    ranged = withDist(FILES, { noSeed: true });
  });
  afterAll(() => ranged.close());

  const get = async (path: string, headers: Record<string, string>, method = 'GET') => {
    const res = await ranged.app.request(`http://localhost${path}`, { method, headers });
    return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  // Each row gives a label, the Range header built from the file's size, the status, and the first
  // and last byte expected, both inclusive. A row without the last function expects the whole
  // file, or no part at all for 416.
  it.each<[string, (size: number) => string | undefined, number, ((size: number) => [number, number]) | undefined]>([
    ['no range', () => undefined, 200, undefined],
    ['the first hundred bytes', () => 'bytes=0-99', 206, () => [0, 99]],
    ['from an offset to the end', () => 'bytes=100-', 206, (n) => [100, n - 1]],
    ['the last ten bytes', () => 'bytes=-10', 206, (n) => [n - 10, n - 1]],
    ['past the end, cut at it', (n) => `bytes=${n - 5}-${n + 1000}`, 206, (n) => [n - 5, n - 1]],
    ['a range backwards, ignored', () => 'bytes=10-5', 200, undefined],
    ['several ranges, sent whole', () => 'bytes=0-1,5-6', 200, undefined],
    ['another unit, ignored', () => 'lines=0-1', 200, undefined],
    ['only bytes past the end', (n) => `bytes=${n}-`, 416, undefined],
  ])('%s', async (_label, range, status, part) => {
    // Runs each row against both clips, so the held and the streamed way of sending must agree.
    // The script is left out, as text has its own test below.
    for (const [name, content] of Object.entries(FILES).filter(([name]) => name.endsWith('.mp4'))) {
      const whole = Buffer.from(content);
      const header = range(whole.length);
      const answer = await get(`/${name}`, header ? { Range: header } : {});
      expect(answer.status, name).toBe(status);
      expect(answer.headers.get('accept-ranges'), name).toBe(status === 416 ? null : 'bytes');
      if (status === 416) {
        expect(answer.headers.get('content-range'), name).toBe(`bytes */${whole.length}`);
        expect(JSON.parse(answer.bytes.toString()), name).toMatchObject({ ok: false });
        continue;
      }
      // For 10,000 bytes, bytes=-10 gives 9990 to 9999. The end is inclusive, so the length is
      // 9999 + 1 - 9990 = 10 and subarray needs end + 1.
      const [start, end] = part?.(whole.length) ?? [0, whole.length - 1];
      expect(answer.headers.get('content-range'), name).toBe(part ? `bytes ${start}-${end}/${whole.length}` : null);
      expect(answer.headers.get('content-length'), name).toBe(String(end + 1 - start));
      expect(answer.bytes.equals(whole.subarray(start, end + 1)), name).toBe(true);
    }
  });

  it('sends the whole file when If-Range names another version, the part when it names this one', async () => {
    for (const name of ['/media/held.mp4', '/media/large.mp4']) {
      const tag = (await get(name, {}, 'HEAD')).headers.get('etag')!;
      expect((await get(name, { Range: 'bytes=0-9', 'If-Range': tag })).status, name).toBe(206);
      // If-Range asks for a strong match, so even this file's own tag does not count in its weak
      // W/ form, and neither does a date that is not the file's. A mismatch is no error: the Range
      // is dropped and the answer is 200 with everything.
      for (const other of ['"older"', `W/${tag}`, 'Wed, 21 Oct 2015 07:28:00 GMT']) {
        expect((await get(name, { Range: 'bytes=0-9', 'If-Range': other })).status, `${name} ${other}`).toBe(200);
      }
    }
  });

  it('answers HEAD with the length GET would send, whole or in part', async () => {
    for (const [name, content] of Object.entries(FILES).filter(([name]) => name.endsWith('.mp4'))) {
      const whole = await get(`/${name}`, {}, 'HEAD');
      expect([whole.status, whole.headers.get('content-length'), whole.bytes.length], name).toEqual([200, String(content.length), 0]);
      // Bytes 5 to 14 are ten bytes, both ends counted, and HEAD has to announce them without
      // sending one.
      const part = await get(`/${name}`, { Range: 'bytes=5-14' }, 'HEAD');
      expect([part.status, part.headers.get('content-length'), part.headers.get('content-range'), part.bytes.length], name).toEqual([
        206, '10', `bytes 5-14/${content.length}`, 0,
      ]);
    }
  });

  it('sends a part of a text file as it is on disk, never compressed', async () => {
    // Offsets count bytes of the file on disk, so a compressed part would mean something else.
    // Bytes 7 to 16 of the script are the ten characters "const rows", which slice(7, 17) cuts out
    // as well.
    const answer = await get('/sw.js', { Range: 'bytes=7-16', 'Accept-Encoding': 'gzip, br' });
    expect([answer.status, answer.headers.get('content-encoding'), answer.bytes.toString()]).toEqual([206, null, SCRIPT.slice(7, 17)]);
  });
});

describe('large files', () => {
  it('streams a large file to slow readers instead of holding a copy for each', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pricemole-large-'));
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    const size = 48 * 1024 * 1024;
    writeFileSync(join(dist, 'clip.mp4'), '');
    // Growing an empty file gives 48 MiB of zeros without building them in this process, whose
    // memory is about to be measured.
    truncateSync(join(dist, 'clip.mp4'), size);
    const running = await startServer({ ...readSettings({}), port: 0, dbPath: join(dir, 'large.db'), distDir: dist, priceCheckIntervalMs: 0 });
    const port = Number(new URL(running.url).port);
    const readers: Socket[] = [];
    try {
      // The server runs in this same process, so buffers it fills for the readers show up in this
      // count. It is taken after the start, to leave the service's own buffers out.
      const before = process.memoryUsage().arrayBuffers;
      // Readers that ask for the clip and never read a byte of it.
      for (let i = 0; i < 3; i += 1) {
        const socket = connect(port, '127.0.0.1', () => socket.write('GET /clip.mp4 HTTP/1.1\r\nHost: localhost\r\n\r\n'));
        // A paused socket takes nothing in, so the connection's buffers fill up and the server has
        // to wait instead of sending on.
        socket.pause();
        // A socket error without a listener would be thrown and end the run, and these connections
        // are cut in mid-answer.
        socket.on('error', () => undefined);
        readers.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const grown = process.memoryUsage().arrayBuffers - before;
      // A copy for each of the three readers would add 144 MiB. The bound is 48 MiB, so even one
      // whole copy shared by them is too much.
      expect(grown).toBeLessThan(size);
      // and one that does read it all gets every byte
      const whole = await fetch(`${running.url}/clip.mp4`);
      expect([whole.status, whole.headers.get('content-length'), (await whole.arrayBuffer()).byteLength]).toEqual([200, String(size), size]);
    } finally {
      // The readers go first, so that no half-sent answer is still open when the service is
      // closed; the folder goes last, once the database in it is no longer in use.
      for (const socket of readers) socket.destroy();
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('compressed files', () => {
  // Between equal weights br wins over gzip, and * counts as taking br. A higher q beats that
  // preference, and q=0 rules an encoding out. Without the header, or with nothing usable in it,
  // the file goes out plain.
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
    // Checks that the bytes really shrank, so that a header alone, or a compressor set to store
    // only, does not pass.
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 2);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it('sends pictures and clips as they are', async () => {
    service = withDist(APP, { noSeed: true });
    for (const path of ['/assets/pricemole-app-icon-video.webp', '/media/scene-tree.mp4', '/icons/icon-192.png']) {
      const answer = await fetchRaw(path, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect([answer.status, answer.headers.get('content-encoding')], path).toEqual([200, null]);
      // Vary leaves out Accept-Encoding here: the answer is the same whatever the client takes, so
      // caches need not keep one copy per encoding.
      expect(answer.headers.get('vary'), path).toBe('Origin');
      expect(answer.bytes.equals(Buffer.from(PICTURE)), path).toBe(true);
    }
  });

  it('gives every one of many first askings at once the whole file', async () => {
    service = withDist(APP, { noSeed: true });
    // All 24 requests start before one is awaited, eight for each encoding, on a service that has
    // not sent this file yet. Were a compressed copy shared before it is finished, some answers
    // would be cut short and fail to decode.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => fetchRaw(HASHED_SCRIPT, { 'Accept-Encoding': ['br', 'gzip', 'identity'][i % 3]! })),
    );
    expect(answers.map((answer) => answer.headers.get('content-encoding'))).toEqual(Array.from({ length: 24 }, (_, i) => ['br', 'gzip', null][i % 3]));
    for (const answer of answers) expect(decoded(answer)).toBe(SCRIPT);
  });
});

describe('cache lifetimes', () => {
  // 31,536,000 seconds are 365 days. That suits only names that change with their content;
  // no-cache lets a browser keep the file too, but it must ask before using it again.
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
      // The tag must be a strong one, without W/, or the If-Range requests above could not match
      // it.
      expect(tag, path).toMatch(/^"[^"]+"$/);
      // If-None-Match compares weakly, unlike If-Range, so the W/ form matches here. In a list,
      // one matching tag is enough.
      for (const validator of [tag!, `W/${tag!}`, `"other", ${tag!}`]) {
        const again = await fetchRaw(path, { 'Accept-Encoding': accepted, 'If-None-Match': validator });
        expect([again.status, again.bytes.length, again.headers.get('etag')], `${path} ${validator}`).toEqual([304, 0, tag]);
        // A browser refreshes its stored headers from the 304, so a different lifetime here would
        // replace the one the file was first sent with.
        expect(again.headers.get('cache-control'), path).toBe(first.headers.get('cache-control'));
      }
      // a tag names the encoding it was sent in
      if (first.headers.get('content-encoding')) expect((await fetchRaw(path, { 'If-None-Match': tag! })).status, path).toBe(200);
    }

    const old = await fetchRaw('/sw.js', { 'Accept-Encoding': 'gzip' });
    const rebuilt = `${SCRIPT}// the next build\n`;
    // Overwrites the file under a running service. Neither a tag nor a gzip copy kept from the
    // request before may outlive the change, which is why the body is decoded and compared too.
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
      // The name has the shape of a hashed one, yet the 404 must not get the year-long lifetime: a
      // browser would go on treating the file as missing after it appeared.
      const missing = await fetchRaw('/assets/gone-D09oYINQ.js', accept, method);
      expect([missing.status, missing.headers.get('cache-control'), missing.headers.get('etag')], method).toEqual([404, null, null]);
    }
  });
});
