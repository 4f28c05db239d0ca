/*
 * Renders Markdown sources through MarkdownText with the real parser and drawing code, and checks
 * the resulting native tree: text, roles, styles and press handlers. The clipboard and URL modules
 * are replaced by mocks, so copying and opening are judged by the calls they receive. The first
 * suite covers a single render of each kind of block or inline mark, including right-to-left text
 * and unfinished input. The second spies on drawBlock, renders, clears the recorded calls and
 * renders a changed source, so what remains in the spy is exactly what the update redrew.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { I18nManager, StyleSheet, Text, type TextStyle } from 'react-native';

import { copyText } from '../../platform/clipboard';
import { openExternalUrl } from '../../platform/openUrl';
import { Utility } from '../../core/Utility';
import * as blockViews from './blockViews';
import { MarkdownText } from './index';

jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('../../platform/openUrl', () => ({ openExternalUrl: jest.fn(async () => undefined) }));

// The two module mocks are shared by all tests here, so without this a call from one test would
// break a later "not called" check. Clearing drops recorded calls but keeps the implementations.
beforeEach(() => jest.clearAllMocks());

/**
 * Styles arrive as nested arrays with false or undefined entries; flattening gives the merged
 * object, where later entries win.
 */
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style);

/** The nearest sideways-scrolling container around an element, if any. */
function sidewaysScrollAround(element: ReactTestInstance): ReactTestInstance | null {
  // Starts at the parent, so a horizontal element does not count as its own container, and ends
  // with null once the root has been passed.
  for (let node: ReactTestInstance | null = element.parent; node; node = node.parent) {
    if (node.props.horizontal === true) return node;
  }
  return null;
}

