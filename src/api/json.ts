import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

const NON_INTEGER_CANDIDATE = /\d[.eE]/;
const BACKSLASH = 92;

/** Whether some number literal outside the strings has a fraction or an exponent. */
export function hasNonIntegerLiteral(text: string): boolean {
  // Most answers hold no digit before '.', 'e' or 'E' anywhere, not even in their texts.
  if (!NON_INTEGER_CANDIDATE.test(text)) return false;
  // Otherwise walk from string to string with indexOf, checking only the structure between them,
  // which is where number literals are: a few times faster than a character loop or a regex.
  const n = text.length;
  let at = 0;
  for (;;) {
    const open = text.indexOf('"', at);
    const end = open < 0 ? n : open;
    for (let k = at; k < end - 1; k++) {
      const c = text.charCodeAt(k);
      if (c >= 48 && c <= 57) {
        const next = text.charCodeAt(k + 1);
        if (next === 46 || next === 101 || next === 69) return true;
      }
    }
    if (open < 0) return false;
    let from = open + 1;
    for (;;) {
      const close = text.indexOf('"', from);
      // An unterminated text: the parser reports it.
      if (close < 0) return false;
      let before = close - 1;
      while (text.charCodeAt(before) === BACKSLASH) before--;
      // An even run of backslashes escapes itself, not the quote.
      if ((close - 1 - before) % 2 === 0) {
        at = close + 1;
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
