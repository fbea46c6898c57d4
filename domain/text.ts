// Reading a value that should be text, whatever it turned out to be.

/** Text as given, numbers, booleans and big integers written out; anything else is empty. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // a record without a usable toString would throw in String()
  return '';
}