describe('MarkdownText', () => {
  it.each([
    [false, '#3e3e3e'],
    [true, '#ffffff'],
  ])('dark %s: a plain answer is selectable text in the answer style, coloured %s', (dark, color) => {
    render(<MarkdownText source="Just a plain answer." dark={dark} />);
    const text = screen.getByText('Just a plain answer.');
    expect(text).toHaveStyle({ fontSize: 15, fontFamily: 'Nunito_400Regular', color });
    expect(text.props.selectable).toBe(true);
  });

  // "right" is the layout's end to React Native: it swaps with "left" in a right-to-left layout.
  it.each<[string, string, string, boolean, 'right' | undefined]>([
    ['a Hebrew paragraph', 'שלום עולם, זו תשובה', 'שלום עולם, זו תשובה', false, 'right'],
    ['an Arabic heading', '## مرحبا بالعالم', 'مرحبا بالعالم', false, 'right'],
    ['Hebrew bold first', '**שלום** world', 'שלום', false, 'right'],
    ['an English paragraph', 'Plain words', 'Plain words', false, undefined],
    ['a Hebrew sentence that opens with a Latin name', 'React היא ספרייה', 'React היא ספרייה', false, undefined],
    ['emoji and numbers alone', '👩‍💻 12 ✅', '👩‍💻 12 ✅', false, undefined],
    ['an English paragraph in a right-to-left layout', 'Plain words', 'Plain words', true, 'right'],
    ['a Hebrew paragraph in a right-to-left layout', 'שלום עולם', 'שלום עולם', true, undefined],
  ])('%s starts at the side its own letters start', (_name, source, shown, rtlLayout, textAlign) => {
    // The spread calls the freshly made spy, which still passes through to the real function, so
    // all constants but isRTL stay real. It has to be in place before render, because MarkdownText
    // reads the layout while rendering.
    const layout = jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: rtlLayout });
    try {
      render(<MarkdownText source={source} dark={false} />);
      // A mark's own text sits inside its paragraph's: the outermost text is the paragraph.
      let paragraph = screen.getByText(shown);
      // No early exit: each match overwrites the last, so the topmost Text wins. For the bold
      // Hebrew case this climbs from the bold run to the paragraph, the one that carries the
      // alignment.
      for (let node = paragraph.parent; node; node = node.parent) if (node.type === Text || String(node.type) === 'Text') paragraph = node;
      // The end alignment appears when the text direction and the layout differ: English in a
      // right-to-left layout gives "right", Hebrew in the same layout gives undefined. Text
      // without letters, such as emoji and numbers, has no direction and is left alone.
      expect(styleOf(paragraph).textAlign).toBe(textAlign);
      expect(styleOf(paragraph)).not.toHaveProperty('writingDirection');
    } finally {
      // Clearing mocks does not undo a mocked return value, so a failed expectation would
      // otherwise leave the right-to-left layout on for the tests that follow.
      layout.mockRestore();
    }
  });

  it('a right-to-left list has its markers at the right, each item aligned by its own text', () => {
    render(<MarkdownText source={'- أولا\n- second\n\n1. one\n2. שתיים'} dark={false} />);
    // A role prop is found on the component and again on the host element it renders; keeping
    // string types counts each list or item once.
    const host = (role: string, under?: ReactTestInstance) =>
      (under ? within(under) : screen).UNSAFE_getAllByProps({ role }).filter((node) => typeof node.type === 'string');
    const [arabic, english] = host('list');
    const rows = (list: ReactTestInstance) => host('listitem', list).map((item) => styleOf(item).flexDirection);
    // Row direction is decided once per list, so the English item "second" sits in a reversed row
    // too, while its text below keeps its own alignment.
    expect(rows(arabic!)).toEqual(['row-reverse', 'row-reverse']);
    expect(rows(english!)).toEqual(['row', 'row']);
    expect(styleOf(screen.getByText('أولا')).textAlign).toBe('right');
    expect(styleOf(screen.getByText('second')).textAlign).toBeUndefined();
    expect(styleOf(screen.getByText('שתיים')).textAlign).toBe('right');
  });

  it('a right-to-left table starts its rows at the right; cells follow their text unless the column says', () => {
    render(<MarkdownText source={'| שם | כמות | Note |\n|---|--:|---|\n| עט | 2 | blue |'} dark={false} />);
    const rows = screen.UNSAFE_getAllByProps({ role: 'row' }).filter((node) => typeof node.type === 'string');
    expect(rows.map((row) => styleOf(row).flexDirection)).toEqual(['row-reverse', 'row-reverse']);
    expect(styleOf(screen.getByText('עט')).textAlign).toBe('right');
    expect(styleOf(screen.getByText('blue')).textAlign).toBeUndefined();
    // A digit has no direction of its own; this "right" comes from the column's "--:" mark, which
    // alignOf returns before it looks at the text.
    expect(styleOf(screen.getByText('2')).textAlign).toBe('right');
    // Read in the order written, whichever side it starts at.
    const table = screen.UNSAFE_getByProps({ role: 'table' });
    // The children can be joined because drawInlines hands every cell an array of nodes.
    expect(within(table).getAllByRole('text').map((text) => text.props.children.join(''))).toEqual(['שם', 'כמות', 'Note', 'עט', '2', 'blue']);
  });

  it.each([1, 2, 3, 4, 5, 6])('a level %i heading is a header of that level', (level) => {
    render(<MarkdownText source={`${'#'.repeat(level)} Title\n\nBody`} dark={false} />);
    expect(screen.getByRole('header', { name: 'Title' }).props['aria-level']).toBe(level);
    expect(screen.queryByRole('header', { name: 'Body' })).toBeNull();
  });

  it.each([
    ['[the docs](https://x.io/docs)', 'the docs', 'https://x.io/docs'],
    ['<http://x.io>', 'http://x.io', 'http://x.io'],
    ['see www.x.io today', 'www.x.io', 'http://www.x.io'],
    ['write to me@x.io', 'me@x.io', 'mailto:me@x.io'],
    ['![a chart](https://x.io/c.png)', 'a chart', 'https://x.io/c.png'],
    ['[👍🏽 yes](https://x.io/👍)', '👍🏽 yes', 'https://x.io/👍'],
  ])('in %j the link %j opens %s', (source, name, url) => {
    render(<MarkdownText source={source} dark={false} />);
    fireEvent.press(screen.getByRole('link', { name }));
    // No waiting is needed: openUrl checks the address and calls openExternalUrl before its first
    // await, so the call is made within the press itself.
    expect(openExternalUrl).toHaveBeenCalledWith(url);
  });

  it.each([
    ['[click](javascript:alert(1))', 'click'],
    ['[page](data:text/html,<b>x</b>)', 'page'],
    ['[file](file:///etc/passwd)', 'file'],
    ['[here](/relative)', 'here'],
    ['![pic](javascript:alert(1))', 'pic'],
  ])('in %j the text %j shows, but cannot be pressed', (source, label) => {
    render(<MarkdownText source={source} dark={false} />);
    // Such an address yields no link node to draw, so the label is ordinary text without a role or
    // handler. The check in openUrl is a second one, made at press time.
    expect(screen.queryByRole('link')).toBeNull();
    const text = screen.getByText(label);
    fireEvent.press(text);
    expect(text.props.onPress).toBeUndefined();
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('shows markup as text, never as markup', () => {
    render(<MarkdownText source={'<div>\n<b>x</b>\n</div>\n\nand <i onclick="f()">y</i>'} dark={false} />);
    expect(screen.getByText('<div>\n<b>x</b>\n</div>')).toBeTruthy();
    expect(screen.getByText('and <i onclick="f()">y</i>')).toBeTruthy();
  });

  // One fence of backticks with a language and one of tildes without. The first code line is
  // indented, so trimming would show up in the copied text.
  const twoBlocks = 'Try:\n\n```sh\n  npm test -- --watch\nexit 0\n```\n\nor\n\n~~~\nsecond\n~~~';
  it.each([
    [0, '  npm test -- --watch\nexit 0'],
    [1, 'second'],
  ])("code block %i's copy control hands over exactly its code", (index, code) => {
    const onCopyCode = jest.fn();
    render(<MarkdownText source={twoBlocks} dark={false} onCopyCode={onCopyCode} />);
    fireEvent.press(screen.getAllByRole('button', { name: 'Copy code' })[index]!);
    expect(onCopyCode).toHaveBeenCalledTimes(1);
    expect(onCopyCode).toHaveBeenCalledWith(code);
    // A given handler replaces the clipboard: copyCode returns its result before reaching
    // copyText.
    expect(copyText).not.toHaveBeenCalled();
  });

  it('without a handler, copying code puts it on the clipboard and says so', async () => {
    const toast = jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);
    render(<MarkdownText source={'```\nx = 1\n```'} dark />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    // The toast follows an awaited copyText, so it comes after the press has returned. Once it has
    // been seen, the copy must already have been called.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Copied'));
    expect(copyText).toHaveBeenCalledWith('x = 1');
  });

  it('a code line of 5,000 characters stays one line in a sideways scroll', () => {
    const line = 'z'.repeat(5000);
    render(<MarkdownText source={'```\n' + line + '\n```'} dark={false} />);
    const code = screen.getByText(line);
    expect(sidewaysScrollAround(code)).not.toBeNull();
    expect(code.props.numberOfLines).toBeUndefined();
  });

  it('a long word in a paragraph wraps with the text instead of scrolling', () => {
    const word = 'w'.repeat(3000);
    render(<MarkdownText source={`A long word: ${word}`} dark={false} />);
    const text = screen.getByText(`A long word: ${word}`);
    expect(sidewaysScrollAround(text)).toBeNull();
    expect(text.props.numberOfLines).toBeUndefined();
  });

  it('an unclosed fence already draws as code, with its copy control', () => {
    // The source stops two backticks into the closing fence, as a streamed chunk may; neither
    // those nor the opening fence may show up as text.
    render(<MarkdownText source={'Here:\n\n```py\nprint(1)\n``'} dark={false} />);
    expect(sidewaysScrollAround(screen.getByText('print(1)'))).not.toBeNull();
    expect(screen.queryByText(/`/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy code' })).toBeTruthy();
  });

  it('a table scrolls sideways, keeps its alignments and is read row after row', () => {
    render(<MarkdownText source={'| Name | Qty | Note |\n|:--|--:|:-:|\n| pen | 2 | blue |\n| ink | 10 |'} dark={false} />);
    const table = screen.UNSAFE_getByProps({ role: 'table' });
    expect(sidewaysScrollAround(table)).not.toBeNull();
    // The last row has two cells for three columns. TableBlock walks the column alignments rather
    // than the row's cells, so the missing one is still drawn, as an empty text.
    expect(within(table).getAllByRole('text').map((text) => text.props.children.join(''))).toEqual(['Name', 'Qty', 'Note', 'pen', '2', 'blue', 'ink', '10', '']);
    const headers = screen.UNSAFE_getAllByProps({ role: 'columnheader' }).filter((node) => typeof node.type === 'string');
    expect(headers.map((header) => within(header).getByRole('text').props.children.join(''))).toEqual(['Name', 'Qty', 'Note']);
    expect(screen.getByText('10')).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByText('blue')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('pen')).toHaveStyle({ textAlign: 'left' });
  });

  it('lists show their numbers from the start number, nested bullets, and task boxes by state', () => {
    render(<MarkdownText source={'7. seven\n8. eight\n   - inner\n\n- [x] done\n- [ ] todo'} dark={false} />);
    // The ordered list starts at 7, so its second marker is "8."; the hollow bullet belongs to the
    // list nested one level down.
    for (const marker of ['7.', '8.', '◦', '☑', '☐']) expect(screen.getByText(marker)).toBeTruthy();
    expect(screen.getByText('inner')).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.props.accessibilityState.checked)).toEqual([true, false]);
    // The web build reads the state from the attribute alone.
    expect(boxes.map((box) => box.props['aria-checked'])).toEqual([true, false]);
  });

  it.each<[string, string, TextStyle]>([
    ['**bold**', 'bold', { fontFamily: 'Nunito_700Bold' }],
    ['*em*', 'em', { fontStyle: 'italic' }],
    ['~~gone~~', 'gone', { textDecorationLine: 'line-through' }],
    ['`code`', 'code', { fontFamily: 'Menlo' }],
    ['**👩‍💻 dev**', '👩‍💻 dev', { fontFamily: 'Nunito_700Bold' }],
    ['`🏳️‍🌈 flag`', '🏳️‍🌈 flag', { fontFamily: 'Menlo' }],
  ])('%j draws %j in its own style', (source, text, style) => {
    // With words on both sides, the marked text must be a nested Text of its own, and that inner
    // element is the one found and checked for style.
    render(<MarkdownText source={`a ${source} b`} dark={false} />);
    expect(screen.getByText(text)).toHaveStyle(style);
  });
});

describe('redrawing a streamed answer', () => {
  // Lists the kinds of the top-level blocks drawn, in order. Blocks inside a list or quote go
  // through drawNested and are not recorded, so a list counts once however many items it has.
  const drawn = () => jest.mocked(blockViews.drawBlock).mock.calls.map(([node]) => node.kind);
  const start = '# Plan\n\nFirst a paragraph.\n\n- one';

  beforeEach(() => {
    // The spy still calls the real drawBlock, so the screen fills as usual while the calls are
    // recorded.
    jest.spyOn(blockViews, 'drawBlock');
  });
  afterEach(() => jest.restoreAllMocks());

  it('appending to the last block redraws only that block', () => {
    const view = render(<MarkdownText source={start} dark={false} textStyle={{ fontSize: 15 }} />);
    expect(drawn()).toEqual(['heading', 'paragraph', 'list']);
    // Forgets the first render's calls but keeps the spy, so the next check sees the update alone.
    jest.mocked(blockViews.drawBlock).mockClear();

    // A style written inline is a new object each time; it alone redraws nothing.
    view.rerender(<MarkdownText source={`${start}\n- two`} dark={false} textStyle={{ fontSize: 15 }} onCopyCode={() => undefined} />);
    // MemoBlock skips a block when its source and ctx are both unchanged. The new style object
    // serialises to the same styleKey and the new callback only lands in a ref, so ctx stays the
    // same object and just the list, whose source grew, draws.
    expect(drawn()).toEqual(['list']);
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('a new block draws itself only; a fence that closes redraws only its code block', () => {
    const view = render(<MarkdownText source={`${start}\n\n\`\`\`js\nx`} dark={false} />);
    jest.mocked(blockViews.drawBlock).mockClear();
    view.rerender(<MarkdownText source={`${start}\n\n\`\`\`js\nx\n\`\`\``} dark={false} />);
    // The code shown is the same before and after, but the closing fence is part of the block's
    // source, which is what the memo compares.
    expect(drawn()).toEqual(['code']);
    jest.mocked(blockViews.drawBlock).mockClear();
    view.rerender(<MarkdownText source={`${start}\n\n\`\`\`js\nx\n\`\`\`\n\nafter`} dark={false} />);
    expect(drawn()).toEqual(['paragraph']);
  });

  it('switching the palette redraws every block', () => {
    const view = render(<MarkdownText source={start} dark={false} />);
    jest.mocked(blockViews.drawBlock).mockClear();
    view.rerender(<MarkdownText source={start} dark />);
    // The sources are identical here; dark is a dependency of the ctx memo, so a new ctx reaches
    // each block and the comparison fails for all three.
    expect(drawn()).toEqual(['heading', 'paragraph', 'list']);
  });
});
