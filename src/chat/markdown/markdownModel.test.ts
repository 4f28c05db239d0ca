/*
 * Checks the Markdown model from source text to block and inline trees, and then the helpers that
 * turn those trees into plain text, a writing direction and column widths. Most cases are table
 * rows pairing a source with the exact result, built with the small node helpers below. The
 * streaming cases cut an answer into growing prefixes and look at keys, sources and open fences.
 * `parseMarkdown` keeps nothing between calls, so it serves as the reference for
 * `createMarkdownParser`, whose parser remembers its last result and must therefore be fed the
 * prefixes in order.
 */
import { Lexer } from 'marked';

import {
  type BlockNode,
  columnWidths,
  createMarkdownParser,
  type InlineNode,
  isOpenableUrl,
  parseMarkdown,
  plainInline,
  plainTextOf,
  textDirection,
} from './markdownModel';

/**
 * The model merges neighbouring runs of text into one node, so an expected tree holds a single
 * `text` wherever no mark or break comes between.
 */
const text = (value: string): InlineNode => ({ kind: 'text', text: value });
const para = (...children: InlineNode[]): BlockNode => ({ kind: 'paragraph', children });
const link = (url: string, label: string): InlineNode => ({ kind: 'link', url, children: [text(label)] });
/**
 * Drops each block's key and source, so these comparisons cover the tree alone; the streaming
 * cases below check keys and sources.
 */
const nodes = (source: string) => parseMarkdown(source).map((block) => block.node);

