import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

// A JSON string token (escapes included) or a digit followed by a fraction or exponent marker.
// Strings are matched whole so that "1.5" inside a text never counts; what is left outside them is
// structure and number literals.
const STRING_OR_NON_INTEGER = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|\d[.eE]/g;
const NON_INTEGER_CANDIDATE = /\d[.eE]/;

/** Whether some number literal outside the strings has a fraction or an exponent. */
export function hasNonIntegerLiteral(text: string): boolean {
  // Most answers hold no digit before '.', 'e' or 'E' anywhere, not even in their texts.
  if (!NON_INTEGER_CANDIDATE.test(text)) return false;
  STRING_OR_NON_INTEGER.lastIndex = 0;
  for (let match = STRING_OR_NON_INTEGER.exec(text); match !== null; match = STRING_OR_NON_INTEGER.exec(text)) {
    if (match[0].charCodeAt(0) !== 34 /* " */) return true;
  }
  return false;
}

/**
 * Parses JSON so that a record can tell the integer literal 1 from 1.0 or 1e0.
 *
 * When every number literal is a plain integer, the platform parser gives exactly the values the
 * literals spell (an integer beyond 2^53 still comes out unsafe and is refused by the records),
 * and it is many times faster on the megabyte answers of the saved chats. Otherwise every number
 * keeps its source text.
 */
export function parseJson(text: string): unknown {
  if (!hasNonIntegerLiteral(text)) return JSON.parse(text);
  return parse(text, null, (value) => new LosslessNumber(value));
}

export { isLosslessNumber, LosslessNumber };
