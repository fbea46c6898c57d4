// The update check: at most once a day, ask which build is newest and, when it is newer than this
// one, raise the banner. Later quiets that version for a week, after which it returns at most once
// a week. Every failure is silent.
import { storeDel, storeGet, storeSet } from '../../backend/local-store.ts';
import { isWebAddress } from '../../backend/out-link.ts';
import { APP_VERSION_CODE, DEFAULT_DOWNLOAD_URL, isDemoMode } from '../../config.ts';
import { t } from '../../i18n/lookup.ts';
import { now } from '../../platform/clock.ts';
import { STORE_KEYS } from '../../shell/store-keys.ts';
import { byId, setShown, setText } from '../../ui/dom.ts';
import { decimalNumber, requestAppVersion, type VersionAnswer } from './api.ts';
import './update.css';

export const DAY_MS = 86_400_000;
export const WEEK_MS = 604_800_000;

/** What the banner shows while it is up; the Later button acts on this version. */
let shown: VersionAnswer | undefined;

const stamp = (key: string): number => decimalNumber(storeGet(key));

// 0 is "never"; a moment in the future counts as within the window.
const within = (moment: number, windowMs: number, at: number): boolean => moment !== 0 && at - moment < windowMs;

function paintBanner(): void {
  if (!shown) return;
  const name = shown.versionName;
  setText('updateText', name === undefined ? t('updateReady') : `${t('updateReady')} — v${name}`);
  const link = byId('updateBtn');
  if (link instanceof HTMLAnchorElement) {
    link.href = shown.apkUrl !== undefined && isWebAddress(shown.apkUrl) ? shown.apkUrl : DEFAULT_DOWNLOAD_URL;
    link.rel = 'noopener noreferrer';
    link.target = '_blank';
  }
  setShown('updateBanner', true);
}

export async function checkForUpdate(): Promise<void> {
  if (isDemoMode() || !(APP_VERSION_CODE > 0)) return;
  if (within(stamp(STORE_KEYS.updateCheckAt), DAY_MS, now())) return;
  const answer = await requestAppVersion();
  if (!answer) return;
  const at = now();
  storeSet(STORE_KEYS.updateCheckAt, String(at));
  const code = answer.versionCode;
  if (!(code > APP_VERSION_CODE)) return;
  if (storeGet(STORE_KEYS.updateDismissedFor) === String(code)) {
    if (within(stamp(STORE_KEYS.updateDismissedAt), WEEK_MS, at)) return;
    if (within(stamp(STORE_KEYS.updateResurfacedAt), WEEK_MS, at)) return;
    storeSet(STORE_KEYS.updateResurfacedAt, String(at));
  }
  shown = answer;
  paintBanner();
}

export function dismissUpdate(): void {
  const version = shown;
  setShown('updateBanner', false);
  shown = undefined;
  if (!version) return;
  storeSet(STORE_KEYS.updateDismissedFor, String(version.versionCode));
  storeSet(STORE_KEYS.updateDismissedAt, String(now()));
  storeDel(STORE_KEYS.updateResurfacedAt);
}

/** The banner is hidden at every start; only a check in this run shows it. */
export function hideUpdateBanner(): void {
  shown = undefined;
  setShown('updateBanner', false);
}

export const repaintUpdateBanner = paintBanner;
