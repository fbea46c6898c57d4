// Fetching feeds through a real loopback server and from files: conditional re-checks, gzip in
// both forms, and every way a fetch is refused (caps, time limit, redirects, schemes, statuses).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../tests/free-port.ts';
import { isFeedFetchError, type FeedFetchReason } from '../src/feeds/read/errors.ts';
import { fetchFeed, type FetchFeedOptions, type FetchedFeed } from '../src/feeds/read/fetch-feed.ts';
import { parseFeed } from '../src/feeds/read/parse-feed.ts';

/**
 * One item, so a successful read gives exactly SKU-1. The text is plain ASCII, which lets its
 * length serve as a byte count in the /cut answer.
 */
const RSS = '<?xml version="1.0"?><rss version="2.0" xmlns:g="http://base.google.com/ns/1.0"><channel>'
  + '<item><g:id>SKU-1</g:id><g:price>15.00 USD</g:price></item></channel></rss>';
const TSV = 'g:id\tg:price\nSKU-1\t15.00 USD\n';
const ETAG = '"v7"';
const LAST_MODIFIED = 'Sat, 01 Mar 2025 12:00:00 GMT';
const CAP = 64 * 1024;
// 16 MB of spaces, 16 KB once gzipped: well inside the cap until it is inflated.
const BOMB = gzipSync(Buffer.alloc(16 * 1024 * 1024, ' '));

/**
 * The limits the tests share. A case that needs another value spreads this and overrides the one
 * field.
 */
const OPTIONS: FetchFeedOptions = { maxBytes: CAP, timeoutMs: 2000, maxRedirects: 3 };

let server: Server;
let base: string;
let dir: string;
/**
 * Request paths in order of arrival, shared by the whole file. A test that counts requests has to
 * empty it first.
 */
const seen: string[] = [];
/**
 * Responses left open on purpose. They are kept so that the cleanup can destroy them.
 */
const stalled = new Set<ServerResponse>();

