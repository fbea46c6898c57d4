// The cashback wallet page (Menu → Mole Bank): what the stores reported, with the cashback each
// purchase earns, as the service sends it.
import { html, render, type TemplateResult } from 'lit-html';
import { isDemoMode } from '../../config.ts';
import { money } from '../../core/money.ts';
import { t } from '../../i18n/lookup.ts';
import { byId } from '../../ui/dom.ts';
import { fetchWallet, type WalletRow } from './api.ts';
import './savings.css';

const SHOWN = 20;

// The states the service names; one it names later is shown as it came.
const STATUS_KEYS: Readonly<Record<string, string>> = {
  pending: 'v2walletPending',
  confirmed: 'v2walletConfirmed',
  cancelled: 'v2walletCancelled',
  unconfirmed: 'v2walletUnconfirmed',
};

function statusText(status: string): string {
  const key = Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : undefined;
  return key === undefined ? status : t(key);
}

function walletItem(row: WalletRow): TemplateResult {
  return html`<li class="wallet-row">
    <div class="wallet-text">
      <div class="purchase-name">
        <span class="chip store-chip">${row.store}</span>
        <span class="purchase-title" dir="auto">${row.title}</span>
      </div>
      <p class="caption wallet-status" dir="auto">${statusText(row.status)}</p>
    </div>
    <span class="wallet-cashback">${money(row.cashback, row.currency)}</span>
  </li>`;
}

function paintBank(content: TemplateResult): void {
  const area = byId('bankList');
  if (area) render(content, area);
}

const dash = (): TemplateResult => html`<p class="wallet-none">—</p>`;

// an answer for an earlier opening is not the wallet as it is now
let paintSeq = 0;

/** Paints the wallet once it has answered; until then the page keeps what it showed. */
export function renderBank(): void {
  paintSeq += 1;
  const seq = paintSeq;
  if (isDemoMode()) {
    paintBank(html`<p class="caption" dir="auto">${t('v2demoNote')}</p>`);
    return;
  }
  void fetchWallet().then((rows) => {
    if (seq !== paintSeq) return;
    paintBank(rows && rows.length > 0 ? html`<ul class="wallet-list">${rows.slice(0, SHOWN).map(walletItem)}</ul>` : dash());
  });
}
