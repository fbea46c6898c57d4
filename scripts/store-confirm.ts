// Plays a store's side of a purchase: reports an order to the service's POST /cashback/confirm
// with that store's own secret (PRICEMOLE_STORE_SECRETS, as the service reads it: store=secret,…),
// as a store's order feed would.
//
//   tsx scripts/store-confirm.ts --ref <r~…> --listing <store:id> --amount 12.50 [--currency USD]
//       [--status pending|confirmed|cancelled] [--order <ref>] [--url http://localhost:8080]
//   tsx scripts/store-confirm.ts --device <id> --listing … (as a feed that still names devices)
//   tsx scripts/store-confirm.ts --marked [--status …] [--db data/pricemole.db] [--url …]
//
// --marked reports every purchase shoppers marked that no store has reported yet, priced as the
// catalogue knew it: a stand-in for stores that honour every marked purchase. It names each
// shopper by the pseudonym their Buy links carry, as a store's feed would, never by device id.
import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { storeBySlug } from '../server/src/catalogue/stores.ts';
import { parseStoreSecrets } from '../server/src/settings.ts';
import type { StoreOrder, StoreShopper } from '../server/src/money/cashback.ts';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: process.env.PRICEMOLE_BACKEND_URL || `http://localhost:${process.env.PORT ?? 8080}` },
    ref: { type: 'string' },
    device: { type: 'string' },
    listing: { type: 'string' },
    amount: { type: 'string' },
    currency: { type: 'string', default: 'USD' },
    status: { type: 'string', default: 'confirmed' },
    order: { type: 'string' },
    marked: { type: 'boolean', default: false },
    db: { type: 'string', default: process.env.PRICEMOLE_DB || resolve(import.meta.dirname, '..', 'data', 'pricemole.db') },
  },
});

// what the service takes, with the status as typed on the command line: the service refuses a wrong one
type Report = Omit<StoreOrder, 'status' | 'title'> & StoreShopper & { status: string };

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let secrets: Map<string, string>;
try {
  secrets = parseStoreSecrets(process.env.PRICEMOLE_STORE_SECRETS);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (secrets.size === 0) fail('Set PRICEMOLE_STORE_SECRETS to the store secrets the service was started with (store=secret,…).');

function reportsToSend(): Report[] {
  if (values.marked) {
    const db = new Database(values.db, { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare(
          `SELECT id, out_ref, store, listing_ref, amount_cents, currency, at FROM savings_events
           WHERE type = 'bought' AND status = 'unconfirmed' AND order_ref IS NULL AND amount_cents IS NOT NULL
           ORDER BY id`,
        )
        .all() as { id: number; out_ref: string; store: string; listing_ref: string; amount_cents: number; currency: string; at: number }[];
      return rows.map((r) => ({
        store: r.store,
        orderRef: `sim-${r.id}`,
        ref: r.out_ref,
        listingKey: r.listing_ref,
        amount: r.amount_cents / 100,
        currency: r.currency,
        status: values.status,
        purchasedAt: r.at,
      }));
    } finally {
      db.close();
    }
  }
  const { ref, device, listing, amount } = values;
  const shopper: StoreShopper | undefined =
    ref !== undefined && device === undefined ? { ref } : device !== undefined && ref === undefined ? { deviceId: device } : undefined;
  if (!shopper || !listing || !amount) fail('Give --ref (or --device), --listing and --amount, or --marked.');
  const store = storeBySlug(listing.split(':')[0] ?? '');
  if (!store) fail(`No roster store has listings named ${listing}.`);
  return [{
    store: store.name,
    orderRef: values.order ?? `sim-${Date.now().toString(36)}`,
    ...shopper,
    listingKey: listing,
    amount: Number(amount),
    currency: values.currency,
    status: values.status,
  }];
}

const endpoint = `${values.url.replace(/\/$/, '')}/cashback/confirm`;
let failed = 0;
for (const report of reportsToSend()) {
  const secret = secrets.get(report.store);
  if (secret === undefined) {
    failed += 1;
    process.stdout.write(`${report.orderRef} ${report.listingKey}: no secret for ${report.store} in PRICEMOLE_STORE_SECRETS\n`);
    continue;
  }
  const res = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
    body: JSON.stringify(report),
  });
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) failed += 1;
  process.stdout.write(`${report.orderRef} ${report.listingKey} ${report.status}: ${res.status} ${JSON.stringify(answer)}\n`);
}
process.exit(failed === 0 ? 0 : 1);
