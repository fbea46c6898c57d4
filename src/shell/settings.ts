// The Settings page: text size, the extra duty percentage, and deleting this device's data.
import { storeDel, storeGet, storeSet } from '../backend/local-store.ts';
import { t } from '../i18n/lookup.ts';
import { byId, inputById, setText } from '../ui/dom.ts';
import { walkFeatures } from './feature.ts';
import { DELETED_BY_RESET, STORE_KEYS } from './store-keys.ts';

export const TEXT_STEPS = ['1', '1.15', '1.3'] as const;

let deleteArmed = false;

// A damaged or hostile stored value must not make the app unreadable: only a factor between half
// and double size reaches the page; anything else leaves the standard size.
const MIN_SCALE = 0.5;
const MAX_SCALE = 2;

function applyScale(text: string): void {
  const factor = Number(text);
  if (!Number.isFinite(factor) || factor < MIN_SCALE || factor > MAX_SCALE) return;
  document.documentElement.style.setProperty('--ts', String(factor));
}

function markStep(text: string): void {
  for (const step of document.querySelectorAll<HTMLElement>('#infoSettings [data-ts]')) {
    step.setAttribute('aria-pressed', String(step.dataset.ts === text));
  }
}

export function chooseTextSize(text: string): void {
  applyScale(text);
  storeSet(STORE_KEYS.textScale, text);
  markStep(text);
}

const dutyField = (): HTMLInputElement | null => inputById('dutyPct');

/** Start-up: the stored text size, when there is one. */
export function restoreTextSize(): void {
  const scale = storeGet(STORE_KEYS.textScale);
  if (scale !== undefined && scale !== '') {
    applyScale(scale);
    markStep(scale);
  }
}

// The field goes no lower than 0: a typed or stored negative duty is shown, kept and counted as 0.
function refusingNegative(text: string): string {
  return Number(text.trim()) < 0 ? '0' : text;
}

/** Start-up: the stored duty text, even an empty one. */
export function restoreDuty(): void {
  const duty = storeGet(STORE_KEYS.duty);
  const field = dutyField();
  if (duty !== undefined && field) field.value = refusingNegative(duty);
}

export function commitDuty(): void {
  const field = dutyField();
  if (field) field.value = refusingNegative(field.value);
  storeSet(STORE_KEYS.duty, field?.value ?? '');
  walkFeatures('onDuty');
}

export function deleteTap(): void {
  if (!deleteArmed) {
    deleteArmed = true;
    setText('deleteDataStatus', t('v2deleteConfirm'));
    return;
  }
  for (const key of DELETED_BY_RESET) storeDel(key);
  setText('deleteDataStatus', t('v2deleted'));
  walkFeatures('onDataDeleted');
}

export function wireSettings(): void {
  for (const step of document.querySelectorAll<HTMLElement>('#infoSettings [data-ts]')) {
    const text = step.dataset.ts ?? '1';
    step.addEventListener('click', () => chooseTextSize(text));
  }
  // "change" fires on a stepper tap, on leaving the field and on confirming — not per keystroke.
  dutyField()?.addEventListener('change', commitDuty);
  byId('deleteDataBtn')?.addEventListener('click', deleteTap);
}
