// The direction a line of isolated pieces runs in. Each piece keeps its own direction inside its
// <bdi>, but the order of the pieces follows the line's: a line made only of text written the
// other way from the page (English fallbacks in an Arabic page) would otherwise read last piece
// first, and wrap with the words of one piece on both sides of the next.
import { writesRightToLeft } from '../../i18n/lookup.ts';

const RTL_SCRIPTS = '\\p{Script=Arabic}\\p{Script=Hebrew}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}\\p{Script=Adlam}';
/** The first letter that sets a direction, as `dir="auto"` finds it: right-to-left or not. */
const FIRST_STRONG = new RegExp(`(?<rtl>(?=\\p{L})[${RTL_SCRIPTS}])|(?<ltr>\\p{L})`, 'u');

type Direction = 'ltr' | 'rtl';

function writtenDirection(text: string): Direction | undefined {
  const found = FIRST_STRONG.exec(text)?.groups;
  if (!found) return undefined;
  return found.rtl !== undefined ? 'rtl' : 'ltr';
}

/**
 * The direction to pin a line to, or undefined to leave it to the page: only a line none of whose
 * pieces is written in the page's direction, and some in the other, is turned round.
 */
export function lineDirection(pieces: readonly string[]): Direction | undefined {
  const page: Direction = writesRightToLeft() ? 'rtl' : 'ltr';
  let other = false;
  for (const piece of pieces) {
    const written = writtenDirection(piece);
    if (written === page) return undefined;
    if (written !== undefined) other = true;
  }
  if (!other) return undefined;
  return page === 'rtl' ? 'ltr' : 'rtl';
}
