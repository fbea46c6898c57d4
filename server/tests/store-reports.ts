// A store's side of a purchase, as the tests play it: the shared secret, and a report of one order.
import { DEVICE_A, type TestService } from './helpers.ts';

export const STORE_SECRET = 'test-store-secret-0123456789';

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

/** Sends a store's report of an order, with the secret unless another credential is given. */
export function reportOrder(svc: TestService, report: Partial<OrderReport> & Pick<OrderReport, 'listingKey' | 'store'>, authorization = `Bearer ${STORE_SECRET}`) {
  return svc.request('POST', '/cashback/confirm', {
    device: null,
    headers: authorization === '' ? {} : { Authorization: authorization },
    body: { orderRef: 'order-1', deviceId: DEVICE_A, amount: 100, currency: 'USD', status: 'confirmed', ...report },
  });
}
