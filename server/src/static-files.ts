// The built app's own files, served from the same origin as the API. Registered after every
// API route, so a file can never answer for an API path. Only regular files whose real path lies
// inside the folder are sent, so a link placed in it cannot reach the rest of the disk.
import type { Hono } from 'hono';
import type { Stats } from 'node:fs';
import { open, readFile, realpath, stat, type FileHandle } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { failure } from './request.ts';
import { matchesEtag } from './etag-match.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds that shrink when compressed; pictures, clips and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.wasm', '.txt']);

type Encoding = 'br' | 'gzip';
// What readFile gives; zlib's results are the same kind, though its typings allow for shared memory.
type Bytes = Buffer<ArrayBuffer>;

// Each file is compressed once, on its first asking, on zlib's own threads. Brotli's top
// qualities (10, 11) save a tenth more but take seconds on the barcode fallback's .wasm.
const COMPRESS: Record<Encoding, (bytes: Bytes) => Promise<Bytes>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 7, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }) as Promise<Bytes>,
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }) as Promise<Bytes>,
};

/** Files larger than this are streamed from disk as the client takes them, and sent as they are. */
const HELD_FILE_MAX_BYTES = 4 * 1024 * 1024;
/** What one read of a streamed file takes; a client that stops reading holds about this much. */
const STREAM_CHUNK_BYTES = 64 * 1024;
/** What all held files, plain and compressed, may take together; the least recently asked go first. */
const HELD_TOTAL_MAX_BYTES = 32 * 1024 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Vite names what it bundles assets/<name>-<8-character hash>.<ext>, Workbox its runtime
// workbox-<hash>.js: a new build gives changed content a new name, so those are kept for a year.
// Files copied in from public/ keep their own names, under assets/ too, and eight lowercase
// letters or dashes are far likelier a word than a hash; everything else is revalidated, so a
// new build is picked up at once.
const HASHED_NAME = /^(?:assets\/[^/]+|workbox)-(?![a-z-]{8}\.)[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Maps a URL path to a file inside root, or nothing for anything that would leave it. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = resolve(root);
  const full = resolve(base, relative);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return full;
}

/** The encoding the request weighs highest, brotli on a tie; none when it takes neither. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** The regular file a path names, by its real path, when that lies inside the folder; a folder gives its index page. */
async function servedFile(base: string, asked: string): Promise<{ file: string; info: Stats } | undefined> {
  const inside = `${await realpath(base)}${sep}`;
  let file = await realpath(asked);
  let info = await stat(file);
  if (info.isDirectory()) {
    file = await realpath(join(file, 'index.html'));
    info = await stat(file);
  }
  return info.isFile() && file.startsWith(inside) ? { file, info } : undefined;
}

interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one byte range a Range header asks for within a file of this size: undefined to send the
 * file whole (no range, another unit, a malformed one, or several, which are sent whole), null
 * when the range lies wholly past the end.
 */
function requestedRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first !== '' && last !== '' && Number(last) < Number(first)) return undefined;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return null;
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** The bytes start..end of an open file, one read at a time as the client takes them; the file is closed at the end. */
function fileStream(handle: FileHandle, { start, end }: ByteRange): ReadableStream<Uint8Array> {
  let position = start;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const length = Math.min(STREAM_CHUNK_BYTES, end + 1 - position);
          const { bytesRead, buffer } = await handle.read(Buffer.allocUnsafe(length), 0, length, position);
          // a file cut short while it is sent ends the answer early rather than padding it
          if (bytesRead === 0) throw new Error('The file ended before its length');
          position += bytesRead;
          controller.enqueue(buffer.subarray(0, bytesRead));
          if (position > end) {
            controller.close();
            await handle.close();
          }
        } catch (err) {
          await handle.close().catch(() => undefined);
          throw err;
        }
      },
      cancel: () => handle.close(),
    },
    { highWaterMark: 0 },
  );
}

interface HeldFile {
  /** Size and change time of the file the bytes came from: a file rebuilt in place is read again. */
  version: string;
  plain: Promise<Bytes>;
  encoded: Map<Encoding, Promise<Bytes>>;
  bytes: number;
}

