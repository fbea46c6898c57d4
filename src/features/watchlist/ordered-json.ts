// A JSON object whose keys keep the order they were written in. Plain objects put keys that look
// like array indexes ("123") first, so both writing and reading walk the entries themselves; and
// the entries live in a Map, so a key such as "__proto__" is only ever a key.

/** The object's entries as JSON text, in the Map's order. */
export function orderedObjectText(entries: ReadonlyMap<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

/**
 * The top-level keys of a JSON object's text, in the order they stand (a repeated key where it
 * first stands). The text must already have parsed as an object.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') {
      let end = at + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(at, end + 1)) as string);
      expectKey = false;
      at = end;
    } else if (char === '{' || char === '[') {
      depth += 1;
      expectKey = depth === 1 && char === '{';
    } else if (char === '}' || char === ']') {
      depth -= 1;
    } else if (char === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return [...new Set(keys)];
}

/** The entries of a JSON object's text in written order, or nothing when it is not an object. */
export function readOrderedObject(text: string | undefined): Map<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const entries = new Map<string, unknown>();
  for (const key of topLevelKeys(text)) {
    if (Object.hasOwn(record, key)) entries.set(key, record[key]);
  }
  return entries;
}
