// The alert centre and the alert preferences on the Watching screen. The app words each alert in
// the shopper's language from what the backend says it is about, shows it as text and forwards
// the shopper's taps.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { isDemoMode } from '../../config.ts';
import { isoDateText } from '../../i18n/formats.ts';
import { t } from '../../i18n/lookup.ts';
import { byId } from '../../ui/dom.ts';
import { dismissAlert, fetchAlertPrefs, fetchAlerts, markAlertsSeen, saveAlertPrefs, type Alert, type AlertPrefs } from './api.ts';
import { alertText } from './wording.ts';
import './alerts.css';

export const PREF_KEYS = [
  ['target_hit', 'v2prefTarget'],
  ['drops', 'v2prefDrops'],
  ['new_low', 'v2prefLow'],
  ['sold', 'v2prefSold'],
] as const;

/** The preferences as the backend last sent them, with the shopper's unsaved ticks; nothing until loaded. */
export let alertPrefsState: AlertPrefs | undefined;

// Only the answer to the latest list request paints: a slow earlier list would otherwise bring
// back an alert the shopper has just dismissed.
let listSeq = 0;
let prefsLoading = false;
// Preferences belong to the identifier they were loaded or saved under: an answer that comes in
// after the device's data was deleted is the old device's and is never held for the new one.
let prefsEra = 0;

function alertRow(alert: Alert): TemplateResult {
  const date = isoDateText(alert.createdAt);
  return html`<li class="alert-row">
    <div class="alert-text">
      <p class="alert-message" dir="auto">${alertText(alert)}</p>
      <p class="caption alert-date"><bdi>${date}</bdi>${alert.seen ? '' : ' · ●'}</p>
    </div>
    <button type="button" class="btn btn-small alert-dismiss" @click=${() => dismiss(alert.alertId)}>${t('v2alertDismiss')}</button>
  </li>`;
}

function paintAlerts(alerts: readonly Alert[] | undefined): void {
  const area = byId('alertsSlot');
  if (!area) return;
  if (!alerts || alerts.length === 0) {
    render(html`<p class="caption alerts-empty" dir="auto">${t('v2alertsEmpty')}</p>`, area);
    return;
  }
  const ids = alerts.map((alert) => alert.alertId);
  render(
    html`<ul class="alerts-list">${alerts.map(alertRow)}</ul>
      <button type="button" class="btn btn-small alerts-seen" @click=${() => markSeen(ids)}>${t('v2alertSeen')}</button>`,
    area,
  );
}

/** Fetches and paints the alert list; until the answer comes the area keeps what it showed. */
export function renderAlerts(): void {
  listSeq += 1;
  const seq = listSeq;
  void fetchAlerts().then((alerts) => {
    if (seq === listSeq) paintAlerts(alerts);
  });
}

function dismiss(alertId: string): void {
  void dismissAlert(alertId).then(renderAlerts);
}

function markSeen(alertIds: readonly string[]): void {
  void markAlertsSeen(alertIds).then(renderAlerts);
}

function tick(key: string, event: Event): void {
  if (!alertPrefsState) return;
  alertPrefsState[key] = (event.currentTarget as HTMLInputElement).checked;
}

function save(): void {
  const prefs = alertPrefsState;
  if (!prefs) return;
  const era = prefsEra;
  void saveAlertPrefs(prefs).then((saved) => {
    if (!saved || era !== prefsEra) return;
    alertPrefsState = saved;
    const note = byId('alertPrefsNote');
    if (note) note.textContent = t('v2prefsSaved');
    renderAlerts();
  });
}

function prefsPanel(prefs: AlertPrefs): TemplateResult {
  return html`<div class="alert-prefs">
    <h3 class="prefs-head"><span aria-hidden="true">🔔</span> <bdi>${t('v2prefsTitle')}</bdi></h3>
    ${PREF_KEYS.map(
      ([key, label]) => html`<label class="pref-box">
        <input type="checkbox" .checked=${live(prefs[key] === true)} @change=${(event: Event) => tick(key, event)} />
        <bdi>${t(label)}</bdi>
      </label>`,
    )}
    <button type="button" class="btn btn-small prefs-save" @click=${save}>${t('v2prefsSave')}</button>
    <p id="alertPrefsNote" class="caption prefs-note" role="status"></p>
  </div>`;
}

/** Paints the preferences panel, loading the preferences first when none are held. */
export function renderAlertPrefs(): void {
  const area = byId('alertPrefsSlot');
  if (!area) return;
  const prefs = alertPrefsState;
  if (prefs) {
    render(prefsPanel(prefs), area);
    // a fresh paint starts with an empty note line
    const note = byId('alertPrefsNote');
    if (note) note.textContent = '';
    return;
  }
  if (isDemoMode()) {
    render(html`<p class="caption prefs-loading" dir="auto">${t('liveOnlyAlerts')}</p>`, area);
    return;
  }
  render(html`<p class="caption prefs-loading">…</p>`, area);
  if (prefsLoading) return;
  prefsLoading = true;
  const era = prefsEra;
  void fetchAlertPrefs().then((loaded) => {
    if (era !== prefsEra) return;
    prefsLoading = false;
    if (!loaded) return;
    alertPrefsState = loaded;
    renderAlertPrefs();
  });
}

/** The device's data was deleted: its preferences belong to the identifier that went with it. */
export function forgetAlertPrefs(): void {
  alertPrefsState = undefined;
  prefsEra += 1;
  prefsLoading = false;
  listSeq += 1;
}