describe('parseMarkdown', () => {
  // Each row is a title, a source and the full list of expected top-level nodes. Blank lines make
  // no node, which is why a source of only blank lines expects an empty list. In the table row,
  // two cells under four columns come out padded with two empty cells. In the entity row,
  // `&amp;amp;` becomes `&amp;` and stops there, because decoding makes one pass.
  it.each<[string, string, BlockNode[]]>([
    [
      'emphasis',
      '**bold** *em* ~~gone~~ `a *b*` ***both***',
      [
        para(
          { kind: 'strong', children: [text('bold')] },
          text(' '),
          { kind: 'em', children: [text('em')] },
          text(' '),
          { kind: 'del', children: [text('gone')] },
          text(' '),
          { kind: 'code', text: 'a *b*' },
          text(' '),
          { kind: 'em', children: [{ kind: 'strong', children: [text('both')] }] },
        ),
      ],
    ],
    [
      'headings, ATX and underlined',
      '# One\n### Three *x*\nTwo\n---',
      [
        { kind: 'heading', level: 1, children: [text('One')] },
        { kind: 'heading', level: 3, children: [text('Three '), { kind: 'em', children: [text('x')] }] },
        { kind: 'heading', level: 2, children: [text('Two')] },
      ],
    ],
    ['soft and hard line breaks', 'one\ntwo  \nthree\\\nfour', [para(text('one\ntwo'), { kind: 'break' }, text('three'), { kind: 'break' }, text('four'))]],
    [
      'ordered list keeps its start number',
      '3. c\n4. d',
      [{ kind: 'list', ordered: true, start: 3, loose: false, items: [{ checked: null, blocks: [para(text('c'))] }, { checked: null, blocks: [para(text('d'))] }] }],
    ],
    [
      'nested list inside an item',
      '- a\n  - b\n- c',
      [
        {
          kind: 'list',
          ordered: false,
          start: 1,
          loose: false,
          items: [
            {
              checked: null,
              blocks: [para(text('a')), { kind: 'list', ordered: false, start: 1, loose: false, items: [{ checked: null, blocks: [para(text('b'))] }] }],
            },
            { checked: null, blocks: [para(text('c'))] },
          ],
        },
      ],
    ],
    [
      'task items, tight and loose',
      '- [x] done\n- [ ] todo\n\n* [ ] far\n\n* [x] apart',
      [
        { kind: 'list', ordered: false, start: 1, loose: false, items: [{ checked: true, blocks: [para(text('done'))] }, { checked: false, blocks: [para(text('todo'))] }] },
        { kind: 'list', ordered: false, start: 1, loose: true, items: [{ checked: false, blocks: [para(text('far'))] }, { checked: true, blocks: [para(text('apart'))] }] },
      ],
    ],
    ['block quote holding a quote', '> a\n>> b', [{ kind: 'quote', blocks: [para(text('a')), { kind: 'quote', blocks: [para(text('b'))] }] }]],
    ['fenced code with its language', '```ts title="x"\nconst a = 1;\n\n  b\n```', [{ kind: 'code', text: 'const a = 1;\n\n  b', language: 'ts', open: false }]],
    ['tilde fence', '~~~\n``` inside\n~~~', [{ kind: 'code', text: '``` inside', language: '', open: false }]],
    ['indented code', '    x = 1\n    y = 2', [{ kind: 'code', text: 'x = 1\ny = 2', language: '', open: false }]],
    ['thematic break', 'a\n\n***\n\nb', [para(text('a')), { kind: 'rule' }, para(text('b'))]],
    [
      'table with alignments and a short row',
      '| L | C | R | N |\n|:--|:-:|--:|---|\n| 1 | **2** |',
      [
        {
          kind: 'table',
          align: ['left', 'center', 'right', null],
          header: [[text('L')], [text('C')], [text('R')], [text('N')]],
          rows: [[[text('1')], [{ kind: 'strong', children: [text('2')] }], [], []]],
        },
      ],
    ],
    ['block HTML is shown as written', '<div onclick="x()">\n**hi**\n</div>\n\nafter', [para(text('<div onclick="x()">\n**hi**\n</div>')), para(text('after'))]],
    ['inline HTML is shown as written', 'a <b>bold</b> <script>alert(1)</script>', [para(text('a <b>bold</b> <script>alert(1)</script>'))]],
    ['entities are decoded once, escapes are literal', '&lt;b&gt; &amp;amp; &#x41; &nosuch; \\*not em\\*', [para(text('<b> &amp; A &nosuch; *not em*'))]],
    [
      'links and autolinks that may open',
      '[a](https://x.io/p?q=1&amp;r=2) <http://y.io> www.z.io me@mail.io [m](MAILTO:me@mail.io)',
      [
        para(
          link('https://x.io/p?q=1&r=2', 'a'),
          text(' '),
          link('http://y.io', 'http://y.io'),
          text(' '),
          link('http://www.z.io', 'www.z.io'),
          text(' '),
          link('mailto:me@mail.io', 'me@mail.io'),
          text(' '),
          link('MAILTO:me@mail.io', 'm'),
        ),
      ],
    ],
    [
      'links that may not open keep only their text',
      '[a](javascript:alert(1)) [b](data:text/html,x) [c](file:///etc/passwd) [d](/relative) [e](#top) [f](jav&#x61;script:x) [g](<javascript:x>) [h](vbscript:x)',
      [para(text('a b c d e f g h'))],
    ],
    ['images show their description, linked when allowed', '![cat](https://x.io/c.png) ![dog](javascript:x) ![](https://x.io/e.png)', [para(link('https://x.io/c.png', 'cat'), text(' dog '), link('https://x.io/e.png', 'https://x.io/e.png'))]],
    ['a picture inside a link is not a second link', '[![cat](https://x.io/c.png)](https://x.io)', [para({ kind: 'link', url: 'https://x.io', children: [text('cat')] })]],
    ['unclosed strong shows as text', 'so **bold so far', [para(text('so **bold so far'))]],
    ['half a table is text until its delimiter row is whole', '| a | b |\n|---|', [para(text('| a | b |\n|---|'))]],
    ['a long word stays one paragraph', `see ${'x'.repeat(3000)}`, [para(text(`see ${'x'.repeat(3000)}`))]],
    ['a long code line stays one line', '```\n' + 'y'.repeat(5000) + '\n```', [{ kind: 'code', text: 'y'.repeat(5000), language: '', open: false }]],
    ['reference links resolve', '[x][r]\n\n[r]: https://r.io', [para(link('https://r.io', 'x'))]],
    ['only blank lines', '\n\n   \n', []],
    [
      'emoji stay whole inside marks, code and links: joined, toned, flags and keycaps',
      '**👩‍💻 dev** `🏳️‍🌈` [👍🏽 yes](https://x.io/👍) 🇫🇷 1️⃣ ~~✂️ cut~~ *🎉* https://x.io/😀',
      [
        para(
          { kind: 'strong', children: [text('👩‍💻 dev')] },
          text(' '),
          { kind: 'code', text: '🏳️‍🌈' },
          text(' '),
          link('https://x.io/👍', '👍🏽 yes'),
          text(' 🇫🇷 1️⃣ '),
          { kind: 'del', children: [text('✂️ cut')] },
          text(' '),
          { kind: 'em', children: [text('🎉')] },
          text(' '),
          link('https://x.io/😀', 'https://x.io/😀'),
        ),
      ],
    ],
    [
      'right-to-left text in a paragraph, a list item and a table cell is kept as written',
      'שלום **עולם**\n\n- مرحبا `x`\n\n| עמודה |\n|---|\n| תא 😀 |',
      [
        para(text('שלום '), { kind: 'strong', children: [text('עולם')] }),
        { kind: 'list', ordered: false, start: 1, loose: false, items: [{ checked: null, blocks: [para(text('مرحبا '), { kind: 'code', text: 'x' })] }] },
        { kind: 'table', align: [null], header: [[text('עמודה')]], rows: [[[text('תא 😀')]]] },
      ],
    ],
    ['half a character with no other half shows as the replacement character', 'a \ude00 b \ud83d c', [para(text('a \ufffd b \ufffd c'))]],
  ])('%s', (_name, source, expected) => {
    expect(nodes(source)).toEqual(expected);
  });

  it.each([
    ['https://x.io', true],
    ['HTTP://X.IO/a', true],
    ['mailto:a@b.c', true],
    ['https://', false],
    ['https:x.io', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html;base64,xx', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/relative/path', false],
    ['https://x.io/a b', false],
    ['https://x.io/\u0000', false],
  ])('address %j may open: %s', (url, allowed) => {
    expect(isOpenableUrl(url)).toBe(allowed);
  });
});

