// The built app's own files, served from the same origin as the API. Registered after every
// API route, so a file can never answer for an API path.
import type { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

/** Files larger than this are read on every request and sent as they are. */
const HELD_FILE_MAX_BYTES = 4 * 1024 * 1024;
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

function revalidated(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const plain = tag.trim().replace(/^W\//, '');
    return plain === '*' || plain === etag;
  });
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
    let file = fileFor(root, c.req.path);
    if (!file) return next();
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = resolve(file, 'index.html');
        info = await stat(file);
      }
      if (!info.isFile()) return next();
      const extension = extname(file).toLowerCase();
      const version = `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`;
      const holdable = info.size <= HELD_FILE_MAX_BYTES;
      const compressible = holdable && COMPRESSIBLE.has(extension);
      const wanted = compressible ? chosenEncoding(c.req.header('accept-encoding')) : undefined;
      // The tag names the encoding asked for, so a revalidation is answered before any reading.
      const etag = `"${version}${wanted ? `-${wanted}` : ''}"`;
      const path = relative(base, file).split(sep).join('/');
      const headers: Record<string, string> = { ETag: etag, 'Cache-Control': HASHED_NAME.test(path) ? IMMUTABLE : 'no-cache' };
      if (compressible) c.header('Vary', 'Accept-Encoding', { append: true });
      if (revalidated(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers);
      const plain = holdable ? await memory.plain(file, version) : await readFile(file);
      const encoded = wanted ? await memory.encoded(file, version, wanted) : undefined;
      // a tiny file can come out of the compressor larger than it went in
      const smaller = encoded && encoded.length < plain.length ? encoded : undefined;
      headers['Content-Type'] = TYPES[extension] ?? 'application/octet-stream';
      if (smaller && wanted) headers['Content-Encoding'] = wanted;
      return c.body(smaller ?? plain, 200, headers);
    } catch {
      return next();
    }
  });
}
