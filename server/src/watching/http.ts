// Small pieces the watching and household routes share: answer shapes and the schema fragments
// their contracts repeat.
import type { JsonSchema } from '../routes/route-module.ts';

export const DEVICE_HEADER = { $ref: '#/components/parameters/DeviceIdHeader' };
export const DEVICE_FIELD = { $ref: '#/components/schemas/DeviceId' };

/** Identifiers the service hands out; anything longer or odder cannot be one of ours. */
export const ID_SCHEMA: JsonSchema = { type: 'string', minLength: 1, maxLength: 100 };

/** Listing keys are store slug, ":" and the store's id; control characters never belong in one. */
export const LISTING_KEY_SCHEMA: JsonSchema = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[^\\u0000-\\u001f\\u007f]+$' };

/** A body that carries nothing but the device. */
export const DEVICE_ONLY_BODY: JsonSchema = { type: 'object', properties: { deviceId: DEVICE_FIELD } };

export function jsonContent(schema: JsonSchema): { content: { 'application/json': { schema: JsonSchema } } } {
  return { content: { 'application/json': { schema } } };
}

export function okAnswer(description: string, properties: Record<string, JsonSchema> = {}, required: string[] = []) {
  return {
    description,
    ...jsonContent({ type: 'object', required: ['ok', ...required], properties: { ok: { const: true }, ...properties } }),
  };
}

export const NOT_FOUND = {
  description: 'Nothing by that identifier for this device',
  ...jsonContent({ $ref: '#/components/schemas/Error' }),
};

/**
 * True when a JSON value nests no deeper than max. Checked without recursion, so a hostile
 * thirty-thousand-deep array is measured safely instead of overflowing the stack later.
 */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (current === null || typeof current !== 'object') continue;
    if (depth >= max) return false;
    for (const inner of Object.values(current)) stack.push([inner, depth + 1]);
  }
  return true;
}
