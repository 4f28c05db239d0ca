/*
 * Checks how `parseJson` chooses between the platform parser and the lossless one, and what the
 * records make of the result. The scan that decides is tested alone first, then the parsed values
 * are passed through `AnyModel.fromJson`, and last the scan is compared with a simple reference on
 * generated arrays. The cases share no state, so their order does not matter.
 */
import { hasNonIntegerLiteral, isLosslessNumber, parseJson } from './json';
import { AnyModel } from './records/AnyModel';
import { DecodeError } from './records/codec';

describe('fast path of the strict parser', () => {
  it.each([
    ['integers only', '{"success":1,"code":-200,"body":[0,12]}', false],
    ['fractions and exponents inside texts only', '{"title":"v1.5 and 2e3 and 7E-1","id":3}', false],
    ['an escaped quote before a dotted number in a text', '{"t":"say \\"1.5\\" twice","n":1}', false],
    ['an escaped backslash closing a text, then a fraction', '{"t":"end\\\\","n":1.5}', true],
    ['a fraction', '{"n":0.5}', true],
    ['1.0', '{"success":1.0}', true],
    ['an exponent', '{"code":2e2}', true],
    ['a capital exponent with a sign', '[3E+1]', true],
    ['a number right after a text holding a quote', '{"t":"\\"","n":-1e0}', true],
  ])('%s: non-integer literal = %s', (_name, text, expected) => {
    expect(hasNonIntegerLiteral(text)).toBe(expected);
  });

  it('keeps the source of every number when one literal is not an integer', () => {
    // The single 1.0 sends the whole text to the lossless parser, so `a` is wrapped as well.
    const value = parseJson('{"a":1,"b":1.0}') as Record<string, unknown>;
    expect(isLosslessNumber(value.a) && isLosslessNumber(value.b)).toBe(true);
    expect(String(value.b)).toBe('1.0');
  });

  // 9007199254740993 is rounded to 9007199254740992 by `JSON.parse`, which is still above the
  // largest safe integer and so refused.
  it.each([
    ['1.0 next to texts with dots', '{"message":"a.b 1.2","success":1.0}'],
    ['an integer beyond 2^53 on the fast path', '{"message":"x","code":9007199254740993}'],
    ['the smallest unsafe integer', '{"code":-9007199254740992}'],
  ])('the records still refuse %s', (_name, text) => {
    expect(() => AnyModel.fromJson(parseJson(text))).toThrow(DecodeError);
  });

  it('reads the largest safe integer exactly on the fast path', () => {
    // The "1.5e3" in the message forces the full walk, which skips texts and still picks the
    // platform parser.
    expect(AnyModel.fromJson(parseJson('{"code":9007199254740991,"message":"1.5e3"}'))).toEqual({
      code: 9007199254740991,
      message: '1.5e3',
    });
  });

  it('refuses text that is not JSON on either path', () => {
    expect(() => parseJson('{"a":1')).toThrow();
    expect(() => parseJson('{"a":1.5')).toThrow();
  });
});

describe('non-integer scan against a reference tokenizer', () => {
  // Random JSON texts of texts (with quotes, backslashes and dotted digits) and numbers.
  const pieces = ['"a"', '"1.5"', '"\\\\"', '"x\\"2.0\\""', '"\\\\\\"3e1"', '7', '-0', '120', '1.25', '3e2', '4E-1', '"é 9.9"'];
  // Anchored at both ends, so a quoted piece never counts as a number.
  const fraction = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;
  it('agrees with JSON.parse on every case of a seeded sample', () => {
    // A fixed seed repeats the same 300 arrays, of one to six pieces, on every run.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 300; round++) {
      const chosen = Array.from({ length: 1 + (next() % 6) }, () => pieces[next() % pieces.length]!);
      const text = `[${chosen.join(',')}]`;
      const values = JSON.parse(text) as unknown[];
      const expected = chosen.some((piece, i) => typeof values[i] === 'number' && fraction.test(piece) && /[.eE]/.test(piece));
      // The text stands on both sides so that a failure prints the array that caused it.
      expect([text, hasNonIntegerLiteral(text)]).toEqual([text, expected]);
    }
  });
});
