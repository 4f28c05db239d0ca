/*
 * Pins down how the event-stream parser splits bytes into events, wherever the chunks are cut, and
 * where its size limit lies. Table rows give chunks and the events expected from them; parse()
 * feeds the chunks to a new parser and gathers what each push returns. Tests that care about when
 * an event is handed over, or that feed text rather than bytes, drive a parser directly.
 */
import { MAX_LINE_BYTES, SseError, SseParser, type SseEvent } from './sse';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The text's bytes cut at the given byte offsets. */
function cut(text: string, ...offsets: number[]): Uint8Array[] {
  // The offsets count bytes, not characters, so a cut may fall inside a character. With "abcd" and
  // offsets 1 and 3 the bounds are 0, 1, 3, 4 and the pieces "a", "bc", "d".
  const bytes = utf8(text);
  const bounds = [0, ...offsets, bytes.length];
  return bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
}

/** One chunk per byte: every cut a stream can have. */
const byteByByte = (text: string) => cut(text, ...Array.from({ length: utf8(text).length - 1 }, (_, i) => i + 1));

/**
 * A new parser for each call, so no state passes between rows. end() returns no events, so
 * whatever is unfinished at that point is missing from the result.
 */
function parse(chunks: readonly (string | Uint8Array)[]): SseEvent[] {
  const parser = new SseParser();
  const events = chunks.flatMap((chunk) => parser.push(typeof chunk === 'string' ? utf8(chunk) : chunk));
  parser.end();
  return events;
}

const delta = (data: string): SseEvent => ({ event: 'delta', data });
/**
 * "message" is the type an event gets when the stream names none.
 */
const message = (data: string): SseEvent => ({ event: 'message', data });

