import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

const QUOTE = 34;
const BACKSLASH = 92;

/** Whether some number literal outside the strings has a fraction or an exponent. */
export function hasNonIntegerLiteral(text: string): boolean {
  // One pass from string to string: the structure between two strings, where the number literals
  // are, is short and read character by character; the inside of a string is skipped with one
  // indexOf to its closing quote. indexOf is many times faster per character than a character
  // loop or a regex, so the cost is about one call per string. (A regex pre-check for a digit
  // before '.', 'e' or 'E' costs as much as this pass on a large text, and saves nothing.)
  const n = text.length;
  let k = 0;
  for (;;) {
    for (; k < n; k++) {
      const c = text.charCodeAt(k);
      if (c === QUOTE) break;
      if (c >= 48 && c <= 57) {
        const next = text.charCodeAt(k + 1);
        if (next === 46 || next === 101 || next === 69) return true;
      }
    }
    if (k >= n) return false;
    let from = k + 1;
    for (;;) {
      const close = text.indexOf('"', from);
      // An unterminated text: the parser reports it.
      if (close < 0) return false;
      let before = close - 1;
      while (text.charCodeAt(before) === BACKSLASH) before--;
      // An even run of backslashes escapes itself, not the quote.
      if ((close - 1 - before) % 2 === 0) {
        k = close + 1;
        break;
      }
      from = close + 1;
    }
  }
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
