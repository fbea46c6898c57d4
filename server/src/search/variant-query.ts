// Reads the size, colour and audience a shopper typed ("running shoes size 9 black",
// "dress uk 10", "eu 42", "kids") and leaves the words that name the product.
import { foldPlural, isStopword } from '../catalogue/catalogue.ts';
import {
  AGE_SIZES,
  LETTER_SIZES,
  chartsWithSize,
  convertSize,
  marketSizeSystem,
  normaliseSizeNumber,
  type Chart,
} from '../catalogue/sizes.ts';

/**
 * size and sizeSystem are set together: in the market's own system when the conversion works,
 * otherwise exactly as typed.
 */
export interface VariantQuery {
  active: boolean;
  audience?: string;
  size?: string;
  sizeSystem?: string;
  colour?: string;
}

export interface SizeIntent {
  /** The size as typed, in the system it was typed in. */
  value: string;
  system: 'US' | 'UK' | 'EU' | 'INT' | 'AGE';
  /** True when the shopper named the system ("uk 10"); false for a bare "size 9". */
  named: boolean;
}

/**
 * size keeps what the shopper typed, while variantQuery.size may hold the same size converted, so
 * the two can differ in both value and system.
 */
export interface ParsedQuery {
  text: string;
  /** Folded product words, stopwords and intent words removed. */
  tokens: string[];
  size?: SizeIntent;
  colour?: string;
  audience?: 'men' | 'women' | 'kids';
  variantQuery: VariantQuery;
}

/**
 * Keys are lower case because parseQuery lowercases the text before looking words up; the same
 * holds for the tables below.
 */
const COLOURS: Record<string, string> = {
  black: 'Black', white: 'White', grey: 'Grey', gray: 'Grey', navy: 'Navy', blue: 'Blue', red: 'Red',
  green: 'Green', pink: 'Pink', beige: 'Beige', brown: 'Brown', yellow: 'Yellow', purple: 'Purple',
  orange: 'Orange', silver: 'Silver', gold: 'Gold',
};

const AUDIENCES: Record<string, 'men' | 'women' | 'kids'> = {
  men: 'men', mens: 'men', man: 'men', male: 'men',
  women: 'women', womens: 'women', woman: 'women', ladies: 'women', lady: 'women', female: 'women',
  kids: 'kids', kid: 'kids', children: 'kids', child: 'kids', childrens: 'kids', boys: 'kids', girls: 'kids',
  toddler: 'kids', junior: 'kids', baby: 'kids',
};

const SYSTEMS: Record<string, 'US' | 'UK' | 'EU'> = { us: 'US', uk: 'UK', eu: 'EU', eur: 'EU' };
const LETTERS = new Set<string>(LETTER_SIZES.map((s) => s.toLowerCase()));
const AGES = new Map<string, string>(AGE_SIZES.map((s) => [s.toLowerCase(), s]));

/** Which size chart a query most likely means, for converting its size to the shopper's system. */
function guessChart(tokens: readonly string[], audience: ParsedQuery['audience'], size: string, system: 'US' | 'UK' | 'EU'): Chart | undefined {
  const candidates = chartsWithSize(size, system);
  const prefer: Chart[] = [];
  if (tokens.includes('dress')) prefer.push('dresses');
  if (audience === 'kids') prefer.push('kids-shoes');
  if (audience === 'women') prefer.push('women-shoes');
  // The general fallback order. A chart already pushed above appears twice, which is harmless
  // because find stops at the first match.
  prefer.push('men-shoes', 'women-shoes', 'dresses', 'kids-shoes');
  return prefer.find((chart) => candidates.includes(chart));
}