describe('event-stream parsing', () => {
  // Each row holds a name, the chunks and the expected events. Where a row cuts at byte offsets,
  // the numbers follow from UTF-8: "data: " takes six bytes, so offset 7 lies one byte into the
  // emoji, and offsets 1 and 2 both lie inside the three-byte BOM.
  it.each<[string, (string | Uint8Array)[], SseEvent[]]>([
    ['one event, LF line ends', ['event: delta\ndata: {"choice":0}\n\n'], [delta('{"choice":0}')]],
    ['CRLF line ends', ['event: delta\r\ndata: x\r\n\r\n'], [delta('x')]],
    ['lone CR line ends', ['event: delta\rdata: x\r\r'], [delta('x')]],
    ['line ends mixed within one stream', ['data: a\r\n\ndata: b\r\rdata: c\n\r\n'], [message('a'), message('b'), message('c')]],
    // Read as two line ends, the CR and the LF would end the event after "a".
    ['a CRLF cut between its CR and its LF', ['data: a\r', '\ndata: b\r\n\r\n'], [message('a\nb')]],
    ['a CR ending a chunk, then a blank line', ['data: a\r', '\r', '\n'], [message('a')]],
    ['an event cut inside its field names', ['ev', 'ent: del', 'ta\nda', 'ta: x', '\n', '\n'], [delta('x')]],
    ['two events in one chunk, the next one begun', ['data: 1\n\ndata: 2\n\nda', 'ta: 3\n\n'], [message('1'), message('2'), message('3')]],
    ['UTF-8 cut at every byte', byteByByte('event: delta\ndata: héllo 你好 😀\n\n'), [delta('héllo 你好 😀')]],
    ['a four-byte character cut after its first byte', cut('data: 😀\n\n', 7), [message('😀')]],
    ['comments, the keep-alive among them', [': keep-alive\n\n', ':\n', 'data: a\n: note\ndata: b\n\n'], [message('a\nb')]],
    ['multi-line data keeps an empty last line', ['data: one\ndata: two\ndata:\n\n'], [message('one\ntwo\n')]],
    ['one space after the colon is dropped, not two', ['data:x\n\ndata:  y\n\n'], [message('x'), message(' y')]],
    ['a field without a colon has an empty value', ['data\n\n'], [message('')]],
    ['an event without data is not dispatched, and its type does not carry over', ['event: delta\n\ndata: x\n\n'], [message('x')]],
    ['fields other than event and data are ignored', ['id: 7\nretry: 10\nfoo: bar\nData: no\ndata: x\n\n'], [message('x')]],
    ['names are case-sensitive', ['event: Done\ndata: x\n\n'], [{ event: 'Done', data: 'x' }]],
    ['an event the stream did not finish is dropped', ['data: whole\n\ndata: half\n'], [message('whole')]],
    ['a last line without its line end is dropped', ['data: x'], []],
    ['a leading BOM is dropped, even cut', cut('\uFEFFdata: x\n\n', 1, 2), [message('x')]],
    ['a BOM later on is data', ['data: \uFEFFx\n\n'], [message('\uFEFFx')]],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('hands over a chunk’s completed events together, and nothing before they complete', () => {
    const parser = new SseParser();
    // Two events are complete and come back together. The text "event: de" stays in the parser and
    // is joined with "lta" from the next push.
    expect(parser.push(utf8('event: delta\ndata: a\n\nevent: delta\ndata: b\n\nevent: de'))).toEqual([delta('a'), delta('b')]);
    // The data line has ended, but only a blank line completes an event, so nothing is returned
    // yet.
    expect(parser.push(utf8('lta\ndata: c\n'))).toEqual([]);
    expect(parser.push(utf8('\n'))).toEqual([delta('c')]);
  });

  it('reads a body handed over whole as it reads one in chunks', () => {
    // Mixes a BOM, both CRLF and LF line ends, a two-byte character and a comment, so the text
    // path and the byte path must agree on all of them.
    const text = '\uFEFFevent: delta\r\ndata: héllo\r\n\r\n: ping\n\nevent: done\ndata: {}\n\n';
    const parser = new SseParser();
    expect(parser.pushText(text)).toEqual(parse(byteByByte(text)));
  });
});

describe('event-stream limits', () => {
  // Builds a line of exactly the given number of UTF-8 bytes, prefix included. The remainder must
  // divide evenly by the fill's size, since repeat() cuts off a fraction. With "data: " and
  // MAX_LINE_BYTES + 6, "é" is repeated 524288 times: about half the limit in characters, but six
  // bytes over it.
  const padded = (prefix: string, bytes: number, fill = 'x') => prefix + fill.repeat((bytes - utf8(prefix).length) / utf8(fill).length);

  // The boolean says whether the stream is accepted. In the last row each line has 524296 bytes,
  // well under the limit, but the two values of 524290 bytes and the line feed joining them make
  // 1048581, over 1048576.
  it.each<[string, string[], boolean]>([
    ['a data line of exactly the limit is read', [padded('data: ', MAX_LINE_BYTES) + '\n\n'], true],
    ['a data line one byte over is refused', [padded('data: ', MAX_LINE_BYTES + 1) + '\n\n'], false],
    ['a line of two-byte characters, fewer than the limit but more bytes, is refused', [padded('data: ', MAX_LINE_BYTES + 6, 'é') + '\n\n'], false],
    ['a comment line over the limit is refused', [padded(':', MAX_LINE_BYTES + 1) + '\n\n'], false],
    ['data lines that together pass the limit are refused', [padded('data: ', MAX_LINE_BYTES / 2 + 8) + '\n' + padded('data: ', MAX_LINE_BYTES / 2 + 8) + '\n\n'], false],
  ])('%s', (_name, chunks, accepted) => {
    // Wrapped in a function, because toThrow has to make the call itself to catch the error.
    const run = () => parse(chunks);
    // The length alone: a failing match would print the megabyte.
    if (accepted) expect(run().length).toBe(1);
    else expect(run).toThrow(SseError);
  });

  it('refuses an over-long line while it is still arriving, before any line end', () => {
    const parser = new SseParser();
    // Exactly at the limit with no line end yet: the bytes are held and no event comes out.
    expect(parser.push(utf8(padded('data: ', MAX_LINE_BYTES)))).toEqual([]);
    // One more byte crosses the limit, and the parser must throw without waiting for the line to
    // end, or an endless line would grow in memory.
    expect(() => parser.push(utf8('x'))).toThrow(SseError);
  });
});
