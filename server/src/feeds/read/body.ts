// The feed's bytes on their way in: counted against the cap, gunzipped when they are gzip, and
// looked at once to tell XML from TSV, all without ever holding more than a chunk or two.
import { pipeline, Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { feedFetchError } from './errors.ts';

export type FeedFormat = 'xml' | 'tsv';

/** Passes the chunks on until more than maxBytes have gone by, then fails the read. */
export async function* capped(chunks: AsyncIterable<Buffer>, maxBytes: number): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    if (total > maxBytes) throw feedFetchError('too-large', `The feed is larger than the ${maxBytes} bytes a store may send.`);
    yield chunk;
  }
}

export interface Peeked {
  head: Buffer;
  chunks: AsyncGenerator<Buffer>;
}

/** Reads just enough of the start to decide on, and hands back every chunk, the start included. */
export async function peek(source: AsyncIterable<Buffer>, enough: (head: Buffer) => boolean): Promise<Peeked> {
  const iterator = source[Symbol.asyncIterator]();
  const parts: Buffer[] = [];
  let head: Buffer = Buffer.alloc(0);
  let ended = false;
  while (!enough(head)) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    parts.push(next.value);
    head = parts.length === 1 ? next.value : Buffer.concat(parts);
  }
  return { head, chunks: replay(head, iterator, ended) };
}

async function* replay(head: Buffer, iterator: AsyncIterator<Buffer>, ended: boolean): AsyncGenerator<Buffer> {
  let finished = ended;
  try {
    if (head.length > 0) yield head;
    while (!finished) {
      const next = await iterator.next();
      if (next.done) finished = true;
      else yield next.value;
    }
  } finally {
    if (!finished) await iterator.return?.();
  }
}

export function isGzip(head: Buffer): boolean {
  return head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
}

export function gunzipped(chunks: AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  const gunzip = createGunzip();
  // A failure on either side destroys both, so it surfaces in whoever reads the output.
  pipeline(Readable.from(chunks, { objectMode: false }), gunzip, () => {});
  return gunzip;
}

const BOM_UTF8 = [0xef, 0xbb, 0xbf];

/** Enough of the start to see the first character that is not white space (or a byte order mark). */
export function showsFirstSign(head: Buffer): boolean {
  return head.length >= 1024 || firstSignAt(head) < head.length;
}

function firstSignAt(head: Buffer): number {
  let at = BOM_UTF8.every((byte, i) => head[i] === byte) ? 3 : 0;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0a || head[at] === 0x0d)) at++;
  return at;
}

/**
 * XML starts with "<" (or a UTF-16 byte order mark); a TSV starts with its header row. Anything
 * else, an empty body included, is read as XML so that it fails as a feed rather than passing as
 * an empty table.
 */
export function formatOf(head: Buffer): FeedFormat {
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return 'xml';
  const at = firstSignAt(head);
  return at >= head.length || head[at] === 0x3c ? 'xml' : 'tsv';
}
