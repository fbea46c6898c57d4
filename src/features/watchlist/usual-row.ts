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

/** The nodes of a row its fill writes into: its own elements and the text nodes of its slots. */
interface RowNodes {
  main: HTMLElement;
  store: Text;
  title: Text;
  line: HTMLElement;
  label: Text;
  budget: Text;
  beforeNow: Text;
  now: Text;
  beforeEarlier: Text;
  earlier: Text;
  field: HTMLInputElement;
  set: Text;
  buy: HTMLButtonElement;
  buyWords: Text;
  share: Text;
  remove: HTMLButtonElement;
}

/** A row on the list: its element, its nodes, and the parts only some items have. */
export interface UsualRow {
  element: HTMLLIElement;
  nodes: RowNodes;
  picture?: HTMLImageElement;
  sizes?: { label: HTMLLabelElement; words: Text; select: HTMLSelectElement; shown: string };
  refused?: { line: HTMLElement; words: Text };
}

/** A row's node as the child indexes leading to it from the row. */
type Path = readonly number[];

interface Prepared {
  row: HTMLLIElement;
  paths: Record<keyof RowNodes, Path>;
  picture: HTMLImageElement;
  sizes: HTMLLabelElement;
  refused: HTMLElement;
}

function pathTo(node: Node, root: Node): Path {
  const path: number[] = [];
  for (let at = node; at !== root; at = at.parentNode!) {
    let index = 0;
    for (let before = at.previousSibling; before; before = before.previousSibling) index += 1;
    path.unshift(index);
  }
  return path;
}

// walked by siblings: indexing a node's child list costs more than the clone it walks
function nodeAt(root: Node, path: Path): Node {
  let node = root;
  for (const index of path) {
    node = node.firstChild!;
    for (let step = 0; step < index; step += 1) node = node.nextSibling!;
  }
  return node;
}

/**
 * The row every row is cloned from. Its text slots are empty text nodes, so a clone has a node
 * ready in each, and tags sit against each other, so it holds no blank text to copy and lay out.
 */
function prepare(scope: Document): Prepared {
  const slot = () => scope.createTextNode('');
  const nodes = {
    store: slot(),
    title: slot(),
    label: slot(),
    budget: slot(),
    beforeNow: slot(),
    now: slot(),
    beforeEarlier: slot(),
    earlier: slot(),
    set: slot(),
    buyWords: slot(),
    share: slot(),
  };
  const line = make(
    scope,
    'p',
    { class: 'caption usual-budget-line' },
    make(scope, 'bdi', {}, nodes.label),
    ': ',
    make(scope, 'bdi', {}, nodes.budget),
    nodes.beforeNow,
    make(scope, 'bdi', {}, nodes.now),
    nodes.beforeEarlier,
    make(scope, 'bdi', { class: 'usual-earlier' }, nodes.earlier),
  );
  const field = make(scope, 'input', { class: 'field', type: 'number', min: '0', step: '0.01', inputmode: 'decimal' });
  const main = make(
    scope,
    'div',
    { class: 'usual-main' },
    make(
      scope,
      'div',
      { class: 'usual-name' },
      make(scope, 'span', { class: 'chip store-chip' }, nodes.store),
      ' ',
      make(scope, 'span', { class: 'usual-title', dir: 'auto' }, nodes.title),
    ),
    line,
    make(scope, 'div', { class: 'usual-budget' }, field, make(scope, 'button', { type: 'button', class: 'btn btn-small', 'data-act': 'set' }, nodes.set)),
  );
  const buy = make(scope, 'button', { type: 'button', class: 'btn btn-buy btn-small', 'data-act': 'buy' }, nodes.buyWords);
  const remove = make(scope, 'button', { type: 'button', class: 'btn btn-small usual-remove', 'data-act': 'remove' }, '✕');
  const row = make(
    scope,
    'li',
    { class: 'usual-row' },
    main,
    make(
      scope,
      'div',
      { class: 'usual-actions' },
      buy,
      make(scope, 'button', { type: 'button', class: 'btn btn-small usual-share', 'data-act': 'share' }, nodes.share),
      remove,
    ),
  );
  const all: RowNodes = { ...nodes, main, line, field, buy, remove };
  const paths = Object.fromEntries(Object.entries(all).map(([name, node]) => [name, pathTo(node, row)])) as Record<keyof RowNodes, Path>;
  return {
    row,
    paths,
    picture: make(scope, 'img', { class: 'usual-picture', alt: '', loading: 'lazy', decoding: 'async' }),
    sizes: make(scope, 'label', { class: 'usual-size' }, make(scope, 'span', {}, slot()), make(scope, 'select', { class: 'field', 'data-act': 'size' })),
    refused: make(scope, 'p', { class: 'caption usual-refused', dir: 'auto' }, slot()),
  };
}

const prepared = new WeakMap<Document, Prepared>();

