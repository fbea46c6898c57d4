// A feed's bytes as text, decoded strictly: a byte that is not valid in the feed's encoding fails
// the read instead of turning into a replacement character inside a price or a title.
import { feedParseError } from './errors.ts';
import type { FeedFormat } from './body.ts';

/**
 * The longest single piece of a feed, in characters: a TSV row, an XML value, a declaration. A
 * shop's description runs to a few thousand; anything near this is a feed built to fill memory.
 */
export const LONGEST_PIECE_CHARS = 1 << 20;

/** How much of an XML start may be waited for before its declaration has to be complete. */
const DECLARATION_WINDOW = 1024;

export async function* feedText(body: AsyncIterable<Uint8Array>, format: FeedFormat): AsyncGenerator<string> {
  let decoder: TextDecoder | undefined;
  let start: Buffer | undefined;
  for await (const chunk of body) {
    if (decoder) {
      const text = decode(decoder, chunk, true);
      if (text) yield text;
      continue;
    }
    start = start ? Buffer.concat([start, chunk]) : Buffer.from(chunk);
    if (format === 'xml' && start.length < DECLARATION_WINDOW && !start.includes('?>')) continue;
    decoder = decoderFor(start, format);
    const text = decode(decoder, start, true);
    start = undefined;
    if (text) yield text;
  }
  decoder ??= decoderFor(start ?? Buffer.alloc(0), format);
  const rest = decode(decoder, start ?? new Uint8Array(0), false);
  if (rest) yield rest;
}

function decode(decoder: TextDecoder, bytes: Uint8Array, stream: boolean): string {
  try {
    return decoder.decode(bytes, { stream });
  } catch {
    throw feedParseError(`The feed is not valid ${decoder.encoding} text.`);
  }
}

/** UTF-8 unless a byte order mark or, in XML, the declaration names another encoding. */
function decoderFor(start: Buffer, format: FeedFormat): TextDecoder {
  if (start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf) return new TextDecoder('utf-8', { fatal: true });
  if (start[0] === 0xff && start[1] === 0xfe) return new TextDecoder('utf-16le', { fatal: true });
  if (start[0] === 0xfe && start[1] === 0xff) return new TextDecoder('utf-16be', { fatal: true });
  const declared = format === 'xml'
    ? /^<\?xml\s[^?]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]{0,39})["']/.exec(start.toString('latin1'))?.[1]
    : undefined;
  try {
    return new TextDecoder(declared ?? 'utf-8', { fatal: true });
  } catch {
    throw feedParseError(`The feed's encoding "${declared}" is not one this reader knows.`);
  }
}
