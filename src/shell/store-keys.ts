// Every key the app keeps in the device's local store, in one place, so that each owner writes
// the same name and the delete knows exactly what it removes. The backend layer cannot reach up
// into the shell, so its two keys are taken from there rather than written twice.
import { ANALYTICS_LOG_KEY } from '../backend/analytics.ts';
import { DEVICE_ID_KEY } from '../backend/device-id.ts';

export const STORE_KEYS = {
  items: 'pm2_items',
  favs: 'pm2_favs',
  bought: 'pm2_bought',
  household: 'pm2_household',
  country: 'pm2_country',
  postcode: 'pm2_postcode',
  textScale: 'pm2_ts',
  duty: 'pm2_duty',
  updateCheckAt: 'pm2_update_check_at',
  updateDismissedFor: 'pm2_update_dismissed_for',
  updateDismissedAt: 'pm2_update_dismissed_at',
  updateResurfacedAt: 'pm2_update_resurfaced_at',
  deviceId: DEVICE_ID_KEY,
  analyticsLocal: ANALYTICS_LOG_KEY,
  firstSeen: 'sc_first_seen_v1',
  lang: 'zento_lang',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** What "Delete my data on this device" removes; everything else stays. */
export const DELETED_BY_RESET: readonly StoreKey[] = [
  STORE_KEYS.items,
  STORE_KEYS.favs,
  STORE_KEYS.household,
  STORE_KEYS.country,
  STORE_KEYS.postcode,
  STORE_KEYS.deviceId,
];
