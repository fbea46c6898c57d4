// Readers for the value forms a merchant feed writes: amounts with their currency, date windows,
// availability words, measures. Each returns nothing for text it cannot read, never throws.

export interface FeedAmount {
  amount: number;
  /** Upper-case code as written; undefined when the feed gave the number alone. */
  currency: string | undefined;
}

const AMOUNT_FORMS = [
  /^(?<number>[-+]?[\d.,]+)\s*(?<code>[A-Za-z]{3})?$/,
  /^(?<code>[A-Za-z]{3})\s*(?<number>[-+]?[\d.,]+)$/,
];

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;
const PLAIN_AMOUNT = /^(\d+(?:\.\d+)?) ([A-Z]{3})$/;

/**
 * The number of a price as stores write it: "15.00", "15", "15,00", "1,299.00", "1.299,00".
 * With both marks the last is the decimal one; a lone comma before exactly three digits is a
 * thousands mark ("1,299"), any other lone mark the decimal one; a mark seen twice groups thousands.
 */
export function readDecimal(text: string): number | undefined {
  // Most feeds write the plain form; it needs none of the work below.
  if (PLAIN_DECIMAL.test(text)) return Number(text);
  const found = /^([-+]?)(\d[\d.,]*)$/.exec(text);
  if (!found || /[.,]{2}|[.,]$/.test(found[2]!)) return undefined;
  const digits = found[2]!;
  const points = digits.split('.').length - 1;
  const commas = digits.split(',').length - 1;
  let decimal: string | undefined;
  if (points > 0 && commas > 0) decimal = digits.lastIndexOf('.') > digits.lastIndexOf(',') ? '.' : ',';
  else if (points === 1) decimal = '.';
  else if (commas === 1 && !/,\d{3}$/.test(digits)) decimal = ',';
  if (decimal !== undefined && digits.split(decimal).length > 2) return undefined;
  const [whole, fraction] = decimal === undefined ? [digits, undefined] : [digits.slice(0, digits.lastIndexOf(decimal)), digits.slice(digits.lastIndexOf(decimal) + 1)];
  const groups = whole!.split(/[.,]/);
  if (groups.length > 1 && (groups[0]!.length > 3 || groups.slice(1).some((g) => g.length !== 3))) return undefined;
  const plain = fraction === undefined ? groups.join('') : `${groups.join('')}.${fraction}`;
  const value = Number(plain);
  if (!Number.isFinite(value)) return undefined;
  return found[1] === '-' ? -value : value;
}

/** "15.00 USD", "15 USD", "15,00 EUR", "USD 15.00", "15.00". */
export function readAmount(text: string | undefined): FeedAmount | undefined {
  if (text === undefined) return undefined;
  const plain = PLAIN_AMOUNT.exec(text);
  if (plain) return { amount: Number(plain[1]), currency: plain[2] };
  const trimmed = text.trim();
  for (const form of AMOUNT_FORMS) {
    const found = form.exec(trimmed);
    if (!found?.groups) continue;
    const amount = readDecimal(found.groups.number!);
    if (amount === undefined) return undefined;
    return { amount, currency: found.groups.code?.toUpperCase() };
  }
  return undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function readMoment(text: string, endOfDay: boolean): number | undefined {
  const trimmed = text.trim();
  // A bare date counts as the whole day in UTC: a sale "until 2026-12-31" runs through that day.
  if (/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) {
    const start = Date.parse(`${trimmed}T00:00:00Z`);
    return Number.isNaN(start) ? undefined : start + (endOfDay ? DAY_MS - 1 : 0);
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(trimmed)) return undefined;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : at;
}

/** A "start/end" window of ISO 8601 moments, milliseconds since the epoch; nothing when unreadable. */
export function readWindow(text: string | undefined): { start: number; end: number } | undefined {
  if (text === undefined) return undefined;
  const parts = text.split('/');
  if (parts.length !== 2) return undefined;
  const start = readMoment(parts[0]!, false);
  const end = readMoment(parts[1]!, true);
  if (start === undefined || end === undefined || end < start) return undefined;
  return { start, end };
}

/** A word as the feed may write it ("in stock", "In-Stock", "in_stock") in one form: in_stock. */
export function readWord(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const word = text.trim().toLowerCase().replace(/[\s-]+/g, '_');
  return word === '' ? undefined : word;
}

/** "true"/"yes"/"1" and "false"/"no"/"0"; nothing for anything else. */
export function readFlag(text: string | undefined): boolean | undefined {
  const word = readWord(text);
  if (word === 'true' || word === 'yes' || word === '1') return true;
  if (word === 'false' || word === 'no' || word === '0') return false;
  return undefined;
}

/** A whole number of at least `min`; nothing otherwise. */
export function readCount(text: string | undefined, min = 0): number | undefined {
  if (text === undefined || !/^\s*\d{1,9}\s*$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min ? value : undefined;
}

/** "750 ml", "1.5kg", "2 ct": a positive quantity and its unit, lower case. */
export function readMeasure(text: string | undefined): { value: number; unit: string } | undefined {
  if (text === undefined) return undefined;
  const found = /^\s*([\d.,]+)\s*([A-Za-z]{1,8})\s*$/.exec(text);
  if (!found) return undefined;
  const value = readDecimal(found[1]!);
  if (value === undefined || value <= 0) return undefined;
  return { value, unit: found[2]!.toLowerCase() };
}

/**
 * An absolute http(s) address with a host, no user-info and no control characters or spaces; nothing
 * for anything else (javascript:, data:, a relative path).
 */
export function readWebAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const raw = text.trim();
  if (/[\u0000-\u0020\u007f\\]/.test(raw) || !/^https?:\/\/[^/]/i.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') return undefined;
  return raw;
}
