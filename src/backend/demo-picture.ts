// Placeholder pictures for the demo rows, drawn here rather than fetched: a solid card in the
// store's colour with the store and product written across it.

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The SVG text of one placeholder, 400 × 300. */
export function placeholderSvg(colour: string, label: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
    `<rect width="400" height="300" fill="${xmlText(colour)}"/>` +
    '<text x="200" y="150" fill="#ffffff" font-family="system-ui, -apple-system, Segoe UI, Roboto, Arial, sans-serif" ' +
    `font-size="28" font-weight="bold" text-anchor="middle" dominant-baseline="middle">${xmlText(label)}</text>` +
    '</svg>'
  );
}

/** A data address of the placeholder for a store and a short product name. */
export function placeholderPicture(colour: string, store: string, product: string): string {
  return `data:image/svg+xml,${encodeURIComponent(placeholderSvg(colour, `${store} · ${product}`))}`;
}
