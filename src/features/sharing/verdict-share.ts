// The share card inside the Verdict card, and the Verdict as a text to send: the Verdict with its
// total, what it saves, the shopper's own referral code when the backend gave one, and the link.
import { html, nothing, type TemplateResult } from 'lit-html';
import { trackEvent } from '../../backend/analytics.ts';
import { listingCurrency, priceText, totalCaption } from '../../core/landed-total.ts';
import { idText, isRecord, storeText, textOf, type Listing } from '../../core/listing.ts';
import { money } from '../../core/money.ts';
import { lastVerdictId, lastVerdictSave } from '../../core/verdict.ts';
import { isolate, t, tf } from '../../i18n/lookup.ts';
import { ownCashbackLine, refState, SHARE_CASH_LINE } from './referral.ts';
import { sendShare } from './send.ts';
import { shareUrlFor } from './share-link.ts';
import './sharing.css';

// the brand's mascot, fixed here like the product name: a rebrand's icon does not go into shares
const MASCOT = '🐹';

export function shareCardHtml(verdict: Listing, saving: number): TemplateResult {
  return html`<div class="share-card">
    <p class="share-card-head">${MASCOT} Pricemole · <bdi>${t('v2shareCardHead')}</bdi></p>
    <p class="share-card-name" dir="auto"><bdi>${storeText(verdict)}</bdi> — <bdi>${textOf(verdict.title)}</bdi></p>
    <p class="share-card-total">
      <span class="share-card-price">${priceText(verdict)}</span> <small class="share-card-caption">${totalCaption(verdict)}</small>
    </p>
    ${saving > 0
      ? html`<p class="share-card-save">💰 ${t('savesWord')} ${money(saving, listingCurrency(verdict))} ${t('vsNextBest')}</p>`
      : nothing}
    <p class="caption ${SHARE_CASH_LINE}" dir="auto" .textContent=${ownCashbackLine()}></p>
    <button type="button" class="btn btn-primary share-card-btn" data-act="shareVerdict" data-id=${idText(verdict)}>
      📣 ${t('v2shareVerdictBtn')}
    </button>
  </div>`;
}

export function shareVerdict(verdict: Listing | null | undefined): void {
  if (!isRecord(verdict)) return;
  // right to left, the title and the store keep their own direction in the chat the text goes to
  let text = tf('v2shareText', {
    title: isolate(textOf(verdict.title)),
    store: isolate(storeText(verdict)),
    total: priceText(verdict),
    caption: totalCaption(verdict),
  });
  if (idText(verdict) === lastVerdictId && lastVerdictSave > 0) {
    text += ` ${tf('v2shareSave', { amt: money(lastVerdictSave, listingCurrency(verdict)) })}`;
  }
  const url = shareUrlFor(verdict);
  if (refState) text += `\n${tf('v2shareRef', { code: refState.code })}`;
  text += `\n${url}`;
  trackEvent('share_sent', { store: storeText(verdict), verdict: 1 });
  sendShare(text, url);
}
