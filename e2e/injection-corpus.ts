// The markup-injection corpus the browser tests feed through every way text enters the app, and
// what the page must never make of it.
import type { Page } from 'playwright-core';

// Each one marks what it would create with data-pwn and sets window.__pwned if a script ran.
export const PAYLOADS = [
  '<img src=x data-pwn onerror="window.__pwned=1">',
  '<script data-pwn>window.__pwned=1</script>',
  '"><svg data-pwn onload="window.__pwned=1"></svg>',
  '</span></button><b data-pwn>bold</b>',
  '<!--?lit$1234$--><i data-pwn>lit</i>',
  '<a data-pwn href="javascript:window.__pwned=1">link</a>',
  '&lt;b data-pwn&gt; &amp; ${window.__pwned=1}',
  '<iframe data-pwn srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<style data-pwn>*{display:none}</style>',
  "{{constructor.constructor('window.__pwned=1')()}}<details data-pwn open ontoggle=\"window.__pwned=1\">",
  '<math data-pwn><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '\u202e<b data-pwn>reversed</b>',
];

/** The payload at any index, wrapping round the corpus. */
export const payloadAt = (i: number): string => PAYLOADS[i % PAYLOADS.length]!;

/** What the page made of the corpus: marked elements, a script that ran, frames, scripts and styles in the body. */
export async function createdFromCorpus(page: Page): Promise<{ marked: number; pwned: unknown; frames: number; scripts: number }> {
  return page.evaluate(() => ({
    marked: document.querySelectorAll('[data-pwn]').length,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    frames: document.querySelectorAll('iframe').length,
    scripts: document.querySelectorAll('body script, body style').length,
  }));
}
