/*
 * Checks the parser that turns the app's single prompt text into a list of turns, the builder that
 * writes such a text, and the function that joins neighbouring turns of one role. The functions
 * are called directly, with no server or database. The marks H and A serve both to build the
 * inputs and to state the expected text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildTranscript, mergeNeighbours, parseTranscript, type Turn } from '../src/transcript.ts';

const H = '\\n\\nHuman:';
/**
 * The doubled backslashes stand for single ones, so the marks hold no line break. This one has no
 * n after its second backslash, unlike H; the variant with that n is plain text, as a case below
 * checks.
 */
const A = '\\n\\Durede:';

describe('transcript parser', () => {
  // The texts end with A, which opens an answer that is still empty; empty turns are dropped, so
  // no assistant turn comes last. In the case of two pending prompts, three turns remain from four
  // marks. A prompt of spaces is not empty and is kept.
  const cases: [string, string, Turn[]][] = [
    ['first prompt', `${H}Hello${A}`, [{ role: 'user', content: 'Hello' }]],
    [
      'answered exchange then pending prompt (the app sends only the answer of an answered exchange)',
      `${A}First answer${H}Second question${A}`,
      [
        { role: 'assistant', content: 'First answer' },
        { role: 'user', content: 'Second question' },
      ],
    ],
    [
      'two pending prompts',
      `${A}A1${H}P2${H}P3${A}`,
      [
        { role: 'assistant', content: 'A1' },
        { role: 'user', content: 'P2' },
        { role: 'user', content: 'P3' },
      ],
    ],
    ['spaces-only prompt is kept as typed', `${H}   ${A}`, [{ role: 'user', content: '   ' }]],
    [
      'real line breaks and lone backslashes stay text',
      `${H}line one\nline two \\ \\n not a mark${A}`,
      [{ role: 'user', content: 'line one\nline two \\ \\n not a mark' }],
    ],
    [
      'marks spelled almost right are text',
      `${H}say \\nHuman: and \\n\\nDurede: please${A}`,
      [{ role: 'user', content: 'say \\nHuman: and \\n\\nDurede: please' }],
    ],
    ['text without any mark is the user speaking', 'plain question', [{ role: 'user', content: 'plain question' }]],
    ['empty answer in the middle is dropped', `${A}${H}Q${A}`, [{ role: 'user', content: 'Q' }]],
    ['empty transcript', '', []],
    ['only the closing mark', A, []],
    ['non-ASCII survives', `${H}नमस्ते 你好${A}`, [{ role: 'user', content: 'नमस्ते 你好' }]],
  ];
  for (const [name, text, turns] of cases) {
    it(name, () => assert.deepEqual(parseTranscript(text), turns));
  }

  it('reads back what the app-style builder writes', () => {
    const turns: Turn[] = [
      { role: 'assistant', content: 'Sure: here it is.' },
      { role: 'user', content: 'And in French?' },
    ];
    // The builder adds the closing mark itself, and parsing drops it again, so the turns survive
    // the round trip unchanged.
    assert.equal(buildTranscript(turns), `${A}Sure: here it is.${H}And in French?${A}`);
    assert.deepEqual(parseTranscript(buildTranscript(turns)), turns);
  });

  it('the marks really are ten characters of backslashes and letters', () => {
    assert.equal(H.length, 10);
    assert.equal(A.length, 10);
    assert.ok(!H.includes('\n') && !A.includes('\n'));
  });
});

describe('merging neighbouring turns of one role', () => {
  // P2 and P3 become one turn with a blank line between them, made of real line breaks. Four turns
  // thus become three, and the roles alternate.
  it('joins consecutive prompts and leaves alternation alone', () => {
    assert.deepEqual(
      mergeNeighbours([
        { role: 'assistant', content: 'A1' },
        { role: 'user', content: 'P2' },
        { role: 'user', content: 'P3' },
        { role: 'assistant', content: 'A2' },
      ]),
      [
        { role: 'assistant', content: 'A1' },
        { role: 'user', content: 'P2\n\nP3' },
        { role: 'assistant', content: 'A2' },
      ],
    );
  });
});