describe('a streaming answer', () => {
  // The inline backticks in the code line matter: they must not be taken for the start of a
  // closing fence while the answer is cut right after one of them.
  const answer = 'Here:\n\n```js\nconst a = `x`;\nconsole.log(a);\n```\n\nDone **now**.';

  it('shows every length sensibly: from its first three backticks the block is code, under one key', () => {
    // The fence starts at 7, so from length 10 on the prefix holds three backticks. At lengths 8
    // and 9 the one or two backticks are held back before lexing and only the first paragraph
    // shows.
    const fenceAt = answer.indexOf('```');
    // The opening fence is followed by `js`, so the first match is the closing one. It begins at
    // 43, and adding 4 for the line break and three backticks gives 47, the first length at which
    // the fence is whole.
    const closeAt = answer.indexOf('\n```\n') + 4;
    for (let length = 1; length <= answer.length; length++) {
      const blocks = parseMarkdown(answer.slice(0, length));
      // The label sits inside both compared values, so a failure names the length at which it
      // happened.
      const label = `at ${length} characters`;
      // Never a paragraph made of backticks only.
      const backtickParagraphs = blocks.filter((b) => b.node.kind === 'paragraph' && /^[\s`]*$/.test(plainInline(b.node.children)));
      expect([label, backtickParagraphs]).toEqual([label, []]);
      if (length >= fenceAt + 3) {
        // Block 0 is the opening paragraph and the blank line yields no block, so the code is
        // block 1 and its key is `1-code`. The key has to hold from the bare fence to the finished
        // answer, or the block would count as a new one midway.
        const code = blocks[1]!;
        expect([label, code.key, code.node.kind]).toEqual([label, '1-code', 'code']);
        const node = code.node as Extract<BlockNode, { kind: 'code' }>;
        // At length 46 the closing line has only two backticks, which are cut off, so the block is
        // still open; at 47 it closes and stays closed while the text after it arrives.
        expect([label, node.open]).toEqual([label, length < closeAt]);
        // A half-written closing fence never shows as a line of the code.
        expect([label, /(^|\n)`+$/.test(node.text)]).toEqual([label, false]);
        // The code so far must be a beginning of the final code. An empty text passes as well,
        // which covers the lengths where only the fence or its language has arrived.
        expect(['const a = `x`;\nconsole.log(a);'.startsWith(node.text), label]).toEqual([true, label]);
      }
    }
  });

  // Each pair differs only by the closing fence. In the second, the three-backtick lines cannot
  // close a fence of four, so they stay code. In the last two the fence sits inside a list item or
  // a quote, where the key belongs to the outer block.
  it.each([
    ['```py\nprint(1)', '```py\nprint(1)\n```'],
    ['````md\n```\ninner\n```\nafter', '````md\n```\ninner\n```\nafter\n````'],
    ['- item\n\n  ```\n  x', '- item\n\n  ```\n  x\n  ```'],
    ['> ```\n> quoted', '> ```\n> quoted\n> ```'],
  ])('%j keeps its key and content when the fence closes', (before, after) => {
    const [open, closed] = [parseMarkdown(before), parseMarkdown(after)];
    expect(open.map((b) => b.key)).toEqual(closed.map((b) => b.key));
    // Sets the flag to open at any depth by rewriting the JSON text, which reaches code nested in
    // lists and quotes. After that, nothing else may differ between the two trees.
    const stillOpen = (blocks: typeof closed) => JSON.parse(JSON.stringify(blocks.map((b) => b.node)).replace(/"open":false/g, '"open":true'));
    expect(open.map((b) => b.node)).toEqual(stillOpen(closed));
  });

  // Two steps remove a half-written fence. One or two backticks at the end are cut before lexing;
  // three under a fence of four, or tildes, are left by that step and dropped when the code node
  // is built. In the last row a letter follows the backtick, so the line is code and stays.
  it.each([
    ['```\nx\n`', 'x'],
    ['```\nx\n``', 'x'],
    ['````\nx\n```', 'x'],
    ['~~~\nx\n~~', 'x'],
    ['```\nx\n`y', 'x\n`y'],
  ])('in %j the code so far is %j', (source, code) => {
    expect(nodes(source)).toEqual([{ kind: 'code', text: code, language: '', open: true }]);
  });

  it('a chunk that ends inside an emoji holds back its first half until the second comes', () => {
    // This emoji is five UTF-16 units: two for the woman, one joiner, two for the laptop. Prefixes
    // therefore end inside a character twice, at lengths 8 and 11.
    const answer = 'Done **👩‍💻**';
    const parse = createMarkdownParser();
    for (let length = 1; length <= answer.length; length++) {
      const shown = JSON.stringify(parse(answer.slice(0, length)));
      // No half of a character and no replacement for one, at any length.
      expect([length, /\\ud[89a-f]|\ufffd/i.test(shown)]).toEqual([length, false]);
    }
    // The cut leaves the first half of the thumb, which is dropped, and the space before it is
    // then trimmed.
    expect(plainTextOf('Done 👍'.slice(0, -1))).toBe('Done');
    // A joiner at the end is a whole character and not half of one, so it is kept even though the
    // picture it leads to has not come.
    expect(nodes('ok 👩\u200d')).toEqual([para(text('ok 👩\u200d'))]);
  });

  // The paragraph's own text is `[x][r]` both times and only the definition grows. The definitions
  // are therefore appended to each block's source; without them the source would compare equal and
  // the link would keep its old address.
  it('a reference defined later redraws the block that uses it', () => {
    const [before] = parseMarkdown('[x][r]\n\n[r]: https://r');
    const [after] = parseMarkdown('[x][r]\n\n[r]: https://r.io');
    expect(before!.key).toBe(after!.key);
    expect(before!.source).not.toBe(after!.source);
  });

  // The list grows from one item to two: its key `2-list` stays, so it is still the same block,
  // while its source changes to show that it must be drawn again.
  it('earlier blocks keep their key and source while the last grows', () => {
    const before = parseMarkdown('# T\n\npara\n\n- a');
    const after = parseMarkdown('# T\n\npara\n\n- a\n- b');
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]!.key).toBe(before[2]!.key);
    expect(after[2]!.source).not.toBe(before[2]!.source);
  });
});