export function parseQuery(keyword: string, country: string): ParsedQuery {
  const text = keyword.trim();
  // "men's" → "mens", "42,5" stays one size; everything else splits on non-alphanumerics.
  const words = text.toLowerCase().replace(/'s\b/g, 's').replace(/(\d),(\d)/g, '$1.$2').split(/[^a-z0-9.-]+/).filter(Boolean);
  // Holds positions, not words, so a second "black" in the query stays a product word after the
  // first became the colour.
  const consumed = new Set<number>();
  let size: SizeIntent | undefined;
  let colour: string | undefined;
  let audience: ParsedQuery['audience'];

  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const next = words[i + 1];
    // The first size found wins. When no number follows, the word falls through to the later
    // checks and can remain a product word.
    if (!size && SYSTEMS[word] && next !== undefined) {
      const n = normaliseSizeNumber(next);
      if (n) {
        size = { value: n, system: SYSTEMS[word], named: true };
        consumed.add(i).add(i + 1);
        if (words[i - 1] === 'size') consumed.add(i - 1);
        continue;
      }
    }
    if (!size && word === 'size' && next !== undefined) {
      // Handles "size uk 10", where the system stands between the word and the number, so three
      // words are consumed.
      const system = SYSTEMS[next];
      const after = words[i + 2];
      if (system && after !== undefined && normaliseSizeNumber(after)) {
        size = { value: normaliseSizeNumber(after)!, system, named: true };
        consumed.add(i).add(i + 1).add(i + 2);
        continue;
      }
      const n = normaliseSizeNumber(next);
      if (n) {
        // A bare number is read in the system of the shopper's country.
        size = { value: n, system: marketSizeSystem(country), named: false };
        consumed.add(i).add(i + 1);
        continue;
      }
      // Letter sizes count only straight after "size"; a lone "m" or "xl" is not read as a size.
      if (LETTERS.has(next)) {
        size = { value: next.toUpperCase(), system: 'INT', named: false };
        consumed.add(i).add(i + 1);
        continue;
      }
    }
    if (!size && AGES.has(word)) {
      size = { value: AGES.get(word)!, system: 'AGE', named: false };
      consumed.add(i);
      continue;
    }
    // Only the first colour is taken: "black white shoes" gives Black and leaves "white" among the
    // product words.
    if (!colour && COLOURS[word]) {
      colour = COLOURS[word];
      consumed.add(i);
      continue;
    }
    if (!audience && AUDIENCES[word]) {
      audience = AUDIENCES[word];
      consumed.add(i);
      continue;
    }
    // Reached when "size" led to no size here; it is dropped because it does not name a product.
    if (word === 'size') consumed.add(i);
  }

  const tokens: string[] = [];
  words.forEach((word, i) => {
    if (consumed.has(i)) return;
    // Dots and hyphens survived the first split to keep sizes whole. Here "t-shirt" becomes "t"
    // and "shirt", and the single letter is dropped.
    for (const part of word.split(/[.-]+/)) {
      if (part.length < 2) continue;
      const folded = foldPlural(part);
      if (!isStopword(folded) && !tokens.includes(folded)) tokens.push(folded);
    }
  });

  const variantQuery: VariantQuery = { active: Boolean(size || colour || audience) };
  if (audience) variantQuery.audience = audience;
  if (size) {
    const mine = marketSizeSystem(country);
    if (size.system === 'US' || size.system === 'UK' || size.system === 'EU') {
      // Needs the finished tokens, since guessChart looks for "dress" among them.
      const chart = guessChart(tokens, audience, size.value, size.system);
      const converted = chart ? convertSize(chart, size.value, size.system, mine) : undefined;
      if (converted) {
        variantQuery.size = converted;
        variantQuery.sizeSystem = mine;
      } else {
        // Without a chart or a conversion, the typed value stays paired with its typed system, so
        // a number is never labelled with the wrong one.
        variantQuery.size = size.value;
        variantQuery.sizeSystem = size.system;
      }
    } else {
      // Letter and age sizes skip the charts and pass through unchanged.
      variantQuery.size = size.value;
      variantQuery.sizeSystem = size.system;
    }
  }
  if (colour) variantQuery.colour = colour;
  const parsed: ParsedQuery = { text, tokens, variantQuery };
  if (size) parsed.size = size;
  if (colour) parsed.colour = colour;
  if (audience) parsed.audience = audience;
  return parsed;
}
