// One row of the Watching screen's list. A long list makes hundreds of them, so a row is a clone
// of one prepared row, filled by writing its texts and attributes into its own nodes: no template
// markers, no parts, and a repaint writes only what changed. Its buttons and size selector carry
// what they do in `data-act`, and the list's own listeners act on them, so a row adds no listener
// of its own. Every text from a stored item is written as text, never read as markup.
import { currentCurrency } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import { buyText, hasBuyLink } from '../../screens/compare/buy-link.ts';
import { lineDirection } from '../../screens/compare/line-direction.ts';
import { OUT_ARROW } from '../../ui/glyphs.ts';
import type { Favorite, FavoriteSize } from './favorites.ts';
import { isTurnedDown, latestTotal } from './watches.ts';

export function currencyOf(favorite: Favorite): string {
  return favorite.currency ?? currentCurrency;
}

/** The words every row of one paint shares, in the language of the page. */
export interface RowWords {
  budget: string;
  /** The budget line's pinned direction, or none to leave it to the page. */
  direction: 'ltr' | 'rtl' | undefined;
  set: string;
  share: string;
  size: string;
  refused: string;
}

export function rowWords(): RowWords {
  const budget = t('v2budget');
  return {
    budget,
    direction: lineDirection([budget]),
    set: t('v2setBudget'),
    share: `${OUT_ARROW} ${t('v2share')}`,
    size: t('v2sizeLabel'),
    refused: t('v2watchRefused'),
  };
}

/**
 * The amounts of "Your budget: $18.49 · $20.99 · earlier $23.49": the budget (a dash until one is
 * set), the price the service found at its latest check, and the price the item had here when
 * that differs; the price it had alone while the service has found none.
 */
function budgetAmounts(favorite: Favorite, currency: string): { budget: string; now: string; earlier: string } {
  const budget = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? money(favorite.targetPrice, currency) : '—';
  const latest = latestTotal(favorite.listingKey, currency);
  const had = favorite.price === undefined ? '' : money(favorite.price, currency);
  const now = latest === undefined ? had : money(latest, currency);
  return { budget, now, earlier: had !== '' && had !== now ? tf('v2priceEarlier', { price: had }) : '' };
}

function sizeLabel(entry: FavoriteSize, currency: string): string {
  return `${entry.sizeSystem ? `${entry.sizeSystem} ` : ''}${entry.size}${entry.price !== null ? ` — ${money(entry.price, currency)}` : ''}`;
}

type Child = Node | string;