describe('createMarkdownParser', () => {
  // These texts are chosen for tails that change the meaning of what came before: an underline
  // turns a paragraph into a heading, a delimiter row makes a table, a lazy line joins a quote.
  // The one with definitions makes the parser go back to reading from the top. In the Windows one,
  // a prefix ending in `\r` and the next ending in `\r\n` normalise to the same text, so the
  // earlier result is returned again.
  const answers = [
    '# Plan\n\nIntro with **bold** and `code`.\n\n1. one\n2. two\n\n   more of two\n3. three\n\n- a\n- b\n\n  - c\n\nAfter.',
    'Title\n=====\n\nSub\n---\n\n* * *\n\n* a\n*\n\n***\n\nText\n- list right after text\n\n    indented code\n\n    more\ntext',
    '| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 |\nnot a row?\n\ntext\n| x | y |\n|---|---|\n| z | w |',
    '> quote\nlazy line\n> > deeper\n\n> ```js\n> code\n> ```\n\n<div>\n*html*\n\n</div>\n\n<!-- a\n\ncomment -->\n\nend',
    'Code:\n\n```py\ndef f():\n    return "```"\n```\n\n````\n```\ninner\n```\n````\n\n~~~\nx\n~~~\n\ntail `x` ``y`` `',
    'Refs [a][r] and [b][].\n\n[r]: https://r.io\n[b]: https://b.io "B"\n\nLater [a][r].',
    'Windows\r\nlines\r\n\r\n- x\r\n- y\r\n\r\n```\r\nz\r\n```\r\n',
    '- [ ] task\n- [x] done\n\n10) ten\n11) eleven\n\n![img](https://i.io/a.png) www.a.io x@y.io\n\nline  \nbreak\\\nagain',
    '# שלום 👋🏽\n\n**مرحبا 👩‍👩‍👧** and `🇯🇵`\n\n- [תא](https://x.io/🙂) 1️⃣\n\n| א | 🧪 |\n|---|---|\n| 😀 | ب |',
  ];

  it.each(answers.map((answer, index) => [index, answer]))('answer %i, grown a character at a time, parses as a whole text would', (_index, answer) => {
    // One parser has to serve the whole loop. A new one at each length would have no earlier
    // result to extend and would read everything from the top, so the comparison would prove
    // nothing.
    const parse = createMarkdownParser();
    for (let length = 1; length <= answer.length; length++) {
      const prefix = answer.slice(0, length);
      // Compares whole blocks, so keys and sources have to match too, and not only the trees.
      expect([length, parse(prefix)]).toEqual([length, parseMarkdown(prefix)]);
    }
  });

  // Bigger steps let several blocks arrive in one chunk, and cut the text at other places than the
  // single-character run does.
  it.each([3, 17, 64])('grown %i characters at a time, and then shortened, it still parses as a whole', (step) => {
    const answer = answers.join('\n\n');
    const parse = createMarkdownParser();
    // The bound goes one step past the end so that the last prefix is the full text even when its
    // length is no multiple of the step: with a length of 10 and a step of 3, the last round asks
    // for 12 and `slice` stops at 10.
    for (let length = step; length < answer.length + step; length += step) {
      const prefix = answer.slice(0, length);
      expect([length, parse(prefix)]).toEqual([length, parseMarkdown(prefix)]);
    }
    // A text that does not continue the last one is read from the top.
    expect(parse('Other **text**')).toEqual(parseMarkdown('Other **text**'));
  });

  it('reads again only from the last block when the answer grows', () => {
    const parse = createMarkdownParser();
    parse('# T\n\nFirst.\n\nSecond');
    // The spy is set after the first parse, so it records only the calls made for the grown text.
    // It still runs the real lexer.
    const lex = jest.spyOn(Lexer, 'lex');
    try {
      parse('# T\n\nFirst.\n\nSecond grows');
      // One call with just the last paragraph shows that the heading and `First.` were kept; a
      // full read would have passed the whole text.
      expect(lex.mock.calls.map(([text]) => text)).toEqual(['Second grows']);
    } finally {
      // Restored even when the expectation throws, so that the spy does not stay on the shared
      // `Lexer` for later tests.
      lex.mockRestore();
    }
  });
});