function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  seen.push(path);
  // A chain that counts down: /hop/3 leads to /hop/2, /hop/1 and then /hop/0, which serves the
  // feed. That is three redirects, just what OPTIONS allows, while /hop/4 needs one more.
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (hop) {
    const left = Number(hop[1]);
    res.writeHead(left === 0 ? 200 : 302, left === 0 ? {} : { location: `/hop/${left - 1}` }).end(left === 0 ? RSS : '');
    return;
  }
  switch (path) {
    case '/feed.xml':
      // Either validator alone is enough for a 304, so each header can be tested without the
      // other.
      if (req.headers['if-none-match'] === ETAG || req.headers['if-modified-since'] === LAST_MODIFIED) {
        res.writeHead(304).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/xml', etag: ETAG, 'last-modified': LAST_MODIFIED }).end(RSS);
      return;
    case '/feed.tsv':
      res.writeHead(200, { 'content-type': 'text/tab-separated-values' }).end(TSV);
      return;
    case '/gzip':
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(RSS));
      return;
    case '/feed.xml.gz':
      res.writeHead(200, { 'content-type': 'application/gzip' }).end(gzipSync(RSS));
      return;
    case '/loop':
      res.writeHead(301, { location: '/loop' }).end();
      return;
    case '/to-file':
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      return;
    case '/to-script':
      res.writeHead(302, { location: 'javascript:alert(1)' }).end();
      return;
    case '/big':
      // No length given: the cap has to hold while the bytes arrive.
      res.writeHead(200);
      // Starts like a feed and then goes on for 256 KB, four times the cap. With no content-length
      // sent, the reader can find this out only by counting.
      res.write(RSS.slice(0, 60));
      res.end(Buffer.alloc(CAP * 4, ' '));
      return;
    case '/big-declared':
      // The same 256 KB, but announced, so the size is known from the headers before the body is
      // read.
      res.writeHead(200, { 'content-length': CAP * 4 }).end(Buffer.alloc(CAP * 4, ' '));
      return;
    case '/bomb':
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(BOMB);
      return;
    case '/no-answer':
      // No status line is ever written, so the time limit runs out while the client waits for the
      // headers.
      stalled.add(res);
      return;
    case '/slow-body':
      res.writeHead(200);
      // Headers and 80 bytes arrive, then nothing. The time limit has to cover the body as well as
      // the wait for an answer.
      res.write(RSS.slice(0, 80));
      stalled.add(res);
      return;
    case '/cut':
      // Promises the full length but sends 90 bytes. The short delay lets those go out before the
      // socket is destroyed, so the failure falls in the middle of the body.
      res.writeHead(200, { 'content-length': RSS.length });
      res.write(RSS.slice(0, 90));
      setTimeout(() => res.destroy(), 20);
      return;
    case '/gone':
      res.writeHead(410).end();
      return;
    case '/broken':
      res.writeHead(500).end('oops');
      return;
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  const port = await freePort();
  server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${port}`;
  dir = mkdtempSync(join(tmpdir(), 'pm-feeds-'));
  writeFileSync(join(dir, 'feed.xml'), RSS);
  writeFileSync(join(dir, 'feed.tsv'), TSV);
  writeFileSync(join(dir, 'feed.xml.gz'), gzipSync(RSS));
  writeFileSync(join(dir, 'bomb.xml.gz'), BOMB);
});

afterAll(async () => {
  // The stalled responses would hold their connections open, and server.close calls back only when
  // the connections have ended. Both are cut off first so that the cleanup cannot hang.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the body to its end through the real parser. Limits that apply while bytes arrive show up
 * only when something consumes them, so fetching alone would not be enough.
 */
async function idsOf(fetched: FetchedFeed): Promise<string[]> {
  if (fetched.status !== 'fetched') throw new Error(`expected a body, got ${fetched.status}`);
  const ids: string[] = [];
  for await (const row of parseFeed(fetched.body, fetched.format)) ids.push(row.attrs.id?.[0] ?? '?');
  return ids;
}

/** The reason a fetch, or the reading of its body, failed with. */
async function reasonOf(source: string, options: Partial<FetchFeedOptions> = {}): Promise<FeedFetchReason> {
  // The fetch and the reading share one try because a refusal can come from either. Other errors
  // are rethrown, and a source that reads without error fails the test, so a case cannot pass by
  // accident.
  try {
    await idsOf(await fetchFeed(source, { ...OPTIONS, ...options }));
  } catch (err) {
    if (isFeedFetchError(err)) return err.reason;
    throw err;
  }
  throw new Error(`${source} was read`);
}

describe('a feed is fetched', () => {
  it.each([
    ['over http', () => `${base}/feed.xml`, 'xml'],
    ['as TSV over http', () => `${base}/feed.tsv`, 'tsv'],
    ['gzipped by the server (Content-Encoding)', () => `${base}/gzip`, 'xml'],
    ['as a .gz file over http', () => `${base}/feed.xml.gz`, 'xml'],
    ['after redirects within the limit', () => `${base}/hop/3`, 'xml'],
    ['from an absolute file path', () => join(dir, 'feed.xml'), 'xml'],
    ['from a .gz file', () => join(dir, 'feed.xml.gz'), 'xml'],
    ['as TSV from a file', () => join(dir, 'feed.tsv'), 'tsv'],
  ] as const)('%s', async (_case, source, format) => {
    // The sources in the table are functions because base and dir get their values in beforeAll,
    // after the table has been built.
    const fetched = await fetchFeed(source(), OPTIONS);
    // For an unchanged result the left side is false, which matches no format, so the check fails
    // there too.
    expect(fetched.status === 'fetched' && fetched.format).toBe(format);
    expect(await idsOf(fetched)).toEqual(['SKU-1']);
  });

  it('from a path relative to the stores file\'s folder', async () => {
    expect(await idsOf(await fetchFeed('./feed.tsv', { ...OPTIONS, baseDir: dir }))).toEqual(['SKU-1']);
  });
});

describe('an unchanged feed costs a 304', () => {
  it('hands back the validators, and a re-check with them is answered unchanged within 50 ms', async () => {
    const first = await fetchFeed(`${base}/feed.xml`, OPTIONS);
    expect(first).toMatchObject({ status: 'fetched', etag: ETAG, lastModified: LAST_MODIFIED });
    // The first body is read to its end before the clock starts, so the time below covers the
    // second request alone.
    if (first.status === 'fetched') await idsOf(first);

    const started = performance.now();
    const again = await fetchFeed(`${base}/feed.xml`, { ...OPTIONS, etag: ETAG });
    expect(performance.now() - started).toBeLessThan(50);
    expect(again).toEqual({ status: 'unchanged' });
  });

  it.each([
    ['If-None-Match', { etag: ETAG }],
    ['If-Modified-Since', { lastModified: LAST_MODIFIED }],
  ])('%s alone', async (_header, validators) => {
    expect(await fetchFeed(`${base}/feed.xml`, { ...OPTIONS, ...validators })).toEqual({ status: 'unchanged' });
  });

  it('a stored validator that is no header value is left out, and the feed is read', async () => {
    // A line break is not allowed in a header value, and sending this one would make the request
    // itself throw. With it left out the server sees no condition and answers 200 with the whole
    // feed.
    expect(await idsOf(await fetchFeed(`${base}/feed.xml`, { ...OPTIONS, etag: '"v7"\r\nX-Evil: 1' }))).toEqual(['SKU-1']);
  });

  it('a file is unchanged while its size and time are', async () => {
    const first = await fetchFeed(join(dir, 'feed.xml'), OPTIONS);
    if (first.status !== 'fetched') throw new Error('expected a body');
    await idsOf(first);
    // The tag handed back for a file works like a server's ETag: given again while the file is
    // untouched, it saves the read. A tag that is not the file's own, as in the next line, gets
    // the body.
    expect(await fetchFeed(join(dir, 'feed.xml'), { ...OPTIONS, etag: first.etag })).toEqual({ status: 'unchanged' });
    expect(await fetchFeed(join(dir, 'feed.xml'), { ...OPTIONS, etag: 'W/"0-0"' })).toMatchObject({ status: 'fetched' });
  });
});

describe('a fetch is refused', () => {
  it.each([
    ['a body past the cap', '/big', {}, 'too-large'],
    ['a declared length past the cap', '/big-declared', {}, 'too-large'],
    ['a gzip bomb (stops at the cap once inflated)', '/bomb', {}, 'too-large'],
    ['a redirect loop', '/loop', {}, 'too-many-redirects'],
    ['more redirects than allowed', '/hop/4', {}, 'too-many-redirects'],
    ['a redirect to a file: address', '/to-file', {}, 'bad-scheme'],
    ['a redirect to a javascript: address', '/to-script', {}, 'bad-scheme'],
    ['a server that never answers', '/no-answer', { timeoutMs: 200 }, 'timeout'],
    ['a body that stalls past the time limit', '/slow-body', { timeoutMs: 200 }, 'timeout'],
    ['a connection dropped mid-body', '/cut', {}, 'network'],
    ['a missing feed (404)', '/missing.xml', {}, 'not-found'],
    ['a feed gone (410)', '/gone', {}, 'not-found'],
    ['a server error', '/broken', {}, 'http-status'],
  ] as const)('%s', async (_case, path, options, reason) => {
    // The reason is compared, not the message, so the wording of an error can change without
    // breaking these cases.
    expect(await reasonOf(`${base}${path}`, options)).toBe(reason);
  });

  it('the bomb is small until inflated', () => {
    // At under half the cap, the compressed bytes cannot trip the limit by themselves. The
    // refusals of the bomb therefore show that inflated bytes are counted.
    expect(BOMB.length).toBeLessThan(CAP / 2);
  });

  it('a redirect loop stops at the limit', async () => {
    // Earlier tests have left their paths here, and the count below is for this fetch alone.
    seen.length = 0;
    await reasonOf(`${base}/loop`, { maxRedirects: 5 });
    // One first request plus the five redirects allowed makes six. The sixth answer is a redirect
    // too, and it is not followed.
    expect(seen).toHaveLength(6);
  });

  it.each([
    ['javascript:alert(1)', 'bad-scheme'],
    ['ftp://127.0.0.1/feed.xml', 'bad-scheme'],
    ['file:///etc/passwd', 'bad-scheme'],
    ['data:text/xml,<rss/>', 'bad-scheme'],
    ['http://', 'bad-scheme'],
    ['no-such-feed.xml', 'not-found'],
    ['.', 'not-found'],
  ] as const)('%s', async (source, reason) => {
    // With baseDir set, the last two names resolve inside the test folder. The dot is the folder
    // itself: it exists but is no file to read, and it counts as not found.
    expect(await reasonOf(source, { baseDir: dir })).toBe(reason);
  });

  it.each([
    ['a file past the cap', 'feed.xml', { maxBytes: 20 }],
    ['a gzipped file that inflates past the cap', 'bomb.xml.gz', {}],
  ])('%s', async (_case, file, options) => {
    // The first file is longer than the 20 bytes allowed as it stands. The second is within the
    // cap on disk and passes it only while being inflated.
    expect(await reasonOf(join(dir, file), options)).toBe('too-large');
  });

  it('the caller\'s own abort ends the read with the caller\'s reason', async () => {
    const controller = new AbortController();
    const fetching = fetchFeed(`${base}/no-answer`, { ...OPTIONS, signal: controller.signal });
    // Aborted before any answer can come, and well inside the two-second limit. The error must be
    // the caller's own, not a timeout, so that a caller can tell its own stop from a feed that
    // failed.
    controller.abort(new Error('service stopping'));
    await expect(fetching).rejects.toThrow('service stopping');
  });
});
