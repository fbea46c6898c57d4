// What the eye meets, read back from the boxes the browser laid the text out in: the words of an
// element line by line, and each amount's characters from left to right.
import type { Locator, Page } from 'playwright-core';

/**
 * The element's words as the eye meets them: line by line from the top, and along each line in
 * the reading direction given, from the boxes the browser laid each word out in.
 */
export function linesOnScreen(page: Page, selector: string, reading: 'ltr' | 'rtl'): Promise<string[]> {
  return page.locator(selector).first().evaluate((root, along) => {
    const words: { text: string; x: number; y: number; h: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const box = range.getClientRects()[0];
        // the marks that isolate a piece are drawn as nothing
        const word = match[0].replace(/[\u2066-\u2069]/g, '');
        if (box && word !== '') words.push({ text: word, x: box.left + box.width / 2, y: box.top + box.height / 2, h: box.height });
      }
    }
    words.sort((a, b) => a.y - b.y);
    const lines: (typeof words)[] = [];
    for (const word of words) {
      const line = lines[lines.length - 1];
      if (line && Math.abs(word.y - line[0]!.y) < line[0]!.h / 2) line.push(word);
      else lines.push([word]);
    }
    return lines.map((line) => line.sort((a, b) => (along === 'ltr' ? a.x - b.x : b.x - a.x)).map((word) => word.text).join(' '));
  }, reading);
}

export async function wordsOnScreen(page: Page, selector: string, reading: 'ltr' | 'rtl'): Promise<string> {
  return (await linesOnScreen(page, selector, reading)).join(' ');
}

export interface DrawnAmount {
  /** The amount as the text holds it, "$65.00". */
  written: string;
  /** Its characters in the order they stand on screen from left to right: "65.00$" when drawn backwards. */
  drawn: string;
}

/** Every dollar amount on screen inside the area, as written and as drawn. */
export function amountsDrawn(area: Locator): Promise<DrawnAmount[]> {
  return area.evaluate((root) => {
    const found: { written: string; drawn: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\$-?\d+\.\d\d/g)) {
        const glyphs: { char: string; x: number; width: number }[] = [];
        for (let at = 0; at < match[0].length; at += 1) {
          const range = document.createRange();
          range.setStart(node, match.index + at);
          range.setEnd(node, match.index + at + 1);
          const box = range.getBoundingClientRect();
          glyphs.push({ char: match[0][at]!, x: box.left + box.width / 2, width: box.width });
        }
        // text in a closed box or a hidden screen is laid out nowhere
        if (glyphs.every((glyph) => glyph.width === 0)) continue;
        const drawn = glyphs.sort((a, b) => a.x - b.x).map((glyph) => glyph.char).join('');
        found.push({ written: match[0], drawn });
      }
    }
    return found;
  });
}

export interface DrawnRun {
  /** The run's characters in the order they stand on screen from left to right, blanks left out. */
  drawn: string;
  /** Where its rightmost character ends, in CSS pixels from the viewport's left. */
  right: number;
}

/**
 * Where a piece of text inside the area is drawn, found by its first occurrence within one text
 * node: "Earbuds Pro+" drawn as "+EarbudsPro" is a run whose sign came apart from it.
 */
export function runDrawn(area: Locator, text: string): Promise<DrawnRun | undefined> {
  return area.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const glyphs: { char: string; x: number; right: number }[] = [];
      for (let i = 0; i < wanted.length; i += 1) {
        if (/\s/.test(wanted[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        const box = range.getBoundingClientRect();
        glyphs.push({ char: wanted[i]!, x: box.left + box.width / 2, right: box.right });
      }
      glyphs.sort((a, b) => a.x - b.x);
      return { drawn: glyphs.map((glyph) => glyph.char).join(''), right: Math.max(...glyphs.map((glyph) => glyph.right)) };
    }
    return undefined;
  }, text);
}
