/*
 * Checks the scan that picks a parser for each JSON text, and the parsing built on it. A
 * hand-written table covers quotes, backslashes and number forms, and a seeded random sample
 * compares the scan with what the generator knows it wrote. Between the two, texts go through
 * parseJson and into AnyModel, to show that the faster path does not loosen the records' integer
 * checks.
 */
import { hasNonIntegerLiteral, isLosslessNumber, parseJson } from './json';
import { AnyModel } from './AnyModel';
import { DecodeError } from './codec';

describe('fast path of the strict parser', () => {
  // The cases turn on where a string ends. In `"say \"1.5\" twice"` one backslash precedes the
  // inner quote, an odd run, so the string goes on and 1.5 is skipped. In `"end\\"` the run is
  // two, so the quote closes the string and the 1.5 after it counts.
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
    ['three backslashes before a quote keep the text open', '["a\\\\\\"1.5"]', false],
    ['a fraction right after a text, no space', '["x",1.5]', true],
    ['1.0 alone at top level', '1.0', true],
    ['1e0 deep inside', '{"a":[{"b":[[1,{"c":1e0}]]}]}', true],
    ['whitespace around a fraction', '{ "a" :\n\t 2.5 }', true],
    ['a text ending in a digit before a key', '{"a":"v1","e":2}', false],
    ['a digit then a dot in a key', '{"1.5":1}', false],
    ['an unterminated text', '{"a":"1.5', false],
    ['an empty text then an exponent', '["",3E2]', true],
  ])('%s: non-integer literal = %s', (_name, text, expected) => {
    expect(hasNonIntegerLiteral(text)).toBe(expected);
  });

  it('keeps the source of every number when one literal is not an integer', () => {
    // The parser is chosen per text, not per number: the 1.0 under b also makes a arrive wrapped.
    const value = parseJson('{"a":1,"b":1.0}') as Record<string, unknown>;
    expect(isLosslessNumber(value.a) && isLosslessNumber(value.b)).toBe(true);
    expect(String(value.b)).toBe('1.0');
  });

  it.each([
    ['1.0 next to texts with dots', '{"message":"a.b 1.2","success":1.0}'],
    ['an integer beyond 2^53 on the fast path', '{"message":"x","code":9007199254740993}'],
    ['the smallest unsafe integer', '{"code":-9007199254740992}'],
  ])('the records still refuse %s', (_name, text) => {
    // On the fast path 9007199254740993 is rounded to 9007199254740992, which is still outside the
    // safe range, so the rounding cannot hide the fault from the record.
    expect(() => AnyModel.fromJson(parseJson(text))).toThrow(DecodeError);
  });

  it('reads the largest safe integer exactly on the fast path', () => {
    expect(AnyModel.fromJson(parseJson('{"code":9007199254740991,"message":"1.5e3"}'))).toEqual({
      code: 9007199254740991,
      message: '1.5e3',
    });
  });

  it('refuses text that is not JSON on either path', () => {
    // The first text holds only an integer and fails in JSON.parse; the 1.5 in the second sends it
    // to the lossless parser.
    expect(() => parseJson('{"a":1')).toThrow();
    expect(() => parseJson('{"a":1.5')).toThrow();
  });
});

describe('non-integer scan against a reference tokenizer', () => {
  // Random nested JSON texts of texts (with quotes, backslashes and dotted digits) and numbers.
  const texts = ['"a"', '"1.5"', '"\\\\"', '"x\\"2.0\\""', '"\\\\\\"3e1"', '"é 9.9"', '"4,"', '":7.5"', '""'];
  const integers = ['7', '-0', '120', '0'];
  const nonIntegers = ['1.25', '3e2', '4E-1', '0.0', '-2e+0'];
  const spaces = ['', '', ' ', '\n\t'];
  it('agrees with the literals written on every case of a seeded sample', () => {
    // mulberry32: a small generator whose low bits are as random as its high ones.
    let seed = 7;
    // The final `>>> 0` makes the result unsigned, so the remainders taken from it are never
    // negative and can serve as list indexes.
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (t ^ (t >>> 14)) >>> 0;
    };
    const pick = <T,>(list: T[]) => list[next() % list.length]!;
    for (let round = 0; round < 1000; round++) {
      // Shared by all nested calls of one round: a single non-integer at any depth sets it.
      let nonInteger = false;
      const value = (depth: number): string => {
        // Rolls 0-1 give an array, 2-3 an object, 4-6 a text and 7-9 a number. At depth 3 the
        // first four rolls give texts too, which ends the recursion.
        const roll = next() % 10;
        if (depth < 3 && roll < 2) return `[${Array.from({ length: next() % 4 }, () => value(depth + 1)).join(',')}]`;
        if (depth < 3 && roll < 4) {
          const members = Array.from({ length: next() % 4 }, () => `${pick(texts)}${pick(spaces)}:${pick(spaces)}${value(depth + 1)}`);
          return `{${members.join(',')}}`;
        }
        if (roll < 7) return pick(texts);
        // Mostly integers, so that a single missed literal decides the answer.
        const rare = next() % 8 === 0;
        if (rare) nonInteger = true;
        return `${pick(spaces)}${pick(rare ? nonIntegers : integers)}${pick(spaces)}`;
      };
      const text = value(0);
      // Guards the generator itself: the scan is only compared on valid JSON.
      expect(() => JSON.parse(text)).not.toThrow();
      // The text sits in both pairs so that a failure prints the input that caused it.
      expect([text, hasNonIntegerLiteral(text)]).toEqual([text, nonInteger]);
    }
  });
});
