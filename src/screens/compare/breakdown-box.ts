// The collapsed price-breakdown box under the Verdict card's and the pick cards' totals.
import { html, nothing, type TemplateResult } from 'lit-html';
import { breakdownFor } from '../../core/breakdown.ts';
import { hasPositiveTotal, priceText } from '../../core/landed-total.ts';
import { asListing } from '../../core/listing.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import './breakdown-box.css';

/**
 * Builds the collapsed box that itemises an offer's total, or nothing when the value is no listing
 * or has no positive total. The lines come from breakdownFor, while the total row prints priceText
 * of the record itself, so the headline stays the offer's own total even where the lines add up to
 * something else.
 */
export function breakdownHtml(listing: unknown): TemplateResult | typeof nothing {
  const record = asListing(listing);
  if (!record || !hasPositiveTotal(record)) return nothing;
  const bd = breakdownFor(record);
  const notes: string[] = [];
  if (!bd.sums) notes.push(tf('v2bdSumNote', { sum: money(bd.sum, bd.cur) }));
  // Strictly true only: text such as "estimated" in this field adds no note.
  if (record.priceEstimated === true) notes.push(t('v2bdEstNote'));
  return html`<details class="bd-box">
    <summary class="bd-head">🧾 ${t('v2bdTitle')}</summary>
    <div class="bd-lines">
      ${bd.lines.map(
        (line) => html`<div class="bd-line">
          <div class="bd-row"><span class="bd-label">${line.label}</span><span class="bd-value">${line.value ?? '—'}</span></div>
          ${line.note ? html`<div class="bd-line-note">${line.note}</div>` : nothing}
        </div>`,
      )}
      <div class="bd-row bd-total"><span class="bd-label">${t('v2bdTotal')}</span><span class="bd-value">${priceText(record)}</span></div>
    </div>
    ${notes.map((note) => html`<p class="bd-note">${note}</p>`)}
  </details>`;
}
