// The family card: start or join a household, or show its code, its shared watchlist and a way
// out. In demo mode households live on the device alone.
import { html, render, type TemplateResult } from 'lit-html';
import { isDemoMode } from '../../config.ts';
import { isolate, t, tf } from '../../i18n/lookup.ts';
import { now } from '../../platform/clock.ts';
import { randomInRange } from '../../platform/random.ts';
import { byId, inputById } from '../../ui/dom.ts';
import { createHousehold, fetchSharedItems, joinHousehold, leaveHousehold, type SharedItem } from './api.ts';
import { hhLocal, leaveLocally, storeHousehold } from './household.ts';
import './family.css';

// A state answer paints only into the paint that asked for it: after a leave (or any repaint)
// it finds another card and is dropped.
let paintSeq = 0;

// Only the answer to the shopper's latest membership step is taken. The service moves a device out
// of its household at every Start or Join and closes a household when its last member goes, so a
// Start or Join that answers after a later step (another Start or Join, a Leave, the device's data
// deleted) names a household the device is no longer in, or one that no longer exists.
let stepSeq = 0;

function newStep(): () => boolean {
  stepSeq += 1;
  const step = stepSeq;
  return () => step === stepSeq;
}

/** The device's data was deleted: a Start or Join still under way was made by the identifier that went. */
export function forgetPendingSteps(): void {
  stepSeq += 1;
}

/** Writes the family status line (it has no error style). */
export function hhSetStatus(text: string): void {
  const line = byId('familyStatus');
  if (line) line.textContent = text;
}

function localHouseholdId(): string {
  return `local-${Math.floor(now()).toString(36)}`;
}

function demoJoinCode(): string {
  return `MOLE-${1000 + Math.floor(randomInRange() * 9000)}`;
}

function sharedRows(items: readonly SharedItem[]): TemplateResult {
  if (items.length === 0) return html`—`;
  return html`<ul class="shared-items">
    ${items.map(
      (item) => html`<li class="shared-item">
        ${item.store !== '' ? html`<span class="chip store-chip">${item.store}</span> ` : ''}<span dir="auto">${item.title}</span>
      </li>`,
    )}
  </ul>`;
}

function noHousehold(): TemplateResult {
  return html`<p class="caption" dir="auto">${t('v2familyNone')}</p>
    <button type="button" class="btn family-start" @click=${hhCreate}>${t('v2familyStart')}</button>
    <div class="family-join">
      <input id="familyCode" class="field" type="text" autocomplete="off" autocapitalize="characters"
        placeholder=${t('v2familyCodePh')} aria-label=${t('v2familyCodePh')}
        @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && hhJoin()} />
      <button type="button" class="btn family-join-btn" @click=${hhJoin}>${t('v2familyJoin')}</button>
    </div>
    <p id="familyStatus" class="caption family-status" role="status"></p>`;
}

function inHousehold(joinCode: string): TemplateResult {
  return html`<p class="family-code"><strong>${tf('v2familyYours', { code: isolate(joinCode) })}</strong></p>
    <h3 class="shared-head">${t('v2sharedItems')}</h3>
    <div id="familyShared" class="family-shared"></div>
    <button type="button" class="btn family-leave" @click=${hhLeave}>${t('v2familyLeave')}</button>
    <p id="familyStatus" class="caption family-status" role="status"></p>`;
}

/** Paints the family area, then (live) fills the shared list from the household's state. */
export function renderFamily(): void {
  const area = byId('familySlot');
  if (!area) return;
  paintSeq += 1;
  const seq = paintSeq;
  const household = hhLocal();
  render(household ? inHousehold(household.joinCode) : noHousehold(), area);
  // the list's loading mark is painted like its rows, so the rows replace it
  const shared = byId('familyShared');
  if (shared) render(isDemoMode() ? html`<p class="caption" dir="auto">${t('liveOnlyFamily')}</p>` : '…', shared);
  if (!household || isDemoMode()) return;
  void fetchSharedItems().then((items) => {
    const list = byId('familyShared');
    if (seq !== paintSeq || !list) return;
    render(sharedRows(items), list);
  });
}

/** The Start a family button. */
export function hhCreate(): void {
  if (isDemoMode()) {
    storeHousehold(localHouseholdId(), demoJoinCode());
    renderFamily();
    return;
  }
  const latest = newStep();
  void createHousehold().then((made) => {
    if (!latest()) return;
    if (made?.joinCode === undefined) {
      hhSetStatus(t('v2familyStartFailed'));
      return;
    }
    storeHousehold(made.householdId, made.joinCode);
    renderFamily();
  });
}

/** The Join button: the typed code without blanks around it, in upper case. */
export function hhJoin(): void {
  const code = (inputById('familyCode')?.value ?? '').trim().toUpperCase();
  if (code === '') {
    hhSetStatus(t('v2familyCodePh'));
    return;
  }
  if (isDemoMode()) {
    storeHousehold(localHouseholdId(), code);
    renderFamily();
    return;
  }
  const latest = newStep();
  void joinHousehold(code).then((joined) => {
    if (!latest()) return;
    if (!joined) {
      hhSetStatus(t('v2familyJoinFailed'));
      return;
    }
    storeHousehold(joined.householdId, joined.joinCode ?? code);
    renderFamily();
  });
}

/** The Leave family button: the device leaves at once, whatever the backend answers. */
export function hhLeave(): void {
  newStep();
  if (!isDemoMode()) void leaveHousehold();
  leaveLocally();
  renderFamily();
}
