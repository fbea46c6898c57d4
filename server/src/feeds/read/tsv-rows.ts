// Tab-separated feeds: a header row naming the attributes (g:price or price alike), then one item
// per line, cells split at tabs. The shipping column holds country:region:service:price entries
// separated by commas; a header such as shipping(country:service:price) names another order.
import type { FeedRow, FeedShipping } from '../feed-row.ts';
import { feedParseError } from './errors.ts';
import { feedText, LONGEST_PIECE_CHARS } from './feed-text.ts';
import { add, emptyAttrs } from './row-attrs.ts';

type ShippingOrder = (keyof FeedShipping | undefined)[];

interface Column {
  name: string;
  /** Set on the shipping column: which field each colon-separated part fills. */
  shipping?: ShippingOrder;
}

const SHIPPING_FIELDS: readonly (keyof FeedShipping)[] = ['country', 'region', 'service', 'price'];

export async function* tsvRows(body: AsyncIterable<Uint8Array>): AsyncGenerator<FeedRow> {
  let columns: Column[] | undefined;
  let position = 0;
  let rest = '';
  for await (const text of feedText(body, 'tsv')) {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    // A feed without line breaks must not gather itself into memory.
    if (rest.length > LONGEST_PIECE_CHARS) throw feedParseError(`The feed has a row longer than ${LONGEST_PIECE_CHARS} characters.`);
    for (const line of lines) {
      const cells = cellsOf(line);
      if (!cells) continue;
      if (columns) yield tsvRow(cells, columns, ++position);
      else columns = cells.map(column);
    }
  }
  const last = cellsOf(rest);
  if (last && columns) {
    // A last row without its line break is whole only if it reaches the last column.
    if (last.length < columns.length) throw feedParseError('The feed ends in the middle of a row.');
    yield tsvRow(last, columns, position + 1);
  }
  if (!columns && !last) throw feedParseError('The feed is empty: it has no header row.');
}

/** A spreadsheet's quoting: the whole cell in double quotes, each quote inside it doubled. */
const QUOTED_CELL = /^"((?:[^"]|"")*)"$/;

/** A line's cells, or nothing for a blank line. A quoted cell is unquoted; any other quote is text. */
function cellsOf(line: string): string[] | undefined {
  const text = line.endsWith('\r') ? line.slice(0, -1) : line;
  if (text.trim() === '') return undefined;
  const cells = text.split('\t');
  for (let i = 0; i < cells.length; i++) {
    const quoted = cells[i].startsWith('"') ? QUOTED_CELL.exec(cells[i]) : null;
    if (quoted) cells[i] = quoted[1].replaceAll('""', '"');
  }
  return cells;
}

function column(header: string): Column {
  const match = /^(?:[a-z][\w.-]*:)?([^(]*?)\s*(?:\((.*)\))?$/i.exec(header.trim());
  // "Image Link" in a spreadsheet's header is image_link.
  const name = (match?.[1] ?? '').trim().toLowerCase().replace(/\s+/g, '_');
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
