// Backend addresses and the component encoding of the values placed in them.
import { BACKEND_URL } from '../config.ts';
import { currentAddress } from '../platform/launch-address.ts';

/** The base address with one trailing "/" taken off (only one: "https://x//" keeps "https://x/"). */
export function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/**
 * The backend root that every path is appended to; empty in demo mode. A base without a scheme
 * ("/") is read against the page's own address, so a build served by the service itself calls
 * it at whatever address the shopper opened, and the Buy links it hands out stay absolute.
 */
export function backendBase(): string {
  if (BACKEND_URL === '' || ABSOLUTE.test(BACKEND_URL)) return trimBase(BACKEND_URL);
  try {
    return trimBase(new URL(BACKEND_URL, currentAddress()).href);
  } catch {
    // a host that cannot tell its address: the browser reads the relative one itself
    return trimBase(BACKEND_URL);
  }
}

/** The full address of a backend path (which begins with "/"). */
export function backendAddress(path: string): string {
  return backendBase() + path;
}

// A lone surrogate has no UTF-8 form and makes encodeURIComponent throw; it is sent as U+FFFD,
// which is what every UTF-8 encoder does with it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes text from its UTF-8 form, leaving A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are,
 * with upper-case hex escapes. encodeURIComponent keeps exactly that set.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}