describe('plainTextOf', () => {
  // Blocks are joined by a single line break, so blank lines between them vanish, and a rule adds
  // no line at all. Ordered items count from the list's own start, which is how `7. e` keeps its
  // number. A nested list is indented two spaces for each level, and table cells are set two
  // spaces apart.
  it.each([
    ['plain text stays as written', 'Hello,\nworld', 'Hello,\nworld'],
    ['marks are taken out', '# Title\n\n**Bold**, *em*, ~~del~~ and `code`.', 'Title\nBold, em, del and code.'],
    ['links keep their text', 'See [the docs](https://x.io) or <https://y.io>.', 'See the docs or https://y.io.'],
    ['lists keep bullets and numbers, nested ones indented', '- a\n- b\n  1. c\n  2. d\n\n7. e', '• a\n• b\n  1. c\n  2. d\n7. e'],
    ['tasks show their box', '- [x] done\n- [ ] todo', '☑ done\n☐ todo'],
    ['a second paragraph of an item lines up under it', '- a\n\n  more\n- b', '• a\n  more\n• b'],
    ['code keeps its text, without fences', 'Run:\n\n```sh\nnpm test\n```', 'Run:\nnpm test'],
    ['an unclosed fence shows its code so far', '```sh\nnpm te', 'npm te'],
    ['tables lose their pipes', '| a | b |\n|---|:-:|\n| 1 | 2 |', 'a  b\n1  2'],
    ['quotes and rules lose their marks', '> quoted\n\n---\n\nafter', 'quoted\nafter'],
    ['HTML stays as text', '<b>x</b>', '<b>x</b>'],
    ['images show their description', '![a cat](https://x.io/c.png)', 'a cat'],
    ['nothing for nothing', '', ''],
  ])('%s', (_name, source, expected) => {
    expect(plainTextOf(source)).toBe(expected);
  });
});