/** The files read so far and their compressed forms, within a byte budget. */
function heldFiles(maxBytes: number) {
  const files = new Map<string, HeldFile>();
  let total = 0;

  const forget = (file: string) => {
    const held = files.get(file);
    if (!held) return;
    files.delete(file);
    total -= held.bytes;
  };
  // Counted once the bytes are in; a read or compression that failed is forgotten, so the next
  // request tries afresh instead of meeting the same failure.
  const count = (file: string, held: HeldFile, pending: Promise<Bytes>) => {
    pending.then(
      (bytes) => {
        if (files.get(file) !== held) return;
        held.bytes += bytes.length;
        total += bytes.length;
        for (const [oldest] of files) {
          if (total <= maxBytes) break;
          forget(oldest);
        }
      },
      () => {
        if (files.get(file) === held) forget(file);
      },
    );
  };

  const heldFile = (file: string, version: string): HeldFile => {
    const known = files.get(file);
    forget(file);
    // the last asked go to the end of the line, the first out when room runs short
    if (known?.version === version) {
      files.set(file, known);
      total += known.bytes;
      return known;
    }
    const held: HeldFile = { version, plain: readFile(file), encoded: new Map(), bytes: 0 };
    files.set(file, held);
    count(file, held, held.plain);
    return held;
  };

  return {
    plain: (file: string, version: string): Promise<Bytes> => heldFile(file, version).plain,
    encoded: (file: string, version: string, encoding: Encoding): Promise<Bytes> => {
      const held = heldFile(file, version);
      let pending = held.encoded.get(encoding);
      if (!pending) {
        pending = held.plain.then(COMPRESS[encoding]);
        held.encoded.set(encoding, pending);
        count(file, held, pending);
      }
      return pending;
    },
  };
}

export function staticFiles(app: Hono, root: string): void {
  const base = resolve(root);
  const memory = heldFiles(HELD_TOTAL_MAX_BYTES);
  app.get('*', async (c, next) => {
    const asked = fileFor(root, c.req.path);
    if (!asked) return next();
    try {
      const found = await servedFile(base, asked);
      if (!found) return next();
      const { file, info } = found;
      const extension = extname(file).toLowerCase();
      const version = `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`;
      const holdable = info.size <= HELD_FILE_MAX_BYTES;
      const compressible = holdable && COMPRESSIBLE.has(extension);
      const plainTag = `"${version}"`;
      // A part is cut from the file as it is on disk, never from a compressed copy, and only
      // from the version the client already holds part of.
      const ifRange = c.req.header('if-range');
      const range = ifRange === undefined || ifRange === plainTag ? requestedRange(c.req.header('range'), info.size) : undefined;
      const wanted = compressible && range === undefined ? chosenEncoding(c.req.header('accept-encoding')) : undefined;
      // The tag names the encoding asked for, so a revalidation is answered before any reading.
      const etag = wanted ? `"${version}-${wanted}"` : plainTag;
      const path = relative(base, asked).split(sep).join('/');
      const headers: Record<string, string> = {
        ETag: etag,
        'Cache-Control': HASHED_NAME.test(path) ? IMMUTABLE : 'no-cache',
        'Accept-Ranges': 'bytes',
      };
      if (compressible) c.header('Vary', 'Accept-Encoding', { append: true });
      if (matchesEtag(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers);
      if (range === null) {
        c.header('Content-Range', `bytes */${info.size}`);
        return failure(c, 416, 'The range asked for lies past the end of the file');
      }
      headers['Content-Type'] = TYPES[extension] ?? 'application/octet-stream';
      const status = range ? 206 : 200;
      const part = range ?? { start: 0, end: info.size - 1 };
      if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${info.size}`;
      if (!holdable) {
        headers['Content-Length'] = String(part.end + 1 - part.start);
        if (c.req.method === 'HEAD') return c.body(null, status, headers);
        return c.body(fileStream(await open(file), part), status, headers);
      }
      const plain = await memory.plain(file, version);
      const encoded = wanted ? await memory.encoded(file, version, wanted) : undefined;
      // a tiny file can come out of the compressor larger than it went in
      const smaller = encoded && encoded.length < plain.length ? encoded : undefined;
      if (smaller && wanted) headers['Content-Encoding'] = wanted;
      const bytes = smaller ?? (range ? plain.subarray(part.start, part.end + 1) : plain);
      headers['Content-Length'] = String(bytes.length);
      return c.body(bytes, status, headers);
    } catch {
      return next();
    }
  });
}
