// Tab-separated feeds: a header row naming the attributes (g:price or price alike), then one item
// per row. The shipping column holds country:region:service:price entries separated by commas; a
// header such as shipping(country:service:price) names another order for them.
import { parse, type CsvError } from 'csv-parse';
import { pipeline, Readable } from 'node:stream';
import type { FeedRow, FeedShipping } from '../feed-row.ts';
import { feedParseError } from './errors.ts';
import { feedText } from './feed-text.ts';
import { add, emptyAttrs } from './row-attrs.ts';

/** Longest row taken, in characters: an unclosed quote must not swallow the rest of the feed into memory. */
const MAX_ROW_CHARS = 1 << 20;

type ShippingOrder = (keyof FeedShipping | undefined)[];

interface Column {
  name: string;
  /** Set on the shipping column: which field each colon-separated part fills. */
  shipping?: ShippingOrder;
}

const SHIPPING_FIELDS: readonly (keyof FeedShipping)[] = ['country', 'region', 'service', 'price'];

export async function* tsvRows(body: AsyncIterable<Uint8Array>): AsyncGenerator<FeedRow> {
  let endsWithLineBreak = true;
  async function* watched(): AsyncGenerator<string> {
    for await (const text of feedText(body, 'tsv')) {
      endsWithLineBreak = text.endsWith('\n') || text.endsWith('\r');
      yield text;
    }
  }
  const parser = parse({
    delimiter: '\t',
    relax_quotes: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: MAX_ROW_CHARS,
  });
  pipeline(Readable.from(watched()), parser, () => {});

  let columns: Column[] | undefined;
  // Each row waits for the next one, so the last can be checked for having been cut off.
  let held: string[] | undefined;
  let position = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      if (!columns) {
        columns = record.map(column);
        continue;
      }
      if (held) yield tsvRow(held, columns, ++position);
      held = record;
    }
  } catch (err) {
    if (typeof (err as Partial<CsvError>).code === 'string' && (err as CsvError).code.startsWith('CSV_')) {
      throw feedParseError(`The feed is not readable tab-separated text: ${(err as CsvError).message}`);
    }
    throw err;
  }
  if (!columns) throw feedParseError('The feed is empty: it has no header row.');
  if (held) {
    if (!endsWithLineBreak && held.length < columns.length) throw feedParseError('The feed ends in the middle of a row.');
    yield tsvRow(held, columns, position + 1);
  }
}

function column(header: string): Column {
  const match = /^(?:[a-z][\w.-]*:)?([^(]*?)\s*(?:\((.*)\))?$/i.exec(header.trim());
  const name = (match?.[1] ?? '').trim().toLowerCase();
  if (name !== 'shipping') return { name };
  const named = match?.[2];
  const order: ShippingOrder = named === undefined
    ? [...SHIPPING_FIELDS]
    : named.split(':').map((part) => SHIPPING_FIELDS.find((field) => field === part.trim().toLowerCase()));
  return { name, shipping: order };
}

function tsvRow(record: string[], columns: Column[], position: number): FeedRow {
  const row: FeedRow = { position, attrs: emptyAttrs(), shipping: [] };
  for (let i = 0; i < columns.length && i < record.length; i++) {
    const { name, shipping } = columns[i];
    if (!name) continue;
    if (shipping) row.shipping.push(...shippingEntries(record[i], shipping));
    else add(row, name, record[i]);
  }
  return row;
}

function shippingEntries(cell: string, order: ShippingOrder): FeedShipping[] {
  // Entries are comma-separated, yet a price may use a decimal comma ("4,95 EUR"): a piece with
  // no colon belongs to the entry before it.
  const entries: string[] = [];
  for (const piece of cell.split(',')) {
    if (entries.length > 0 && !piece.includes(':')) entries[entries.length - 1] += `,${piece}`;
    else entries.push(piece);
  }
  const found: FeedShipping[] = [];
  for (const entry of entries) {
    const rule: FeedShipping = {};
    entry.split(':').forEach((part, i) => {
      const field = order[i];
      const value = part.trim();
      if (field && value) rule[field] = value;
    });
    if (Object.keys(rule).length > 0) found.push(rule);
  }
  return found;
}