describe('textDirection', () => {
  // The first letter decides, and digits, punctuation and emoji are passed over: `12. «` is
  // skipped before the Arabic is reached, while the `R` of `React` settles the mixed text as left
  // to right. Adlam letters take two UTF-16 units each, so they are recognised only when matched
  // by code point.
  it.each([
    ['Hebrew', 'שלום', 'rtl'],
    ['Arabic after digits and punctuation', '12. «مرحبا»', 'rtl'],
    ['Adlam, beyond the first plane', '𞤀𞤣𞤤𞤢𞤥', 'rtl'],
    ['Latin before Hebrew', 'React היא', 'ltr'],
    ['Chinese', '你好', 'ltr'],
    ['emoji, digits and marks alone', '👩‍💻 42 ✅ —', null],
    ['nothing', '', null],
  ])('%s: %s', (_name, source, direction) => {
    expect(textDirection(source)).toBe(direction);
  });
});

describe('columnWidths', () => {
  // The number of columns is taken from `align`, so it needs one entry for each cell; the header
  // alone then supplies the longest text.
  const table = (cells: string[]): Extract<BlockNode, { kind: 'table' }> => ({
    kind: 'table',
    align: cells.map(() => null),
    header: cells.map((cell) => [text(cell)]),
    rows: [],
  });

  // A width is 9 for each character cell plus 18 for padding and border, kept between 48 and 280.
  // One letter gives 27 and is raised to 48; ten give 108, as do five wide characters at two cells
  // each. In the emoji row the joined pair counts 2, the toned thumb 2, the flag's two halves 1
  // each and `x` 1: 7 cells, or 81. Four hundred letters would need 3618 and are held at 280.
  it.each([
    ['short cells get the least width', ['a'], [48]],
    ['wider with the longest cell', ['abcdefghij'], [108]],
    ['wide scripts count double', ['表格表格表'], [108]],
    ['joined, toned and flagged emoji count as the pictures they draw', ['👩‍💻👍🏽🇫🇷x'], [81]],
    ['a very long cell wraps within the widest column', ['x'.repeat(400)], [280]],
  ])('%s', (_name, cells, widths) => {
    // The font size of 15 fixes the expected numbers, since a character cell is taken as 0.6 of
    // it, which is 9.
    expect(columnWidths(table(cells), 15)).toEqual(widths);
  });
});
