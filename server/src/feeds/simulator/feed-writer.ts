// Writes a store's offers as a merchant feed: RSS 2.0, Atom 1.0 or TSV. Streamed in chunks, so a
// feed of any length is never held whole.
import { Readable } from 'node:stream';
import type { FeedShipping } from '../feed-row.ts';
import { EXTENSION, EXTENSION_NAMESPACE, EXTENSION_PREFIX } from '../model/extension.ts';
import { offerItems, type ItemToWrite, type PublishedOffer } from './offer-rows.ts';

export type FeedFormat = 'rss' | 'atom' | 'tsv';

/**
 * Must match, character for character, the URI the XML row reader compares against; the g prefix
 * itself means nothing to it.
 */
export const MERCHANT_NAMESPACE = 'http://base.google.com/ns/1.0';

export interface FeedStore {
  name: string;
  domain: string;
}

/**
 * Measured against string length, so it counts UTF-16 units rather than bytes.
 */
const CHUNK = 64 * 1024;
const EXTENSION_NAMES: ReadonlySet<string> = new Set(Object.values(EXTENSION));
/** The attributes RSS and Atom carry as their own elements rather than in the merchant namespace. */
const CORE = new Set(['title', 'link', 'description']);

/** Text as XML character data: the five specials escaped, characters XML cannot hold left out. */
export function xmlText(text: string): string {
  // With the u flag a surrogate pair counts as one character, so an emoji stays while a lone
  // surrogate is dropped. The ampersand has to be replaced first: done later, it would turn an
  // already written &lt; into &amp;lt;. Escaping quotes too lets the same function fill the href
  // attributes.
  return text
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function xmlElement(format: 'rss' | 'atom', name: string, value: string): string {
  // Atom carries a link's address in href, not as text; with no rel, the row reader takes it as
  // the item's page.
  if (format === 'atom' && name === 'link') return `<link href="${xmlText(value)}"/>`;
  if (CORE.has(name)) return `<${name}>${xmlText(value)}</${name}>`;
  const prefix = EXTENSION_NAMES.has(name) ? EXTENSION_PREFIX : 'g';
  return `<${prefix}:${name}>${xmlText(value)}</${prefix}:${name}>`;
}

function xmlShipping(rule: FeedShipping): string {
  // Undefined parts are left out and the others keep this fixed order; an empty string would still
  // be written.
  const parts = (['country', 'region', 'service', 'price'] as const)
    .filter((key) => rule[key] !== undefined)
    .map((key) => `<g:${key}>${xmlText(rule[key]!)}</g:${key}>`);
  return `<g:shipping>${parts.join('')}</g:shipping>`;
}

function xmlItem(format: 'rss' | 'atom', item: ItemToWrite): string {
  const tag = format === 'rss' ? 'item' : 'entry';
  const body = item.attrs.map(([name, value]) => xmlElement(format, name, value)).join('') + item.shipping.map(xmlShipping).join('');
  return `<${tag}>${body}</${tag}>\n`;
}

/** The TSV columns: every attribute the simulator writes, the shipping column last. */
export const TSV_COLUMNS: readonly string[] = [
  'id', 'item_group_id', 'title', 'link', 'availability', 'condition', 'brand', 'gtin', 'product_type', 'gender',
  'age_group', 'multipack', 'price', 'sale_price', 'size', 'size_system', 'color', ...Object.values(EXTENSION), 'shipping',
];

/**
 * Cells are written without quoting, so a tab or line break inside a value would start a new
 * column or row.
 */
const tsvCell = (value: string): string => value.replace(/[\t\r\n]+/g, ' ');

function tsvShipping(rules: readonly FeedShipping[]): string {
  // The parts are told apart by position, so a missing one keeps its colon: service Standard at
  // 4.99 USD with no country or region gives "::Standard:4.99 USD". Colons and commas inside a
  // part become spaces because they separate parts and rules.
  return rules.map((r) => [r.country, r.region, r.service, r.price].map((part) => (part ?? '').replace(/[:,]/g, ' ')).join(':')).join(',');
}

function tsvItem(item: ItemToWrite): string {
  // Looking values up by name puts them in header order whatever order the item lists them in; an
  // absent attribute leaves an empty cell.
  const values = new Map(item.attrs);
  return `${TSV_COLUMNS.map((column) => (column === 'shipping' ? tsvShipping(item.shipping) : tsvCell(values.get(column) ?? ''))).join('\t')}\n`;
}

function head(store: FeedStore, format: FeedFormat, updated: Date): string {
  const home = `https://${store.domain}/`;
  const spaces = `xmlns:g="${MERCHANT_NAMESPACE}" xmlns:${EXTENSION_PREFIX}="${EXTENSION_NAMESPACE}"`;
  if (format === 'tsv') return `${TSV_COLUMNS.join('\t')}\n`;
  if (format === 'rss') {
    return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" ${spaces}>\n<channel>\n`
      + `<title>${xmlText(store.name)}</title><link>${xmlText(home)}</link><description>${xmlText(`${store.name} products`)}</description>\n`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom" ${spaces}>\n`
    + `<title>${xmlText(store.name)}</title><link href="${xmlText(home)}"/><id>${xmlText(home)}</id><updated>${updated.toISOString()}</updated>\n`;
}

const TAIL: Record<FeedFormat, string> = { rss: '</channel>\n</rss>\n', atom: '</feed>\n', tsv: '' };

function* chunks(store: FeedStore, offers: Iterable<PublishedOffer>, format: FeedFormat, updated: Date): Generator<string> {
  let pending = head(store, format, updated);
  for (const offer of offers) {
    for (const item of offerItems(offer)) {
      pending += format === 'tsv' ? tsvItem(item) : xmlItem(format, item);
      // Checked after a whole item, so a chunk may overshoot the threshold but never splits an
      // item.
      if (pending.length >= CHUNK) {
        yield pending;
        pending = '';
      }
    }
  }
  yield pending + TAIL[format];
}

/** A store's feed as a stream of UTF-8 text. */
export function writeFeed(store: FeedStore, offers: Iterable<PublishedOffer>, format: FeedFormat, updated = new Date()): Readable {
  // The generator runs only as the stream is read, so offers changed midway would show up in later
  // items; the simulator passes copies.
  return Readable.from(chunks(store, offers, format, updated), { objectMode: false });
}
