// RSS 2.0 <item>s and Atom 1.0 <entry>s, read as a stream of rows. The parser never reads a DTD:
// a DOCTYPE is passed over, nothing it names is fetched and none of its entities is defined, so a
// reference to one (an external file, a "billion laughs" chain) is an unknown entity and fails the
// feed before anything is expanded. Only the five XML entities and numeric references are decoded.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import type { FeedRow, FeedShipping } from '../feed-row.ts';
import { feedParseError } from './errors.ts';
import { feedText } from './feed-text.ts';
import { add, emptyAttrs } from './row-attrs.ts';

const MERCHANT_NS = 'http://base.google.com/ns/1.0';
const ATOM_NS = 'http://www.w3.org/2005/Atom';
const RSS1_NS = 'http://purl.org/rss/1.0/';

/** The feed's own elements an item row takes, by the attribute they stand for; the rest (guid, Atom's id, dates) are the feed's bookkeeping. */
const OWN_ELEMENTS: Record<string, string> = {
  title: 'title',
  link: 'link',
  description: 'description',
  summary: 'description',
  content: 'description',
};

const SHIPPING_FIELDS = new Set<keyof FeedShipping>(['country', 'region', 'service', 'price']);

const ROOTS = new Set(['rss', 'feed', 'RDF']);

function isOwnNamespace(uri: string): boolean {
  return uri === '' || uri === ATOM_NS || uri === RSS1_NS;
}

interface RowReader {
  write(text: string): void;
  close(): void;
  /** The rows completed since the last take. */
  take(): FeedRow[];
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

function rowReader(): RowReader {
  const parser = new SaxesParser({ xmlns: true });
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

  parser.on('error', (err) => {
    throw feedParseError(`The feed is not well-formed XML: ${err.message}`);
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth === 1 && !ROOTS.has(tag.local)) throw feedParseError(`The feed's root element is <${tag.name}>, not an RSS or Atom feed.`);
    if (itemDepth === 0) {
      if ((tag.local === 'item' || tag.local === 'entry') && isOwnNamespace(tag.uri)) {
        itemDepth = depth;
        row = { position: ++position, attrs: emptyAttrs(), shipping: [] };
      }
      return;
    }
    if (depth === itemDepth + 1) openField(tag);
    else if (depth === itemDepth + 2 && shipping) {
      const name = tag.local.toLowerCase() as keyof FeedShipping;
      shippingField = SHIPPING_FIELDS.has(name) && (tag.uri === MERCHANT_NS || tag.uri === '') ? name : undefined;
      shippingText = '';
    }
  });
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.on('closetag', () => {
    if (itemDepth !== 0 && row) {
      if (depth === itemDepth + 2 && shipping && shippingField) {
        const value = shippingText.trim();
        if (value && shipping[shippingField] === undefined) shipping[shippingField] = value;
        shippingField = undefined;
      } else if (depth === itemDepth + 1) {
        closeField(row);
      } else if (depth === itemDepth) {
        done.push(row);
        row = undefined;
        itemDepth = 0;
      }
    }
    depth--;
  });

  function collect(text: string): void {
    if (shippingField) shippingText += text;
    else if (field !== undefined) fieldText += text;
  }

  function openField(tag: SaxesTagNS): void {
    field = undefined;
    fieldText = '';
    const local = tag.local.toLowerCase();
    if (tag.uri === MERCHANT_NS && local === 'shipping') {
      shipping = {};
      return;
    }
    if (!isOwnNamespace(tag.uri)) {
      field = local;
      return;
    }
    if (local === 'link' && tag.attributes.href) {
      // An Atom link: the page is the one without a rel or with rel="alternate" (not self, not enclosure).
      const rel = tag.attributes.rel?.value.trim() ?? 'alternate';
      if (rel === 'alternate' && row) add(row, 'link', tag.attributes.href.value);
      return;
    }
    field = OWN_ELEMENTS[local];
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
      parser.write(text);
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

