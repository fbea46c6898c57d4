// The feedback sheet: a short note to the makers, opened from the menu.
import { BUILD_LABEL, isDemoMode } from '../../config.ts';
import { setTranslatedText } from '../../i18n/apply.ts';
import { byId, setShown } from '../../ui/dom.ts';
import { focusInto, type FocusReturn } from '../../ui/focus.ts';
import { postFeedback, type FeedbackBody, type FeedbackCategory } from './api.ts';

export const FB_SEND_BUILD_LABEL = BUILD_LABEL;
export const FB_CLOSE_AFTER_MS = 1200;
const CATEGORIES: readonly FeedbackCategory[] = ['broken', 'idea', 'other'];

// One close timer at a time: a quick Cancel and reopen must never be closed by the last send's timer.
let closeTimer: ReturnType<typeof setTimeout> | undefined;
let focusBack: FocusReturn | undefined;
// Each opening of the sheet; an answer to a send from an earlier one does not speak in this one.
let opening = 0;

function clearCloseTimer(): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
}

function fieldValue(id: string): string {
  const element = byId(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement
    ? element.value
    : '';
}

function setStatus(key: string, error = false): void {
  const line = byId('fbStatus');
  if (!line) return;
  if (key === '') {
    line.textContent = '';
    line.removeAttribute('lang');
    line.removeAttribute('dir');
  } else setTranslatedText(line, key);
  line.classList.toggle('error', error);
}

const sheetOpen = (): boolean => byId('fbSheet')?.hidden === false;

export function openFbSend(): void {
  clearCloseTimer();
  setStatus('');
  const wasOpen = sheetOpen();
  setShown('fbSheet', true);
  if (!wasOpen) {
    opening += 1;
    focusBack = focusInto('fbKind');
  }
}

export function closeFbSend(): void {
  clearCloseTimer();
  const wasOpen = sheetOpen();
  setShown('fbSheet', false);
  if (wasOpen) focusBack?.restore();
  focusBack = undefined;
}

function chosenCategory(): FeedbackCategory {
  const value = fieldValue('fbKind');
  return CATEGORIES.find((category) => category === value) ?? 'other';
}

/** The body in the order the service files it; the contact only when one was typed. */
export function feedbackBody(): FeedbackBody | undefined {
  const message = fieldValue('fbMessage').trim();
  if (message === '') return undefined;
  const critical = byId('fbCritical');
  const body: FeedbackBody = {
    build_label: FB_SEND_BUILD_LABEL,
    category: chosenCategory(),
    critical: critical instanceof HTMLInputElement && critical.checked,
    message,
  };
  const contact = fieldValue('fbContact').trim();
  if (contact !== '') body.contact = contact;
  return body;
}

export async function sendFeedback(): Promise<void> {
  const body = feedbackBody();
  if (!body) {
    setStatus('v2fbNeedMsg', true);
    return;
  }
  if (isDemoMode()) {
    setStatus('liveOnlyFeedback', true);
    return;
  }
  const sentFrom = opening;
  const taken = await postFeedback(body);
  // the note is in: the field is ready for the next one, unless the shopper has typed on
  const message = byId('fbMessage');
  if (taken && message instanceof HTMLTextAreaElement && message.value.trim() === body.message) message.value = '';
  if (sentFrom !== opening || !sheetOpen()) return;
  if (!taken) {
    setStatus('fbSendError', true);
    return;
  }
  setStatus('v2fbThanks');
  clearCloseTimer();
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    closeFbSend();
  }, FB_CLOSE_AFTER_MS);
}
