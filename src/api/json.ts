import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * Parses JSON keeping every number's source text, so a record can tell the integer literal 1
 * from 1.0 or 1e0.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, (value) => new LosslessNumber(value));
}

export { isLosslessNumber, LosslessNumber };