/** What rows are cloned from in `scope`; a row moved into the page takes its later parts from the page's. */
function preparedIn(scope: Document): Prepared {
  let ready = prepared.get(scope);
  if (!ready) {
    ready = prepare(scope);
    prepared.set(scope, ready);
  }
  return ready;
}

/** A new, empty row, made in `scope`: the page's document or one the list is built in. */
export function makeUsualRow(scope: Document): UsualRow {
  const ready = preparedIn(scope);
  const element = ready.row.cloneNode(true) as HTMLLIElement;
  const nodes = {} as Record<keyof RowNodes, Node>;
  for (const name of Object.keys(ready.paths) as (keyof RowNodes)[]) nodes[name] = nodeAt(element, ready.paths[name]);
  return { element, nodes: nodes as unknown as RowNodes };
}

function put(slot: Text, value: string): void {
  if (slot.data !== value) slot.data = value;
}

function setAttribute(element: Element, name: string, value: string | undefined): void {
  if (value === undefined) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function fillPicture(row: UsualRow, image: string): void {
  if (image === '') {
    row.picture?.remove();
    row.picture = undefined;
    return;
  }
  if (!row.picture) {
    row.picture = preparedIn(row.element.ownerDocument).picture.cloneNode() as HTMLImageElement;
    row.element.prepend(row.picture);
  }
  setAttribute(row.picture, 'src', image);
}

/**
 * The size selector, its options made for the item's sizes unless it holds them already, the
 * chosen one selected (the first when no size matches). Options are made here rather than
 * cloned with the row: an item without sizes has no selector at all.
 */
function fillSizes(row: UsualRow, favorite: Favorite, words: RowWords, currency: string): void {
  const sizes = favorite.sizes ?? [];
  if (sizes.length === 0) {
    row.sizes?.label.remove();
    row.sizes = undefined;
    return;
  }
  if (!row.sizes) {
    const label = preparedIn(row.element.ownerDocument).sizes.cloneNode(true) as HTMLLabelElement;
    row.sizes = { label, words: label.firstChild!.firstChild as Text, select: label.lastChild as HTMLSelectElement, shown: '' };
    row.nodes.main.insertBefore(label, row.refused?.line ?? null);
  }
  const { select } = row.sizes;
  put(row.sizes.words, words.size);
  const shown = JSON.stringify([currency, sizes]);
  if (row.sizes.shown !== shown) {
    const scope = select.ownerDocument;
    select.replaceChildren(
      ...sizes.map((entry) => {
        const option = scope.createElement('option');
        option.value = entry.size;
        option.textContent = sizeLabel(entry, currency);
        return option;
      }),
    );
    row.sizes.shown = shown;
  }
  const chosen = Math.max(0, sizes.findIndex((entry) => entry.size === favorite.size));
  if (select.selectedIndex !== chosen) select.selectedIndex = chosen;
}

function fillRefused(row: UsualRow, refused: boolean, words: RowWords): void {
  if (!refused) {
    row.refused?.line.remove();
    row.refused = undefined;
    return;
  }
  if (!row.refused) {
    const line = preparedIn(row.element.ownerDocument).refused.cloneNode(true) as HTMLElement;
    row.refused = { line, words: line.firstChild as Text };
    row.nodes.main.append(line);
  }
  put(row.refused.words, words.refused);
}

/**
 * Writes a Favorite into its row. `keepTyped` leaves the budget field as the shopper left it, for
 * a repaint that only brings news from an answer; every other fill writes the budget into it.
 */
export function fillUsualRow(row: UsualRow, favorite: Favorite, words: RowWords, keepTyped: boolean): void {
  const { nodes } = row;
  const currency = currencyOf(favorite);
  const typed = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? String(favorite.targetPrice) : '';
  const { budget, now, earlier } = budgetAmounts(favorite, currency);
  setAttribute(row.element, 'data-key', favorite.listingKey);
  fillPicture(row, favorite.image);
  put(nodes.store, favorite.store);
  put(nodes.title, favorite.title ?? '');
  setAttribute(nodes.line, 'dir', words.direction);
  put(nodes.label, words.budget);
  put(nodes.budget, budget);
  put(nodes.beforeNow, now === '' ? '' : ' · ');
  put(nodes.now, now);
  put(nodes.beforeEarlier, earlier === '' ? '' : ' · ');
  put(nodes.earlier, earlier);
  setAttribute(nodes.field, 'aria-label', words.budget);
  setAttribute(nodes.field, 'value', typed);
  // the value itself only when it differs: writing it would mark the field as typed in
  if (!keepTyped && nodes.field.value !== typed) nodes.field.value = typed;
  put(nodes.set, words.set);
  fillSizes(row, favorite, words, currency);
  fillRefused(row, isTurnedDown(favorite.listingKey), words);
  const hidden = !hasBuyLink(favorite);
  if (nodes.buy.hidden !== hidden) nodes.buy.hidden = hidden;
  put(nodes.buyWords, buyText(favorite.store));
  put(nodes.share, words.share);
  setAttribute(nodes.remove, 'aria-label', `✕ ${favorite.title ?? favorite.store}`);
}
