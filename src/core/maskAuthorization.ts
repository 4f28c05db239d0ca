import { stringify } from 'lossless-json';

import { MASK } from './debugLog';

const MASKED_KEYS = new Set(['authorization']);

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== 'object' || value === null || !(value.constructor === Object || value.constructor === undefined)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // defineProperty: a "__proto__" key stays a key.
    Object.defineProperty(out, key, {
      value: MASKED_KEYS.has(key.toLowerCase()) && inner !== null ? MASK : masked(inner),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A decoded answer as JSON text with the value of every "authorization" key, at any depth,
 * replaced by the mask. Walking the decoded value catches keys a pattern over the raw text
 * misses, such as "author\u0069zation".
 */
export function maskAuthorization(json: unknown): string {
  return stringify(masked(json)) ?? '';
}
