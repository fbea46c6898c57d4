// A store's side of a purchase, as the tests play it: each store's own secret, and a report of one order.
import { STORE_ROSTER, storeSlug } from '../../domain/stores.ts';
import { DEVICE_A, type TestService } from './helpers.ts';

/** Every roster store's own secret, as the service is given them. */
export const STORE_SECRETS: ReadonlyMap<string, string> = new Map(
  STORE_ROSTER.map((store) => [store, `test-secret-of-${storeSlug(store)}-0123456789abcdef`]),
);
/** The same as PRICEMOLE_STORE_SECRETS carries them. */
export const STORE_SECRETS_ENV = [...STORE_SECRETS].map(([store, secret]) => `${storeSlug(store)}=${secret}`).join(',');
/** Temu's, for the tests of one store. */
export const STORE_SECRET = STORE_SECRETS.get('Temu')!;

export const secretOf = (store: string): string => STORE_SECRETS.get(store) ?? STORE_SECRET;

export interface OrderReport {
  store: string;
  orderRef: string;
  /** The shopper, by one of the two (DEVICE_A's id unless told). */
  deviceId?: string;
  ref?: string;
  listingKey: string;
  amount: number;
  currency: string;
  status: 'pending' | 'confirmed' | 'cancelled';
  purchasedAt?: number;
}

/** Sends a store's report of an order, with that store's secret unless another credential is given. */
export function reportOrder(
  svc: TestService,
  report: Partial<OrderReport> & Pick<OrderReport, 'listingKey' | 'store'>,
  authorization = `Bearer ${secretOf(report.store)}`,
) {
  return svc.request('POST', '/cashback/confirm', {
    device: null,
    headers: authorization === '' ? {} : { Authorization: authorization },
    body: { orderRef: 'order-1', deviceId: DEVICE_A, amount: 100, currency: 'USD', status: 'confirmed', ...report },
  });
}
