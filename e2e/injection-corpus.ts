// Markup a hostile answer or stored value may carry. Each payload marks what it would create with
// data-pwn and sets window.__pwned if a script ran, so a page can be checked for both at once.
import type { Page } from 'playwright-core';

export const PAYLOADS = [
  '<img src=x data-pwn onerror="window.__pwned=1">',
  '<script data-pwn>window.__pwned=1</script>',
  '"><svg data-pwn onload="window.__pwned=1"></svg>',
  '</span></button><b data-pwn>bold</b>',
  '<!--?lit$1234$--><i data-pwn>lit</i>',
  '<a data-pwn href="javascript:window.__pwned=1">link</a>',
  '<option data-pwn>opt</option></select><b data-pwn>x</b>',
  '&lt;b data-pwn&gt; &amp; ${window.__pwned=1}',
  '<iframe data-pwn srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<style data-pwn>*{display:none}</style>',
  "{{constructor.constructor('window.__pwned=1')()}}<details data-pwn open ontoggle=\"window.__pwned=1\">",
  '<math data-pwn><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '\u202e<b data-pwn>reversed</b>',
];

/** The corpus as an endless list: payload(i) for any i. */
export const payload = (i: number): string => PAYLOADS[i % PAYLOADS.length]!;

/** What the payloads made of the page: marked elements, a script that ran, frames, scripts and styles in the body. */
export async function createdFrom(page: Page): Promise<{ marked: number; pwned: unknown; frames: number; scripts: number }> {
  return page.evaluate(() => ({
    marked: document.querySelectorAll('[data-pwn]').length,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    frames: document.querySelectorAll('iframe').length,
    scripts: document.querySelectorAll('body script, body style').length,
  }));
}
