// RSS 2.0 <item>s and Atom 1.0 <entry>s, read as a stream of rows. The parser never reads a DTD:
// a DOCTYPE is passed over, nothing it names is fetched and none of its entities is defined, so a
// reference to one (an external file, a "billion laughs" chain) is an unknown entity and fails the
// feed before anything is expanded. Only the five XML entities and numeric references are decoded.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { FeedRow, FeedShipping } from '../feed-row.ts';
import { feedParseError } from './errors.ts';
import { feedText, LONGEST_PIECE_CHARS } from './feed-text.ts';
import { add, emptyAttrs } from './row-attrs.ts';

const MERCHANT_NS = 'http://base.google.com/ns/1.0';
const ATOM_NS = 'http://www.w3.org/2005/Atom';
const RSS1_NS = 'http://purl.org/rss/1.0/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** The feed's own elements an item row takes, by the attribute they stand for; the rest (guid, Atom's id, dates) are the feed's bookkeeping. */
const OWN_ELEMENTS = new Map([
  ['title', 'title'],
  ['link', 'link'],
  ['description', 'description'],
  ['summary', 'description'],
  ['content', 'description'],
]);

const SHIPPING_FIELDS = new Set<string>(['country', 'region', 'service', 'price']);

const ROOTS = new Set(['rss', 'feed', 'rdf']);

function isOwnNamespace(uri: string): boolean {
  return uri === '' || uri === ATOM_NS || uri === RSS1_NS;
}

export async function* xmlRows(body: AsyncIterable<Uint8Array>): AsyncGenerator<FeedRow> {
  const reader = rowReader();
  try {
    for await (const text of feedText(body, 'xml')) {
      reader.write(text);
      yield* reader.take();
    }
    reader.close();
    yield* reader.take();
  } catch (err) {
    // Rows finished before the fault are still good; hand them on before failing.
    yield* reader.take();
    throw err;
  }
}

/** The prefixes an element binds, in force from it down to its close. */
interface Scope {
  depth: number;
  bindings: Map<string, string>;
}

interface QualifiedName {
  prefix: string;
  local: string;
}

interface RowReader {
  write(text: string): void;
  close(): void;
  /** The rows completed since the last take. */
  take(): FeedRow[];
}

function rowReader(): RowReader {
  // Namespaces are resolved here rather than by the parser: only element names need them, and
  // doing just that keeps the parser some 15 % quicker on a large feed.
  const parser = new SaxesParser({ xmlns: false });
  const scopes: Scope[] = [];
  const names = new Map<string, QualifiedName>();
  // Bindings the element being opened declares, gathered from its attributes.
  let declared: Map<string, string> | undefined;
  let done: FeedRow[] = [];
  let depth = 0;
  let position = 0;
  let itemDepth = 0;
  let row: FeedRow | undefined;
  // The item's child being read: the attribute it fills (undefined when it fills none) and its text.
  let field: string | undefined;
  let fieldText = '';
  let shipping: FeedShipping | undefined;
  let shippingField: keyof FeedShipping | undefined;
  let shippingText = '';
  // The parser holds a DOCTYPE, a comment or a value whole until it ends, so the characters
  // written since it last opened or closed an element may not grow past the longest piece.
  let tags = 0;
  let sinceTag = 0;

  parser.on('error', (err) => {
    throw feedParseError(`The feed is not well-formed XML: ${err.message}`);
  });
  parser.on('attribute', ({ name, value }) => {
    if (name === 'xmlns' || name.startsWith('xmlns:')) (declared ??= new Map()).set(name === 'xmlns' ? '' : name.slice(6), value);
  });
  parser.on('opentag', (tag) => {
    tags++;
    depth++;
    if (declared) {
      scopes.push({ depth, bindings: declared });
      declared = undefined;
    }
    const { prefix, local } = nameOf(tag.name);
    const uri = namespaceOf(prefix);
    if (depth === 1 && !ROOTS.has(local)) throw feedParseError(`The feed's root element is <${tag.name.slice(0, 40)}>, not an RSS or Atom feed.`);
    if (itemDepth === 0) {
      if ((local === 'item' || local === 'entry') && isOwnNamespace(uri)) {
        itemDepth = depth;
        row = { position: ++position, attrs: emptyAttrs(), shipping: [] };
      }
    } else if (depth === itemDepth + 1) {
      openField(tag, local, uri);
    } else if (depth === itemDepth + 2 && shipping) {
      shippingField = SHIPPING_FIELDS.has(local) && (uri === MERCHANT_NS || uri === '') ? local as keyof FeedShipping : undefined;
      shippingText = '';
    }
  });
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.on('closetag', () => {
    tags++;
    if (row) {
      if (depth === itemDepth + 2 && shippingField) {
        const value = shippingText.trim();
        if (value && shipping && shipping[shippingField] === undefined) shipping[shippingField] = value;
        shippingField = undefined;
      } else if (depth === itemDepth + 1) {
        closeField(row);
      } else if (depth === itemDepth) {
        done.push(row);
        row = undefined;
        itemDepth = 0;
      }
    }
    if (scopes.length > 0 && scopes[scopes.length - 1]!.depth === depth) scopes.pop();
    depth--;
  });

  /** A name's prefix and its local part, lower-cased; a feed uses a few dozen names, so each is split once. */
  function nameOf(qualified: string): QualifiedName {
    let found = names.get(qualified);
    if (!found) {
      const colon = qualified.indexOf(':');
      found = colon < 0
        ? { prefix: '', local: qualified.toLowerCase() }
        : { prefix: qualified.slice(0, colon), local: qualified.slice(colon + 1).toLowerCase() };
      if (names.size < 1000) names.set(qualified, found);
    }
    return found;
  }

  function namespaceOf(prefix: string): string {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const uri = scopes[i]!.bindings.get(prefix);
      if (uri !== undefined) return uri;
    }
    if (prefix === '') return '';
    if (prefix === 'xml') return XML_NS;
    throw feedParseError(`The feed is not well-formed XML: unbound namespace prefix "${prefix}".`);
  }

  function collect(text: string): void {
    if (shippingField) shippingText += text;
    else if (field !== undefined) fieldText += text;
  }

  function openField(tag: SaxesTagPlain, local: string, uri: string): void {
    field = undefined;
    fieldText = '';
    if (uri === MERCHANT_NS && local === 'shipping') {
      shipping = {};
      return;
    }
    if (!isOwnNamespace(uri)) {
      field = local;
      return;
    }
    const href = tag.attributes.href;
    if (local === 'link' && href !== undefined) {
      // An Atom link: the page is the one without a rel or with rel="alternate" (not self, not enclosure).
      const rel = tag.attributes.rel?.trim() ?? 'alternate';
      if (rel === 'alternate' && row) add(row, 'link', href);
      return;
    }
    field = OWN_ELEMENTS.get(local);
  }

  function closeField(current: FeedRow): void {
    if (shipping) {
      if (Object.keys(shipping).length > 0) current.shipping.push(shipping);
      shipping = undefined;
    } else if (field !== undefined) {
      add(current, field, fieldText);
    }
    field = undefined;
    fieldText = '';
  }

  return {
    write(text) {
      const seen = tags;
      parser.write(text);
      // Counted from the chunk's end when a tag came in it: never more than a chunk too generous.
      sinceTag = tags === seen ? sinceTag + text.length : 0;
      if (sinceTag > LONGEST_PIECE_CHARS) throw feedParseError(`The feed has a declaration, comment or value longer than ${LONGEST_PIECE_CHARS} characters.`);
    },
    close() {
      parser.close();
    },
    take() {
      const taken = done;
      done = [];
      return taken;
    },
  };
}
