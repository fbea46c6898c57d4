// Fetches a store's feed from its web address or from a file beside the stores file, with a cap on
// the bytes, one time limit for the whole read (body included), bounded redirects and conditional
// requests. The body is handed on as a stream; nothing here holds the feed whole.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { request as httpRequest, validateHeaderValue, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { capped, formatOf, gunzipped, isGzip, peek, showsFirstSign, type FeedFormat } from './body.ts';
import { feedFetchError, feedParseError, isFeedFetchError, isFeedParseError } from './errors.ts';

export interface FetchFeedOptions {
  /** The folder a relative file path is read from: the stores file's own. */
  baseDir?: string;
  /** Cap on the bytes read, compressed and after decompression alike. */
  maxBytes: number;
  /** Time limit on the whole read, from the first connection to the body's last byte. */
  timeoutMs: number;
  maxRedirects: number;
  /** The validators of the last good read, sent back as If-None-Match and If-Modified-Since. */
  etag?: string;
  lastModified?: string;
  signal?: AbortSignal;
}

export type FetchedFeed =
  | { status: 'unchanged' }
  | {
    status: 'fetched';
    etag?: string;
    lastModified?: string;
    format: FeedFormat;
    /** The feed's bytes, decompressed; it must be read to its end or returned early. */
    body: AsyncIterable<Buffer>;
  };

interface Opened {
  raw: Readable;
  etag?: string;
  lastModified?: string;
}

export async function fetchFeed(source: string, options: FetchFeedOptions): Promise<FetchedFeed> {
  const location = feedLocation(source, options.baseDir);
  const deadline = startDeadline(options.timeoutMs, options.signal);
  let raw: Readable | undefined;
  try {
    const opened = typeof location === 'string'
      ? await openFile(location, options, deadline.signal)
      : await openAddress(location, options, deadline.signal);
    if (opened === 'unchanged') {
      deadline.stop();
      return { status: 'unchanged' };
    }
    raw = opened.raw;
    const compressed = await peek(capped(raw, options.maxBytes), (head) => head.length >= 2);
    const plain = isGzip(compressed.head) ? capped(gunzipped(compressed.chunks), options.maxBytes) : compressed.chunks;
    const start = await peek(plain, showsFirstSign);
    const fetched: FetchedFeed = { status: 'fetched', format: formatOf(start.head), body: guarded(start.chunks, raw, deadline) };
    if (opened.etag !== undefined) fetched.etag = opened.etag;
    if (opened.lastModified !== undefined) fetched.lastModified = opened.lastModified;
    return fetched;
  } catch (err) {
    deadline.stop();
    raw?.destroy();
    throw deadline.explain(err);
  }
}

/** A file path, or the web address; any other scheme (javascript:, file:, ftp:, data:…) is refused. */
function feedLocation(source: string, baseDir: string | undefined): string | URL {
  const trimmed = source.trim();
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return resolve(baseDir ?? process.cwd(), trimmed);
  return webAddress(trimmed);
}

function webAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw feedFetchError('bad-scheme', 'The feed address is not a usable http(s) address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw feedFetchError('bad-scheme', `The feed address uses ${url.protocol}; only http and https are read.`);
  }
  return url;
}

interface Deadline {
  signal: AbortSignal;
  stop(): void;
  /** The error to report: the time limit or the caller's own abort when either fired, else err as a feed fault. */
  explain(err: unknown): unknown;
}

function startDeadline(timeoutMs: number, outer: AbortSignal | undefined): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(feedFetchError('timeout', `The feed was not read within ${timeoutMs} ms.`));
  }, timeoutMs);
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  return {
    signal: controller.signal,
    stop() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
    explain(err) {
      if (controller.signal.aborted) return controller.signal.reason;
      if (isFeedFetchError(err) || isFeedParseError(err)) return err;
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && code.startsWith('Z_')) return feedParseError('The feed\'s compressed data is damaged.');
      return feedFetchError('network', `The feed could not be read (${typeof code === 'string' ? code : 'connection failed'}).`);
    },
  };
}

/** The body as the caller reads it: every failure explained, the timer and stream let go at the end. */
async function* guarded(chunks: AsyncIterable<Buffer>, raw: Readable, deadline: Deadline): AsyncGenerator<Buffer> {
  try {
    yield* chunks;
  } catch (err) {
    throw deadline.explain(err);
  } finally {
    deadline.stop();
    raw.destroy();
  }
}

async function openFile(path: string, options: FetchFeedOptions, signal: AbortSignal): Promise<Opened | 'unchanged'> {
  const info = await stat(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT' || err.code === 'ENOTDIR') throw feedFetchError('not-found', 'The feed file does not exist.');
    throw err;
  });
  if (!info.isFile()) throw feedFetchError('not-found', 'The feed path is not a file.');
  // A file's validators come from its size and modification time, so an untouched file costs a stat.
  const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const lastModified = info.mtime.toUTCString();
  if (options.etag !== undefined ? options.etag === etag : options.lastModified === lastModified) return 'unchanged';
  if (info.size > options.maxBytes) throw feedFetchError('too-large', `The feed is larger than the ${options.maxBytes} bytes a store may send.`);
  return { raw: createReadStream(path, { signal, highWaterMark: 64 * 1024 }), etag, lastModified };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function openAddress(start: URL, options: FetchFeedOptions, signal: AbortSignal): Promise<Opened | 'unchanged'> {
  const headers = requestHeaders(options);
  let url = start;
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, headers, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (redirects >= options.maxRedirects) {
        throw feedFetchError('too-many-redirects', `The feed address redirected more than ${options.maxRedirects} times.`);
      }
      url = webAddress(location, url);
      continue;
    }
    if (status === 200) {
      const length = Number(response.headers['content-length']);
      if (length > options.maxBytes) {
        response.destroy();
        throw feedFetchError('too-large', `The feed is larger than the ${options.maxBytes} bytes a store may send.`);
      }
      return { raw: response, ...validators(response) };
    }
    response.destroy();
    if (status === 304) return 'unchanged';
    if (status === 404 || status === 410) throw feedFetchError('not-found', `The store's server has no feed there (HTTP ${status}).`, status);
    throw feedFetchError('http-status', `The store's server answered HTTP ${status}.`, status);
  }
}

function requestHeaders(options: FetchFeedOptions): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    'user-agent': 'Pricemole-feed-reader/1',
    accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml, text/tab-separated-values, text/plain;q=0.9, */*;q=0.5',
    'accept-encoding': 'gzip',
  };
  // A stored validator that would not make a valid header is left out: the read goes on unconditionally.
  if (isHeaderValue(options.etag)) headers['if-none-match'] = options.etag;
  if (isHeaderValue(options.lastModified)) headers['if-modified-since'] = options.lastModified;
  return headers;
}

function isHeaderValue(value: string | undefined): value is string {
  if (!value) return false;
  try {
    validateHeaderValue('x', value);
    return true;
  } catch {
    return false;
  }
}

function validators(response: IncomingMessage): { etag?: string; lastModified?: string } {
  const found: { etag?: string; lastModified?: string } = {};
  if (response.headers.etag) found.etag = response.headers.etag;
  if (response.headers['last-modified']) found.lastModified = response.headers['last-modified'];
  return found;
}

function get(url: URL, headers: OutgoingHttpHeaders, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolveResponse, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // A connection of its own per read: feeds come hours apart, and nothing lingers after one.
    const req = send(url, { method: 'GET', headers, signal, agent: false }, resolveResponse);
    req.on('error', reject);
    req.end();
  });
}
