// The panel's own line for a listing with no history to show; also what a panel that could not be
// fetched shows, so it lives outside the panel's chunk.
import { html, type TemplateResult } from 'lit-html';
import { t } from '../../i18n/lookup.ts';

export const historyEmptyLine = (): TemplateResult => html`<p class="caption history-empty" dir="auto">${t('v2histEmpty')}</p>`;
