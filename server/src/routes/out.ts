// GET /out: the tracked Buy link. Records the tap, then sends the browser on, but only to an
// address on that store's own domain (the product page held for the listing, or the one the app
// names). Anything else is refused, so neither a link nor a feed can bounce shoppers elsewhere.
// Recording is the lesser half: a tap past the rate limit, or one the database cannot take
// (full disk), goes unrecorded and the shopper is still sent on.
// The shopper is named by the pseudonym of their device (`ref`), since the link is opened in
// outside browsers and passed on to friends; older builds still send the device id itself, and
// only its pseudonym is kept.
import type { RouteModule } from './route-module.ts';
import { findOffer } from '../catalogue/catalogue.ts';
import { storeBySlug } from '../catalogue/stores.ts';
import { safeStoreUrl, storeDomain } from '../../../domain/stores.ts';
import { failure, isDeviceId, logLine, queryOf } from '../request.ts';
import { isOutRef, outRefFor } from '../../../domain/out-ref.ts';
import { addressKey, clientAddress, createLimiter, tooMany } from '../limits.ts';
import { isStorageDamaged, reportDamage } from '../storage-faults.ts';

/** Past this many times the recording limit a client is not a shopper tapping Buy: refused outright. */
export const OUT_HARD_FACTOR = 10;

interface OutQuery {
  listingKey: string;
  ref?: string;
  deviceId?: string;
  country?: string;
  productUrl?: string;
}

export const outRoute: RouteModule = {
  name: 'out',
  paths: {
    '/out': {
      get: {
        operationId: 'outboundLink',
        summary: 'Record a Buy tap and redirect to the store product page',
        parameters: [
          { name: 'listingKey', in: 'query', required: true, schema: { type: 'string', minLength: 3, maxLength: 200 } },
          // Neither name is a reason to refuse the shopper their way to the store: one that is not
          // of its form is simply not recorded.
          {
            name: 'ref',
            in: 'query',
            description: "The shopper's pseudonym (r~ and 32 hex digits, a digest of the device id), which the tap is counted for; never a credential",
            schema: { type: 'string', maxLength: 200 },
          },
          {
            name: 'deviceId',
            in: 'query',
            deprecated: true,
            description: 'What older builds send instead of ref; only its pseudonym is recorded',
            schema: { type: 'string', maxLength: 200 },
          },
          { name: 'country', in: 'query', schema: { type: 'string', maxLength: 8 } },
          // Unbounded here (the request line's own limit bounds it): a long store address must
          // still reach the check below, so the tap is recorded and a good address followed.
          { name: 'productUrl', in: 'query', schema: { type: 'string' } },
        ],
        responses: {
          '302': { description: 'Sent on to the product page (Location header)' },
        },
      },
    },
  },
  register(app, ctx) {
    const record = ctx.db.prepare(
      'INSERT INTO out_taps (at, listing_key, ref, country, outcome, target_host) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const { deviceWritesPerMinute, addressWritesPerMinute } = ctx.settings;
    // a device's pseudonym stands for it here, whichever form its build sent
    const perShopper = createLimiter(deviceWritesPerMinute, 60_000);
    const hardPerShopper = createLimiter(deviceWritesPerMinute * OUT_HARD_FACTOR, 60_000);
    const perAddress = createLimiter(addressWritesPerMinute, 60_000);
    const hardPerAddress = createLimiter(addressWritesPerMinute * OUT_HARD_FACTOR, 60_000);
    /**
     * Seconds to wait when the tap is refused outright, else 0, and whether it is recorded. The
     * shopper's own limits come first: taps one shopper sends past theirs are counted against
     * them alone, never against the address their neighbours share.
     */
    const admit = (ref: string | null, address: string, now: number): { wait: number; recorded: boolean } => {
      if (ref !== null && perShopper.take(ref, now) > 0) return { wait: hardPerShopper.take(ref, now), recorded: false };
      if (perAddress.take(address, now) > 0) return { wait: hardPerAddress.take(address, now), recorded: false };
      return { wait: 0, recorded: true };
    };
    app.get('/out', (c) => {
      const q = queryOf<OutQuery>(c);
      const now = ctx.now();
      const address = addressKey(clientAddress(c));
      const listingKey = String(q.listingKey);
      const ref = isOutRef(q.ref) ? q.ref : isDeviceId(q.deviceId) ? outRefFor(q.deviceId) : null;
      const country = typeof q.country === 'string' && /^[A-Za-z]{2}$/.test(q.country) ? q.country.toUpperCase() : null;
      const offer = findOffer(ctx.db, listingKey);
      const storeName = offer?.store.name ?? storeBySlug(listingKey.split(':')[0] ?? '')?.name;
      // A store off the roster has the domain its entry in the stores file gives it.
      const domain = storeName === undefined ? undefined
        : storeDomain(storeName) ?? ctx.settings.feedStores?.find((s) => s.name === storeName)?.domain;
      let target: string | undefined;
      let refused = false;
      if (typeof q.productUrl === 'string' && q.productUrl !== '') {
        target = domain ? safeStoreUrl(q.productUrl, domain) : undefined;
        refused = target === undefined;
      } else if (offer) {
        // A page stored before its store's domain was checked is checked here all the same.
        target = domain ? safeStoreUrl(offer.details.productUrl, domain) : undefined;
        refused = target === undefined;
      }
      const outcome = target ? 'redirected' : refused ? 'refused' : 'unknown';
      const { wait, recorded } = admit(ref, address, now);
      if (wait > 0) return tooMany(c, wait);
      if (recorded) {
        try {
          record.run(now, listingKey, ref, country, outcome, target ? new URL(target).hostname : null);
        } catch (err) {
          // The shopper's way to the store does not depend on our bookkeeping.
          if (isStorageDamaged(err)) reportDamage(ctx.settings.dbPath, err);
          else logLine('Buy tap not recorded', { kind: err instanceof Error ? (err as { code?: string }).code ?? err.name : typeof err });
        }
      }
      if (!target) {
        return refused
          ? failure(c, 400, "That address is not this store's product page")
          : failure(c, 404, 'No product page is known for that listing');
      }
      c.header('Cache-Control', 'no-store');
      return c.redirect(target, 302);
    });
  },
};
