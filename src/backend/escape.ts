// Plain-text escape for anything shown inside markup.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Records without a usable toString (Object.create(null), a throwing one) show as nothing.
    return '';
  }
}

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}
