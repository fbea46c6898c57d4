// The purchases page (Menu → My purchases): the device's own record at once, then the same list
// with the purchases the stores reported, once the wallet has answered.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isDemoMode } from '../../config.ts';
import { money } from '../../core/money.ts';
import { dateText } from '../../i18n/formats.ts';
import { t } from '../../i18n/lookup.ts';
import { byId } from '../../ui/dom.ts';
import { fetchWallet } from './api.ts';
import { storedPurchases } from './bought.ts';
import { purchaseRows, type PurchaseRow } from './purchase-rows.ts';
import './savings.css';

/**
 * Price, then the saving and the date, each after " · ", so a line without a price opens with one.
 * The saving's amount keeps its own order: after an Arabic word its symbol would move behind it.
 */
function detailLine(row: PurchaseRow): TemplateResult {
  return html`${row.price !== undefined ? html`<bdi>${money(row.price, row.currency)}</bdi>` : nothing}${row.saving > 0
    ? html` · <bdi>${t('savesWord')} <bdi dir="ltr">${money(row.saving, row.currency)}</bdi></bdi>`
    : nothing}${row.time !== 0 ? html` · <bdi>${dateText(row.time)}</bdi>` : nothing}`;
}

function purchaseItem(row: PurchaseRow): TemplateResult {
  return html`<li class="purchase-row">
    <div class="purchase-name">
      <span class="chip store-chip">${row.store}</span>
      <span class="purchase-title" dir="auto">${row.title !== '' ? row.title : row.store}</span>
    </div>
    <p class="purchase-detail">${detailLine(row)}</p>
    <p class="caption purchase-source" dir="auto">${t(row.reported ? 'v2purchasesReported' : 'v2purchasesMarked')}</p>
  </li>`;
}

function paintPurchases(rows: readonly PurchaseRow[]): void {
  const area = byId('purchasesList');
  if (!area) return;
  render(
    rows.length === 0
      ? html`<p class="caption purchases-empty" dir="auto">${t('v2purchasesEmpty')}</p>`
      : html`<ul class="purchase-list">${rows.map(purchaseItem)}</ul>`,
    area,
  );
}

// a wallet answer for an earlier opening would bring back the record as it was then
let paintSeq = 0;

/** Paints the page from the device's record, then again with the stores' reports when they come. */
export function renderPurchases(): void {
  paintSeq += 1;
  const seq = paintSeq;
  const entries = storedPurchases();
  paintPurchases(purchaseRows(entries, []));
  if (isDemoMode()) return;
  void fetchWallet().then((reported) => {
    // no answer leaves the device's own record up
    if (reported && seq === paintSeq) paintPurchases(purchaseRows(entries, reported));
  });
}