function make<K extends keyof HTMLElementTagNameMap>(
  scope: Document,
  tag: K,
  attributes: Record<string, string>,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = scope.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** The elements of a row its fill writes into. */
interface RowParts {
  main: HTMLElement;
  store: HTMLElement;
  title: HTMLElement;
  line: HTMLElement;
  label: HTMLElement;
  budget: HTMLElement;
  now: HTMLElement;
  earlier: HTMLElement;
  field: HTMLInputElement;
  set: HTMLElement;
  buy: HTMLButtonElement;
  share: HTMLElement;
  remove: HTMLElement;
}

/** What a row shows, as last written: a fill compares with it and writes only what differs. */
interface Shown {
  key: string;
  store: string;
  title: string;
  direction: string | undefined;
  label: string;
  budget: string;
  beforeNow: string;
  now: string;
  beforeEarlier: string;
  earlier: string;
  typed: string;
  fieldLabel: string;
  set: string;
  buyHidden: boolean;
  buy: string;
  share: string;
  removeLabel: string;
}

/** A row on the list: its element and parts, what they show, and the parts only some items have. */
export interface UsualRow {
  element: HTMLLIElement;
  parts: RowParts;
  shown: Shown;
  picture?: { image: HTMLImageElement; src: string };
  sizes?: { label: HTMLLabelElement; words: HTMLElement; select: HTMLSelectElement; wordsShown: string; choices: string };
  refused?: { line: HTMLElement; words: string };
}

interface Prepared {
  words: RowWords;
  row: HTMLLIElement;
  shown: Shown;
  picture: HTMLImageElement;
  sizes: HTMLLabelElement;
  refused: HTMLElement;
}

/**
 * The row every row is cloned from, with the words of the language it was made in. Tags sit
 * against each other, so it holds no blank text to copy and lay out.
 */
function prepare(scope: Document, words: RowWords): Prepared {
  const line = make(
    scope,
    'p',
    { class: 'caption usual-budget-line' },
    make(scope, 'bdi', {}, words.budget),
    ': ',
    make(scope, 'bdi', {}),
    ' · ',
    make(scope, 'bdi', {}),
    scope.createTextNode(''),
    make(scope, 'bdi', { class: 'usual-earlier' }),
  );
  const field = make(scope, 'input', {
    class: 'field',
    type: 'number',
    min: '0',
    step: '0.01',
    inputmode: 'decimal',
    'aria-label': words.budget,
    value: '',
  });
  const main = make(
    scope,
    'div',
    { class: 'usual-main' },
    make(scope, 'div', { class: 'usual-name' }, make(scope, 'span', { class: 'chip store-chip' }), ' ', make(scope, 'span', { class: 'usual-title', dir: 'auto' })),
    line,
    make(scope, 'div', { class: 'usual-budget' }, field, make(scope, 'button', { type: 'button', class: 'btn btn-small', 'data-act': 'set' }, words.set)),
  );
  const row = make(
    scope,
    'li',
    { class: 'usual-row' },
    main,
    make(
      scope,
      'div',
      { class: 'usual-actions' },
      make(scope, 'button', { type: 'button', class: 'btn btn-buy btn-small', 'data-act': 'buy' }),
      make(scope, 'button', { type: 'button', class: 'btn btn-small usual-share', 'data-act': 'share' }, words.share),
      make(scope, 'button', { type: 'button', class: 'btn btn-small usual-remove', 'data-act': 'remove' }, '✕'),
    ),
  );
  return {
    words,
    row,
    shown: {
      key: '',
      store: '',
      title: '',
      direction: undefined,
      label: words.budget,
      budget: '',
      beforeNow: ' · ',
      now: '',
      beforeEarlier: '',
      earlier: '',
      typed: '',
      fieldLabel: words.budget,
      set: words.set,
      buyHidden: false,
      buy: '',
      share: words.share,
      removeLabel: '',
    },
    picture: make(scope, 'img', { class: 'usual-picture', alt: '', loading: 'lazy', decoding: 'async' }),
    sizes: make(scope, 'label', { class: 'usual-size' }, make(scope, 'span', {}, words.size), make(scope, 'select', { class: 'field', 'data-act': 'size' })),
    refused: make(scope, 'p', { class: 'caption usual-refused', dir: 'auto' }, words.refused),
  };
}

const prepared = new WeakMap<Document, Prepared>();

function sameWords(one: RowWords, other: RowWords): boolean {
  return (Object.keys(one) as (keyof RowWords)[]).every((name) => one[name] === other[name]);
}

/** What rows are cloned from in `scope`, made again when the words have changed since. */
function preparedIn(scope: Document, words: RowWords): Prepared {
  let ready = prepared.get(scope);
  if (!ready || (ready.words !== words && !sameWords(ready.words, words))) {
    ready = prepare(scope, words);
    prepared.set(scope, ready);
  }
  return ready;
}

/** The parts of a clone of the prepared row, found by walking its elements. */
function partsOf(row: HTMLLIElement): RowParts {
  const main = row.firstElementChild as HTMLElement;
  const name = main.firstElementChild!;
  const line = name.nextElementSibling as HTMLElement;
  const budget = line.firstElementChild!.nextElementSibling as HTMLElement;
  const setting = line.nextElementSibling!;
  const actions = main.nextElementSibling!;
  const buy = actions.firstElementChild as HTMLButtonElement;
  return {
    main,
    store: name.firstElementChild as HTMLElement,
    title: name.lastElementChild as HTMLElement,
    line,
    label: line.firstElementChild as HTMLElement,
    budget,
    now: budget.nextElementSibling as HTMLElement,
    earlier: line.lastElementChild as HTMLElement,
    field: setting.firstElementChild as HTMLInputElement,
    set: setting.lastElementChild as HTMLElement,
    buy,
    share: buy.nextElementSibling as HTMLElement,
    remove: actions.lastElementChild as HTMLElement,
  };
}

/** A new, empty row in the words given, made in `scope`: the page's document or one the list is built in. */
export function makeUsualRow(scope: Document, words: RowWords): UsualRow {
  const ready = preparedIn(scope, words);
  const element = ready.row.cloneNode(true) as HTMLLIElement;
  return { element, parts: partsOf(element), shown: { ...ready.shown } };
}

/** Writes `value` as the element's text when it differs from what `shown` says it holds. */
function putText(element: Element, shown: Shown, slot: 'store' | 'title' | 'label' | 'budget' | 'now' | 'earlier' | 'set' | 'buy' | 'share', value: string): void {
  if (shown[slot] === value) return;
  element.textContent = value;
  shown[slot] = value;
}

function putSeparator(after: Element, shown: Shown, slot: 'beforeNow' | 'beforeEarlier', value: string): void {
  if (shown[slot] === value) return;
  (after.previousSibling as Text).data = value;
  shown[slot] = value;
}

function fillPicture(row: UsualRow, image: string, words: RowWords): void {
  if (image === '') {
    row.picture?.image.remove();
    row.picture = undefined;
    return;
  }
  if (!row.picture) {
    const picture = preparedIn(row.element.ownerDocument, words).picture.cloneNode() as HTMLImageElement;
    row.element.prepend(picture);
    row.picture = { image: picture, src: '' };
  }
  if (row.picture.src !== image) {
    row.picture.image.setAttribute('src', image);
    row.picture.src = image;
  }
}

/**
 * The size selector, its options made for the item's sizes unless it holds them already, the
 * chosen one selected (the first when no size matches). An item without sizes has no selector.
 */
function fillSizes(row: UsualRow, favorite: Favorite, words: RowWords, currency: string): void {
  const sizes = favorite.sizes ?? [];
  if (sizes.length === 0) {
    row.sizes?.label.remove();
    row.sizes = undefined;
    return;
  }
  if (!row.sizes) {
    const label = preparedIn(row.element.ownerDocument, words).sizes.cloneNode(true) as HTMLLabelElement;
    row.sizes = { label, words: label.firstElementChild as HTMLElement, select: label.lastElementChild as HTMLSelectElement, wordsShown: words.size, choices: '' };
    row.parts.main.insertBefore(label, row.refused?.line ?? null);
  }
  const shown = row.sizes;
  if (shown.wordsShown !== words.size) {
    shown.words.textContent = words.size;
    shown.wordsShown = words.size;
  }
  const labels = sizes.map((entry) => sizeLabel(entry, currency));
  const choices = `${sizes.map((entry) => entry.size).join('\n')}\n\n${labels.join('\n')}`;
  if (shown.choices !== choices) {
    const scope = shown.select.ownerDocument;
    shown.select.replaceChildren(
      ...sizes.map((entry, at) => {
        const option = scope.createElement('option');
        option.value = entry.size;
        option.textContent = labels[at]!;
        return option;
      }),
    );
    shown.choices = choices;
  }
  const chosen = Math.max(0, sizes.findIndex((entry) => entry.size === favorite.size));
  if (shown.select.selectedIndex !== chosen) shown.select.selectedIndex = chosen;
}

function fillRefused(row: UsualRow, refused: boolean, words: RowWords): void {
  if (!refused) {
    row.refused?.line.remove();
    row.refused = undefined;
    return;
  }
  if (!row.refused) {
    const line = preparedIn(row.element.ownerDocument, words).refused.cloneNode(true) as HTMLElement;
    row.refused = { line, words: words.refused };
    row.parts.main.append(line);
  }
  if (row.refused.words !== words.refused) {
    row.refused.line.textContent = words.refused;
    row.refused.words = words.refused;
  }
}

/**
 * Writes a Favorite into its row. `keepTyped` leaves the budget field as the shopper left it, for
 * a repaint that only brings news from an answer; every other fill writes the budget into it.
 */
export function fillUsualRow(row: UsualRow, favorite: Favorite, words: RowWords, keepTyped: boolean): void {
  const { parts, shown } = row;
  const currency = currencyOf(favorite);
  const typed = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? String(favorite.targetPrice) : '';
  const { budget, now, earlier } = budgetAmounts(favorite, currency);
  if (shown.key !== favorite.listingKey) {
    row.element.setAttribute('data-key', favorite.listingKey);
    shown.key = favorite.listingKey;
  }
  fillPicture(row, favorite.image, words);
  putText(parts.store, shown, 'store', favorite.store);
  putText(parts.title, shown, 'title', favorite.title ?? '');
  if (shown.direction !== words.direction) {
    if (words.direction === undefined) parts.line.removeAttribute('dir');
    else parts.line.setAttribute('dir', words.direction);
    shown.direction = words.direction;
  }
  putText(parts.label, shown, 'label', words.budget);
  putText(parts.budget, shown, 'budget', budget);
  putSeparator(parts.now, shown, 'beforeNow', now === '' ? '' : ' · ');
  putText(parts.now, shown, 'now', now);
  putSeparator(parts.earlier, shown, 'beforeEarlier', earlier === '' ? '' : ' · ');
  putText(parts.earlier, shown, 'earlier', earlier);
  if (shown.fieldLabel !== words.budget) {
    parts.field.setAttribute('aria-label', words.budget);
    shown.fieldLabel = words.budget;
  }
  if (shown.typed !== typed) {
    parts.field.setAttribute('value', typed);
    shown.typed = typed;
  }
  // the value itself only when it differs: writing it would mark the field as typed in
  if (!keepTyped && parts.field.value !== typed) parts.field.value = typed;
  putText(parts.set, shown, 'set', words.set);
  fillSizes(row, favorite, words, currency);
  fillRefused(row, isTurnedDown(favorite.listingKey), words);
  const buyHidden = !hasBuyLink(favorite);
  if (shown.buyHidden !== buyHidden) {
    parts.buy.hidden = buyHidden;
    shown.buyHidden = buyHidden;
  }
  putText(parts.buy, shown, 'buy', buyText(favorite.store));
  putText(parts.share, shown, 'share', words.share);
  const removeLabel = `✕ ${favorite.title ?? favorite.store}`;
  if (shown.removeLabel !== removeLabel) {
    parts.remove.setAttribute('aria-label', removeLabel);
    shown.removeLabel = removeLabel;
  }
}
