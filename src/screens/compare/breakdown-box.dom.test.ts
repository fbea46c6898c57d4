/*
 * Renders breakdownHtml into a real DOM element and reads the visible text back, first for
 * well-formed offers and then for random records. A test sets dutyText if it needs duty, paints a
 * listing and queries the shared area. The duty reader, the currency and the area are set up again
 * before each test, since the market settings live in a module and would carry over.
 */
import { render } from 'lit-html';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTable } from '../../i18n/lookup.ts';
import { buildI18n } from '../../i18n/table.ts';
import type { Listing } from '../../core/listing.ts';
import { registerMarketReaders, setCurrentCurrency } from '../../core/market.ts';
import { breakdownHtml } from './breakdown-box.ts';

beforeAll(() => installTable(buildI18n()));

/**
 * Read through the closure registered below when the breakdown asks for it, so a test must assign
 * it before it paints.
 */
let dutyText = '';
let area: HTMLElement;
beforeEach(() => {
  dutyText = '';
  registerMarketReaders({ dutyField: () => dutyText });
  setCurrentCurrency('USD');
  document.body.replaceChildren();
  // A new element for each test, because lit-html keeps its render state on the container it
  // renders into.
  area = document.createElement('div');
  document.body.append(area);
});

/**
 * Label and value sit in adjoining spans, so their texts join without a space: "Item price" and
 * "$10.00" read as "Item price$10.00".
 */
const texts = (selector: string) => [...area.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

function paint(listing: unknown): HTMLDetailsElement | null {
  render(breakdownHtml(listing), area);
  return area.querySelector('details');
}

describe('breakdown box', () => {
  it('is a collapsed box with its heading, lines and the total row', () => {
    const box = paint({ price: 10 });
    expect(box?.open).toBe(false);
    expect(box?.querySelector('summary')?.textContent?.trim()).toBe('🧾 Price breakdown');
    expect(texts('.bd-line .bd-row')).toEqual(['Item price$10.00', 'DeliveryFree delivery']);
    expect(texts('.bd-total')).toEqual(['Total$10.00']);
    expect(texts('.bd-note')).toEqual([]);
  });

  it('shows a dash and the note for a line without an amount', () => {
    paint({ price: 10, shippingUnknown: true, taxAmount: 0, vatStatus: 'included' });
    expect(texts('.bd-line .bd-row')).toEqual(['Item price$10.00', 'Delivery—', 'VAT—']);
    expect(texts('.bd-line-note')).toEqual([
      'Not included — the store confirms delivery at checkout',
      'Included in the item price',
    ]);
  });

  it('keeps the scored total as the headline and puts the sum note before the estimate note', () => {
    // The lines add to 25.00 against a scored total of 25.40, which brings the sum note;
    // priceEstimated brings the second one.
    paint({ price: 25, _landed: 25.4, priceEstimated: true });
    expect(texts('.bd-total')).toEqual(['Total$25.40']);
    expect(texts('.bd-note')).toEqual([
      "The parts we can itemise add to $25.00 — the total shown is the store-confirmed figure, and that's the one that counts.",
      'Estimated total — the store confirms the exact price at checkout.',
    ]);
  });

  it('shows the duty line after a duty change and the range total with From', () => {
    dutyText = '10';
    // Duty of 10% on 20 is 2.00, yet the total stays at the scored 20.00. The single note is the
    // sum note, as no estimate flag is set.
    paint({ price: 20, _landed: 20, variant: { basis: 'range' } });
    expect(texts('.bd-line .bd-row')).toContain('Import duty (10%)$2.00');
    expect(texts('.bd-total')).toEqual(['TotalFrom $20.00']);
    expect(texts('.bd-note')).toHaveLength(1);
  });

  it('writes backend text as plain text', () => {
    paint({ price: 10, currency: '<img src=x onerror=alert(1)>' });
    expect(area.querySelector('img')).toBeNull();
    expect(texts('.bd-total')[0]).toContain('<IMG SRC=X ONERROR=ALERT(1)> 10.00');
  });

  it.each<[string, unknown]>([
    ['no listing', undefined],
    ['no price', { shipping: 3, _landed: 3 }],
    ['a price of 0', { price: 0 }],
  ])('has no box for %s', (_name, listing: unknown) => {
    expect(paint(listing as Listing)).toBeNull();
    expect(area.textContent?.trim()).toBe('');
  });
});

describe('breakdown box on malformed listings', () => {
  it('renders or stays empty, never throws', async () => {
    const fc = (await import('fast-check')).default;
    const value = fc.oneof(fc.double(), fc.string({ maxLength: 4 }), fc.constantFrom(null, true, '12', 'included', 'estimated'), fc.anything({ maxDepth: 2 }));
    const listing = fc.dictionary(
      fc.constantFrom('price', 'shipping', 'shippingUnknown', 'unitPriceAtQty', 'moq', 'taxAmount', 'vatStatus', 'buyerProtectionFee', '_landed', 'currency', 'priceEstimated', 'variant'),
      value,
    );
    // There is no assertion inside: a throw while building or rendering is what fails the
    // property.
    fc.assert(
      fc.property(fc.oneof(listing, fc.anything()), (record) => {
        render(breakdownHtml(record), area);
      }),
      { numRuns: 300 },
    );
  });
});
