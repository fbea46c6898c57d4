// Reading feeds into rows: the same two items written as RSS, Atom and TSV read alike; hostile
// and broken feeds fail as feeds, after the rows that came before the fault.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FeedRow } from '../src/feeds/feed-row.ts';
import { isFeedParseError } from '../src/feeds/read/errors.ts';
import { parseFeed, type FeedFormat } from '../src/feeds/read/parse-feed.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'feeds');

/**
 * Cuts the bytes into views of the given size, the last one shorter: ten bytes in sevens give
 * seven and three. The cuts ignore character borders, which is what puts the decoder to the test.
 */
async function* inChunks(bytes: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Strings are written as UTF-8 and number arrays as raw bytes, so a feed can hold sequences that
 * no string would encode to.
 */
const text = (...parts: (string | number[] | Buffer)[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

/**
 * Catches the error instead of throwing it, so that a test can see both the fault and the rows
 * that were yielded before it.
 */
async function readAll(body: AsyncIterable<Uint8Array>, format: FeedFormat): Promise<{ rows: FeedRow[]; error?: unknown }> {
  const rows: FeedRow[] = [];
  try {
    for await (const row of parseFeed(body, format)) rows.push(row);
    return { rows };
  } catch (error) {
    return { rows, error };
  }
}

/**
 * For feeds expected to read: any error is thrown on, so an empty result means a feed without rows
 * and not a failure.
 */
async function rowsOf(bytes: string | Buffer, format: FeedFormat): Promise<FeedRow[]> {
  const { rows, error } = await readAll(inChunks(Buffer.from(bytes), 1 << 16), format);
  if (error) throw error;
  return rows;
}

/**
 * For feeds expected to fail. A feed that reads to its end leaves error undefined, which is no
 * FeedParseError, so it fails the test here. The ids show which rows came out before the fault.
 */
async function failureOf(bytes: string | Buffer, format: FeedFormat): Promise<{ ids: string[]; message: string }> {
  const { rows, error } = await readAll(inChunks(Buffer.from(bytes), 1 << 16), format);
  expect(isFeedParseError(error), `a FeedParseError, not ${String(error)}`).toBe(true);
  return { ids: rows.map((row) => row.attrs.id?.[0] ?? '?'), message: (error as Error).message };
}

/**
 * What all the fixture files must give. Positions count from 1, each attribute is a list because a
 * name may repeat, as the extra images do, and shipping stands apart from the attributes. Prices
 * stay as the feed wrote them, so 15,00 EUR keeps its comma. A shipping part the feed leaves out
 * has no key.
 */
const TWO_ITEMS: FeedRow[] = [
  {
    position: 1,
    attrs: {
      id: ['SKU-1'],
      title: ['<b>Mole</b> mug & "cup"'],
      link: ['https://molehill.example/p/mug'],
      description: ['Glazed stoneware, café size ☕'],
      price: ['15.00 USD'],
      sale_price: ['12.00 USD'],
      sale_price_effective_date: ['2025-03-01T00:00:00Z/2025-03-08T00:00:00Z'],
      availability: ['in stock'],
      additional_image_link: ['https://molehill.example/img/mug-1.jpg', 'https://molehill.example/img/mug-2.jpg'],
    },
    shipping: [
      { country: 'US', service: 'Standard', price: '4.95 USD' },
      { country: 'CA', region: 'ON', service: 'Express', price: '12.00 USD' },
    ],
  },
  {
    position: 2,
    attrs: {
      id: ['SKU-2'],
      title: ['Trowel'],
      link: ['https://molehill.example/p/trowel'],
      description: ['Forged steel'],
      price: ['15,00 EUR'],
      size: ['9'],
      size_system: ['UK'],
      multipack: ['6'],
    },
    shipping: [{ country: 'DE', price: '4,95 EUR' }],
  },
];

describe('one feed, every form', () => {
  it.each([
    ['RSS 2.0, g: and another prefix bound to the merchant namespace', 'two-items.rss.xml', 'xml'],
    ['Atom 1.0, the merchant namespace under its own prefix', 'two-items.atom.xml', 'xml'],
    ['TSV with g: headers', 'two-items.tsv', 'tsv'],
    ['TSV with plain headers, CRLF, a blank line and no final line break', 'two-items-plain-headers.tsv', 'tsv'],
  ] as const)('%s', async (_form, file, format) => {
    const bytes = await readFile(join(FIXTURES, file));
    // Whole, and in 7-byte pieces that split tags, entities and multi-byte characters.
    for (const body of [createReadStream(join(FIXTURES, file)), inChunks(bytes, 7)]) {
      const { rows, error } = await readAll(body, format);
      // Checked before the rows so that a parse failure shows its own error and not just a missing
      // row.
      expect(error).toBeUndefined();
      expect(rows).toEqual(TWO_ITEMS);
    }
  });
});

describe('what a row takes from XML', () => {
  // Wraps one item in a minimal feed. The channel has a title of its own, so a reader that took it
  // for the item's would be caught. Further namespace declarations go into the rss tag.
  const rss = (item: string, declarations = '') =>
    `<rss version="2.0" xmlns:g="http://base.google.com/ns/1.0"${declarations}><channel><title>Shop</title><item>${item}</item></channel></rss>`;

  // The last case writes its __proto__ key in brackets because a plain one in an object literal
  // would set the prototype instead of making a property.
  it.each([
    ['the feed\'s bookkeeping (guid, dates) stays out', rss('<guid>x</guid><pubDate>Sat, 01 Mar 2025</pubDate><g:id>1</g:id>'), { id: ['1'] }],
    ['an unknown element of the feed\'s own stays out, whatever its name', rss('<g:id>1</g:id><constructor>x</constructor><toString>y</toString>'), { id: ['1'] }],
    ['an empty value says nothing', rss('<g:id>1</g:id><g:sale_price> </g:sale_price><g:brand/>'), { id: ['1'] }],
    ['names are lower-cased', rss('<g:ID>1</g:ID><g:Image_Link>https://i/</g:Image_Link>'), { id: ['1'], image_link: ['https://i/'] }],
    ['markup inside a value is its text', rss('<g:id>1</g:id><title>A <b>bold</b> mug</title>'), { id: ['1'], title: ['A bold mug'] }],
    ['an extension namespace reads by local name', rss('<g:id>1</g:id><x:seller_rating>4.5</x:seller_rating>', ' xmlns:x="https://shop.example/ns"'), { id: ['1'], seller_rating: ['4.5'] }],
    ['names a prototype has are plain names', rss('<g:id>1</g:id><g:constructor>a</g:constructor><g:__proto__>b</g:__proto__>'), { id: ['1'], constructor: ['a'], ['__proto__']: ['b'] }],
  ])('%s', async (_case, feed, attrs) => {
    const [row] = await rowsOf(feed, 'xml');
    // The spread copies the row's own properties, a __proto__ one included, into an ordinary
    // object, so the comparison is about the names and values alone.
    expect({ ...row!.attrs }).toEqual(attrs);
  });

  it('a DOCTYPE is passed over unread: a feed that uses none of its entities still reads', async () => {
    // The entity is declared but never used. Compare the external entity file below, which fails
    // as undefined: declarations are not taken in, so only a feed that refers to one is affected.
    const feed = `<!DOCTYPE rss [<!ENTITY secret SYSTEM "file:///etc/passwd">]>${rss('<g:id>1</g:id><title>Mug</title>')}`;
    expect((await rowsOf(feed, 'xml')).map((row) => row.attrs.title)).toEqual([['Mug']]);
  });
});

describe('hostile and broken XML fails the feed', () => {
  it.each([
    ['an external entity', 'external-entity.xml', [], /undefined entity/],
    ['a billion laughs', 'billion-laughs.xml', [], /undefined entity/],
    ['a feed cut off mid-item', 'cut-off.xml', ['SKU-1'], /unclosed tag/],
  ])('%s', async (_case, file, ids, message) => {
    const failure = await failureOf(await readFile(join(FIXTURES, file)), 'xml');
    // The cut-off feed still gives SKU-1, since a row is handed over when its item closes. The two
    // entity feeds give nothing.
    expect(failure.ids).toEqual(ids);
    expect(failure.message).toMatch(message);
    // The system password file usually starts with this text. Its absence shows that the file's
    // content did not find its way into the message.
    expect(failure.message).not.toMatch(/root:/);
  });

  // Opened but not closed, so that each case below can end the feed in its own way.
  const rss = '<rss xmlns:g="http://base.google.com/ns/1.0"><channel>';
  // The last two cases each carry 1.2 million characters in one piece: 80,000 declarations of 15,
  // and 100,000 repeats of 12. Both must end in an error about length, not in a parser that keeps
  // collecting.
  it.each([
    ['an empty body', '', /root element/],
    ['a page that is not a feed', '<html><body><p>Sale!</p></body></html>', /not an RSS or Atom feed/],
    ['mismatched tags', `${rss}<item><g:id>1</g:id></item><item><title>x</item></channel></rss>`, /unexpected close tag|unclosed/],
    ['a prefix never declared', '<rss><channel><item><g:id>1</g:id></item></channel></rss>', /unbound namespace prefix/],
    ['an undefined entity', `${rss}<item><title>&nbsp;</title></item></channel></rss>`, /undefined entity/],
    ['text after the feed', `${rss}</channel></rss><rss/>`, /text data outside of root node|root/],
    ['a DOCTYPE bloated past any feed\'s', `<!DOCTYPE rss [${'<!ENTITY x "y">'.repeat(80_000)}]>${rss}</channel></rss>`, /longer than/],
    ['one value bloated past any feed\'s', `${rss}<item><g:description>${'Lorem ipsum '.repeat(100_000)}</g:description></item></channel></rss>`, /longer than/],
  ])('%s', async (_case, feed, message) => {
    expect((await failureOf(feed, 'xml')).message).toMatch(message);
  });
});

describe('bytes that are not the feed\'s encoding fail the feed', () => {
  // Puts the given bytes straight after "Caf", so that the same title can be written in either
  // encoding.
  const feed = (declaration: string, title: number[]) =>
    text(`${declaration}<rss><channel><item><title>Caf`, title, '</title></item></channel></rss>');
  // The one letter é in both encodings. Read as UTF-8, the single byte 0xE9 opens a three-byte
  // sequence, and the "<" that follows cannot continue it, so the bytes are invalid and not merely
  // a wrong letter.
  const LATIN1_E_ACUTE = [0xe9];
  const UTF8_E_ACUTE = [0xc3, 0xa9];

  it.each([
    ['UTF-8 by default', feed('', UTF8_E_ACUTE)],
    ['a declared ISO-8859-1', feed('<?xml version="1.0" encoding="ISO-8859-1"?>', LATIN1_E_ACUTE)],
    ['a byte order mark', text([0xef, 0xbb, 0xbf], feed('', UTF8_E_ACUTE))],
    ['a UTF-8 byte order mark over a declaration that says otherwise', text([0xef, 0xbb, 0xbf], feed('<?xml version="1.0" encoding="ISO-8859-1"?>', UTF8_E_ACUTE))],
  ])('reads %s', async (_case, bytes) => {
    // In the last case the mark has to win over the declaration. Decoded as ISO-8859-1, the two
    // bytes would give "CafÃ©".
    expect((await rowsOf(bytes, 'xml'))[0]!.attrs.title).toEqual(['Café']);
  });

  // In the third case the stray byte comes after a complete document. It is a valid start of a
  // sequence, so the fault appears only when the decoder is told that the input has ended.
  it.each([
    ['Latin-1 bytes in an undeclared feed', feed('', LATIN1_E_ACUTE), 'xml', /not valid utf-8/],
    ['Latin-1 bytes in a feed declared UTF-8', feed('<?xml version="1.0" encoding="UTF-8"?>', LATIN1_E_ACUTE), 'xml', /not valid utf-8/],
    ['a UTF-8 sequence cut off at the end', text('<rss><channel/></rss>', [0xc3]), 'xml', /not valid utf-8/],
    ['an encoding nobody knows', feed('<?xml version="1.0" encoding="x-mole-7"?>', LATIN1_E_ACUTE), 'xml', /x-mole-7/],
    ['Latin-1 bytes in a TSV', text('id\ttitle\n1\tCaf', LATIN1_E_ACUTE, '\n'), 'tsv', /not valid utf-8/],
  ] as const)('%s', async (_case, bytes, format, message) => {
    expect((await failureOf(bytes, format)).message).toMatch(message);
  });
});

describe('what a row takes from TSV', () => {
  // Without a named order the shipping parts are country, region, service and price. In the third
  // case DE:::4,95 EUR has an empty region and service, and the entries split at the comma before
  // AT::, not at the one inside 4,95. Empty parts are left out of the result.
  it.each([
    ['header names as a spreadsheet writes them', 'ID\tImage Link\tg:Sale Price\n1\thttps://i/\t3 USD\n', { image_link: ['https://i/'], sale_price: ['3 USD'] }, []],
    ['a named order for the shipping parts', 'id\tshipping(country:service:price)\n1\tUS:Standard:4.95 USD\n', {}, [{ country: 'US', service: 'Standard', price: '4.95 USD' }]],
    ['decimal commas inside comma-separated entries', 'id\tshipping\n1\tDE:::4,95 EUR,AT::Post:7,00 EUR\n', {}, [{ country: 'DE', price: '4,95 EUR' }, { country: 'AT', service: 'Post', price: '7,00 EUR' }]],
    ['a cell wholly in quotes, quotes doubled inside', 'id\ttitle\n1\t"12"" pizza stone"\n', { title: ['12" pizza stone'] }, []],
    ['a quote inside a cell stays', 'id\ttitle\n1\t12" pizza stone\n', { title: ['12" pizza stone'] }, []],
    ['a cell that only starts and ends with a quote stays', 'id\ttitle\n1\t"Best" mug "Deluxe"\n', { title: ['"Best" mug "Deluxe"'] }, []],
    ['a short row leaves the rest out', 'id\ttitle\tprice\n1\tMug\n', { title: ['Mug'] }, []],
    ['cells past the header are left out', 'id\ttitle\n1\tMug\tstray\n', { title: ['Mug'] }, []],
    ['names a prototype has are plain names', 'id\tconstructor\t__proto__\n1\ta\tb\n', { constructor: ['a'], ['__proto__']: ['b'] }, []],
  ])('%s', async (_case, feed, attrs, shipping) => {
    const [row] = await rowsOf(feed, 'tsv');
    // Every feed in the table has the id 1, so the cases list only what comes on top of it. The
    // shipping column does not appear among the attributes.
    expect({ ...row!.attrs }).toEqual({ id: ['1'], ...attrs });
    expect(row!.shipping).toEqual(shipping);
  });

  it('a header with no rows is an empty feed, not a fault', async () => {
    // rowsOf would throw on a fault, so the empty list shows that the feed was read to its end.
    expect(await rowsOf('g:id\tg:price\n', 'tsv')).toEqual([]);
  });

  // A short row that ends in a line break is accepted above. The second feed stops with two of
  // three cells and no break, which means the rest never came, yet row 1 is still delivered. The
  // third holds a cell of about 1.15 million characters.
  it.each([
    ['an empty body', '', [], /no header row/],
    ['a feed cut off mid-row', 'id\ttitle\tprice\n1\tMug\t3 USD\n2\tTro', ['1'], /middle of a row/],
    ['a row longer than any feed writes', `id\ttitle\n1\t${'x'.repeat(1.1 * 2 ** 20)}`, [], /longer than/],
  ])('%s fails the feed', async (_case, feed, ids, message) => {
    const failure = await failureOf(feed, 'tsv');
    expect(failure.ids).toEqual(ids);
    expect(failure.message).toMatch(message);
  });
});

describe('rows are read as they are taken', () => {
  it.each([
    ['xml', '<rss xmlns:g="http://base.google.com/ns/1.0"><channel>', (i: number) => `<item><g:id>${i}</g:id></item>`, '</channel></rss>'],
    ['tsv', 'g:id\n', (i: number) => `${i}\n`, ''],
  ] as const)('%s: the body is pulled a chunk at a time, and let go when the reader stops', async (format, head, item, tail) => {
    let pulled = 0;
    let released = false;
    // A body of 100,000 rows that counts the chunks asked of it. The finally block runs when the
    // body is read to its end and also when the reader gives up early, which is how the test sees
    // the release.
    async function* body(): AsyncGenerator<Buffer> {
      try {
        yield Buffer.from(head);
        for (let chunk = 0; chunk < 1000; chunk++) {
          pulled++;
          // A hundred items to a chunk, numbered on from the last one. The TSV chunks, a few
          // hundred characters, are filled up with spaces to 2048, while the XML ones are longer
          // than that already. The spaces end up in front of the next id, so the test goes by
          // position.
          yield Buffer.from(Array.from({ length: 100 }, (_, i) => item(chunk * 100 + i + 1)).join('').padEnd(2048, ' '));
        }
        yield Buffer.from(tail);
      } finally {
        released = true;
      }
    }
    let taken = 0;
    for await (const row of parseFeed(body(), format)) {
      taken++;
      // Leaving the loop closes the parser's iterator, and the parser has to pass that on to the
      // body. Otherwise a reader that stops early would leave its connection or file open.
      if (row.position === 250) break;
    }
    expect(taken).toBe(250);
    // Row 250 lies in the third chunk of a hundred. The limit of four leaves room for one chunk
    // read ahead, and a parser that collected the whole body first would have pulled all 1000.
    expect(pulled).toBeLessThanOrEqual(4);
    expect(released).toBe(true);
  });
});
