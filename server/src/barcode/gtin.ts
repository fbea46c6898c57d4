// Retail barcodes as GTINs: what a scanner or a thumb can hand us is cleaned, its check digit
// verified, and the code brought to the 14-digit form so that an EAN-13 and the UPC-A inside it
// name the same product.

export type GtinKind = 'ean_8' | 'upc_e' | 'upc_a' | 'ean_13' | 'gtin_14';

export interface Gtin {
  /** The code as a 14-digit GTIN, zero-padded on the left. */
  gtin14: string;
  kind: GtinKind;
}

export type GtinReading =
  | { ok: true; gtin: Gtin }
  | { ok: false; reason: 'not_digits' | 'bad_length' | 'bad_check_digit' };

/** The standard mod-10 check digit over every digit but the last, weights 3,1,3,… from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

function hasValidCheck(code: string): boolean {
  return checkDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

/**
 * Expands an 8-digit UPC-E (number system, six digits, check) into its 12-digit UPC-A; undefined
 * when the number system is neither 0 nor 1, which UPC-E cannot carry.
 */
export function expandUpcE(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const ns = code[0]!;
  const d = code.slice(1, 7);
  const check = code[7]!;
  const last = Number(d[5]);
  let core: string;
  if (last <= 2) core = `${d.slice(0, 2)}${d[5]}0000${d.slice(2, 5)}`;
  else if (last === 3) core = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === 4) core = `${d.slice(0, 4)}00000${d[4]}`;
  else core = `${d.slice(0, 5)}0000${d[5]}`;
  return `${ns}${core}${check}`;
}

const FORMAT_ALIASES: Record<string, GtinKind> = {
  ean_8: 'ean_8',
  ean8: 'ean_8',
  upc_e: 'upc_e',
  upce: 'upc_e',
  upc_a: 'upc_a',
  upca: 'upc_a',
  ean_13: 'ean_13',
  ean13: 'ean_13',
  itf: 'gtin_14',
  itf_14: 'gtin_14',
  gtin_14: 'gtin_14',
};

/** A detector's format name ("ean_13", "EAN-13", "upc_e") as one of ours, if it is one. */
export function formatKind(format: unknown): GtinKind | undefined {
  if (typeof format !== 'string') return undefined;
  const key = format.trim().toLowerCase().replace(/[-\s]/g, '_');
  return FORMAT_ALIASES[key] ?? FORMAT_ALIASES[key.replace(/_/g, '')];
}

/**
 * Reads a scanned or typed code. Spaces and hyphens people type between digit groups are
 * dropped; anything else that is not a digit makes it no GTIN. An 8-digit code is an EAN-8
 * unless the detector said UPC-E, or unless only the UPC-E reading has a valid check digit.
 */
export function readGtin(raw: string, format?: unknown): GtinReading {
  const code = raw.trim().replace(/[\s-]/g, '');
  if (code === '' || !/^\d+$/.test(code)) return { ok: false, reason: 'not_digits' };
  const said = formatKind(format);

  if (code.length === 8) {
    const upcA = expandUpcE(code);
    const upcEValid = upcA !== undefined && hasValidCheck(upcA);
    if (said === 'upc_e') {
      return upcEValid ? { ok: true, gtin: { gtin14: upcA.padStart(14, '0'), kind: 'upc_e' } } : { ok: false, reason: 'bad_check_digit' };
    }
    if (hasValidCheck(code)) return { ok: true, gtin: { gtin14: code.padStart(14, '0'), kind: 'ean_8' } };
    if (upcEValid) return { ok: true, gtin: { gtin14: upcA.padStart(14, '0'), kind: 'upc_e' } };
    return { ok: false, reason: 'bad_check_digit' };
  }

  const kind: GtinKind | undefined =
    code.length === 12 ? 'upc_a' : code.length === 13 ? 'ean_13' : code.length === 14 ? 'gtin_14' : undefined;
  if (!kind) return { ok: false, reason: 'bad_length' };
  if (!hasValidCheck(code)) return { ok: false, reason: 'bad_check_digit' };
  return { ok: true, gtin: { gtin14: code.padStart(14, '0'), kind } };
}

/** The shorter forms a catalogue may have stored the same GTIN under, longest first. */
export function gtinForms(gtin14: string): string[] {
  const forms = [gtin14];
  let rest = gtin14;
  for (const length of [13, 12, 8]) {
    const drop = rest.length - length;
    if (drop <= 0 || !/^0+$/.test(rest.slice(0, drop))) continue;
    rest = rest.slice(drop);
    forms.push(rest);
  }
  return forms;
}
