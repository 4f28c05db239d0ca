import { getDefaults, Lexer, type MarkedToken, type Token, type Tokens } from 'marked';

/** Inline content of a paragraph, heading, list item or table cell. */
export type InlineNode =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em' | 'del'; children: InlineNode[] }
  | { kind: 'code'; text: string }
  /** Only addresses that may be opened become links; any other stays text. */
  | { kind: 'link'; url: string; children: InlineNode[] }
  | { kind: 'break' };

export type CellAlign = 'left' | 'center' | 'right' | null;

export interface ListItemNode {
  /** A task item's state; null for a plain item. */
  checked: boolean | null;
  blocks: BlockNode[];
}

export type BlockNode =
  | { kind: 'paragraph'; children: InlineNode[] }
  | { kind: 'heading'; level: number; children: InlineNode[] }
  /** `open` while a fence has not been closed yet (the answer is still streaming in). */
  | { kind: 'code'; text: string; language: string; open: boolean }
  | { kind: 'quote'; blocks: BlockNode[] }
  | { kind: 'list'; ordered: boolean; start: number; loose: boolean; items: ListItemNode[] }
  | { kind: 'table'; align: CellAlign[]; header: InlineNode[][]; rows: InlineNode[][][] }
  | { kind: 'rule' };

export interface MarkdownBlock {
  /** Stable while the answer grows: the block's position and kind. */
  key: string;
  /** What the block was made from; a block whose source is unchanged draws the same. */
  source: string;
  node: BlockNode;
}

const OPENABLE = /^(?:https?:\/\/[^\s/?#]|mailto:[^\s])/i;
// Control characters and spaces have no place in an address we hand to the system.
const UNSAFE_IN_URL = /[\u0000-\u0020\u007f-\u009f]/;

/** Whether an address may be opened: web pages and e-mail only, never scripts, data or files. */
export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url) && !UNSAFE_IN_URL.test(url);
}

// marked decodes numeric references in text (not in addresses) and leaves named ones: these are
// the named ones answers use.
const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«',
  raquo: '»', middot: '·', bull: '•', deg: '°', times: '×', divide: '÷', plusmn: '±', euro: '€',
  pound: '£', yen: '¥', cent: '¢', sect: '§', para: '¶', larr: '←', rarr: '→', uarr: '↑', darr: '↓',
  harr: '↔', ne: '≠', le: '≤', ge: '≥', infin: '∞', check: '✓',
};
// One pass, so that a decoded `&amp;` never starts a second reference.
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g;

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return ENTITIES[name] ?? whole;
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

// No extensions are loaded, so every token the lexer makes is one of marked's own kinds.
function own(tokens: Token[] | undefined): MarkedToken[] {
  return (tokens ?? []) as MarkedToken[];
}

function pushText(out: InlineNode[], text: string): void {
  if (text === '') return;
  const last = out[out.length - 1];
  if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
  else out.push({ kind: 'text', text });
}

function inlines(tokens: Token[] | undefined, inLink = false): InlineNode[] {
  const out: InlineNode[] = [];
  for (const token of own(tokens)) {
    switch (token.type) {
      case 'text':
        if (token.tokens) out.push(...inlines(token.tokens, inLink));
        else pushText(out, decodeEntities(token.text));
        break;
      case 'escape':
        pushText(out, token.text);
        break;
      case 'html':
        // Markup in an answer is shown as written, never interpreted.
        pushText(out, token.raw);
        break;
      case 'strong':
      case 'em':
      case 'del':
        out.push({ kind: token.type, children: inlines(token.tokens, inLink) });
        break;
      case 'codespan':
        out.push({ kind: 'code', text: token.text });
        break;
      case 'br':
        out.push({ kind: 'break' });
        break;
      case 'link': {
        const children = inlines(token.tokens, true);
        const url = decodeEntities(token.href).trim();
        if (!inLink && isOpenableUrl(url)) out.push({ kind: 'link', url, children });
        else
          for (const child of children) {
            if (child.kind === 'text') pushText(out, child.text);
            else out.push(child);
          }
        break;
      }
      case 'image': {
        // Images are never fetched: their description stands in, linked to the picture when allowed.
        const url = decodeEntities(token.href).trim();
        const label = decodeEntities(token.text) || url;
        if (!inLink && isOpenableUrl(url)) out.push({ kind: 'link', url, children: [{ kind: 'text', text: label }] });
        else pushText(out, label);
        break;
      }
      case 'checkbox':
        // A task item's box belongs to the item, not to its text.
        break;
      default:
        pushText(out, token.raw);
    }
  }
  return out;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;

function codeNode(token: Tokens.Code): BlockNode {
  const language = (token.lang ?? '').trim().split(/\s+/)[0] ?? '';
  const fence = token.codeBlockStyle === 'indented' ? null : FENCE_OPEN.exec(token.raw)?.[1];
  if (!fence) return { kind: 'code', text: token.text, language, open: false };
  const lines = token.raw.replace(/\n+$/, '').split('\n');
  const mark = fence[0] === '`' ? '`' : '~';
  const closer = new RegExp(`^ {0,3}\\${mark}{${fence.length},}[ \\t]*$`);
  const open = lines.length < 2 || !closer.test(lines[lines.length - 1]!);
  let text = token.text;
  if (open) {
    // A closing fence half written is not code: drop it rather than show it for a moment.
    const partial = new RegExp(`(?:^|\\n) {0,3}\\${mark}+[ \\t]*$`);
    text = text.replace(partial, '');
  }
  return { kind: 'code', text, language, open };
}

function blocks(tokens: Token[] | undefined): BlockNode[] {
  const out: BlockNode[] = [];
  for (const token of own(tokens)) {
    const node = blockNode(token);
    if (node) out.push(node);
  }
  return out;
}

function blockNode(token: MarkedToken): BlockNode | null {
  switch (token.type) {
    case 'space':
    case 'def':
    case 'checkbox':
      return null;
    case 'paragraph':
      return { kind: 'paragraph', children: inlines(token.tokens) };
    case 'text':
      return { kind: 'paragraph', children: token.tokens ? inlines(token.tokens) : [{ kind: 'text', text: decodeEntities(token.text) }] };
    case 'heading':
      return { kind: 'heading', level: token.depth, children: inlines(token.tokens) };
    case 'code':
      return codeNode(token);
    case 'blockquote':
      return { kind: 'quote', blocks: blocks(token.tokens) };
    case 'list':
      return {
        kind: 'list',
        ordered: token.ordered,
        start: token.ordered && typeof token.start === 'number' ? token.start : 1,
        loose: token.loose,
        items: token.items.map((item) => ({ checked: item.task ? item.checked === true : null, blocks: blocks(item.tokens) })),
      };
    case 'table':
      return {
        kind: 'table',
        align: token.align,
        header: token.header.map((cell) => inlines(cell.tokens)),
        rows: token.rows.map((row) => row.map((cell) => inlines(cell.tokens))),
      };
    case 'hr':
      return { kind: 'rule' };
    case 'html':
      // Markup is shown as the text it is.
      return { kind: 'paragraph', children: [{ kind: 'text', text: token.raw.replace(/\n+$/, '') }] };
    default:
      return { kind: 'paragraph', children: [{ kind: 'text', text: token.raw }] };
  }
}

// The first one or two backticks of a fence, as the answer streams in: hold them back until the
// fence is whole, so the block does not show as a paragraph of backticks for a moment.
const PARTIAL_FENCE_AT_END = /(^|\n)[ \t]*`{1,2}$/;
// A chunk may end between the two halves of a character (a server relays a model's escaped
// half): that half waits for the other. A half that has none is shown as U+FFFD, the same on
// every platform.
const HIGH_HALF_AT_END = /[\ud800-\udbff]$/;
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

function wellFormed(text: string): string {
  return text.replace(HIGH_HALF_AT_END, '').replace(SURROGATES, (pair) => (pair.length === 2 ? pair : '\ufffd'));
}

interface Parsed {
  /** The text the lexer saw. */
  text: string;
  blocks: MarkdownBlock[];
  /** Each top-level token, where it starts in `text`, and how many blocks came before it. */
  tokens: { token: MarkedToken; start: number; blocksBefore: number }[];
  /** Whether a later parse may start from this one: no reference definitions, token sources add up. */
  extendable: boolean;
}

function lex(text: string): MarkedToken[] | null {
  try {
    return own(Lexer.lex(text, { ...getDefaults(), gfm: true, breaks: false }));
  } catch {
    return null;
  }
}

/** Adds the blocks of `tokens`, which start at `offset` of the answer, after the blocks kept. */
function extend(text: string, kept: Parsed['tokens'], keptBlocks: MarkdownBlock[], tokens: MarkedToken[], offset: number): Parsed {
  // A reference definition may arrive after the block that uses it; such blocks then differ.
  const defs = tokens.filter((token) => token.type === 'def');
  const references = defs.map((token) => token.raw).join('');
  const blocks = [...keptBlocks];
  const entries = [...kept];
  let start = offset;
  for (const token of tokens) {
    entries.push({ token, start, blocksBefore: blocks.length });
    start += token.raw.length;
    const node = blockNode(token);
    if (node) blocks.push({ key: `${blocks.length}-${node.kind}`, source: references ? `${token.raw}\u0000${references}` : token.raw, node });
  }
  return { text, blocks, tokens: entries, extendable: defs.length === 0 && start === text.length };
}

function parse(source: string, previous: Parsed | null): Parsed {
  const text = wellFormed(source.replace(/\r\n?/g, '\n')).replace(PARTIAL_FENCE_AT_END, '$1');
  if (previous?.text === text) return previous;
  if (previous?.extendable && text.startsWith(previous.text)) {
    // Text added at the end can only change the last block (or split it): every block before it
    // was closed when the next one began. So only the last block is read again.
    let last = previous.tokens.length - 1;
    while (last > 0 && previous.tokens[last]!.token.type === 'space') last--;
    const from = previous.tokens[last];
    if (last > 0 && from) {
      const tokens = lex(text.slice(from.start));
      if (tokens && !tokens.some((token) => token.type === 'def')) {
        const kept = previous.tokens.slice(0, last);
        return extend(text, kept, previous.blocks.slice(0, from.blocksBefore), tokens, from.start);
      }
    }
  }
  const tokens = lex(text);
  if (!tokens) {
    // A lexer fault must not lose the answer: show it as written.
    const blocks: MarkdownBlock[] = text.trim() === '' ? [] : [{ key: '0-paragraph', source: text, node: { kind: 'paragraph', children: [{ kind: 'text', text }] } }];
    return { text, blocks, tokens: [], extendable: false };
  }
  return extend(text, [], [], tokens, 0);
}

/** Splits an answer into its top-level blocks, each with a key that stays while the answer grows. */
export function parseMarkdown(source: string): MarkdownBlock[] {
  return parse(source, null).blocks;
}

/**
 * A parser for one answer as it streams in: when the text only grew, it reads again from the last
 * block instead of from the top, and gives the same blocks as `parseMarkdown`.
 */
export function createMarkdownParser(): (source: string) => MarkdownBlock[] {
  let previous: Parsed | null = null;
  return (source) => {
    previous = parse(source, previous);
    return previous.blocks;
  };
}

export function plainInline(nodes: InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.kind === 'text' || node.kind === 'code') text += node.text;
    else if (node.kind === 'break') text += '\n';
    else text += plainInline(node.children);
  }
  return text;
}

/** A letter of a script written right to left: Hebrew, Arabic and their neighbours, in both planes. */
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const LETTER = /\p{L}/u;

export type TextDirection = 'ltr' | 'rtl';

/**
 * The direction a text is written in, by its first letter, as a browser's `dir="auto"` decides
 * it; null for a text without letters (numbers, emoji, punctuation), which follows its setting.
 */
export function textDirection(text: string): TextDirection | null {
  const letter = LETTER.exec(text)?.[0];
  if (letter === undefined) return null;
  return RTL_LETTER.test(letter) ? 'rtl' : 'ltr';
}

/** The direction of a block, by its own text; code has none of its own (it is always written left to right). */
export function blockDirection(node: BlockNode): TextDirection | null {
  return node.kind === 'code' || node.kind === 'rule' ? null : textDirection(plainBlock(node, 0).join('\n'));
}

const BULLETS = ['•', '◦', '▪'] as const;

/** The bullet of an unordered list nested `depth` levels deep. */
export function bulletAt(depth: number): string {
  return BULLETS[depth % BULLETS.length]!;
}

/** The marker in front of a list item: its number, its bullet, or its task box. */
export function itemMarker(list: Extract<BlockNode, { kind: 'list' }>, index: number, depth: number): string {
  const checked = list.items[index]?.checked ?? null;
  if (checked !== null) return checked ? '☑' : '☐';
  return list.ordered ? `${list.start + index}.` : bulletAt(depth);
}

function plainBlocks(nodes: BlockNode[], depth: number): string[] {
  return nodes.flatMap((node) => plainBlock(node, depth));
}

function plainBlock(node: BlockNode, depth: number): string[] {
  switch (node.kind) {
    case 'paragraph':
    case 'heading':
      return [plainInline(node.children)];
    case 'code':
      return [node.text];
    case 'quote':
      return plainBlocks(node.blocks, depth);
    case 'list': {
      const indent = '  '.repeat(depth);
      // Lines after an item's first line line up under its text.
      const under = (text: string) => `${indent}  ${text.replace(/\n/g, `\n${indent}  `)}`;
      return node.items.flatMap((item, index) => {
        const marker = `${indent}${itemMarker(node, index, depth)}`;
        const [first, ...rest] = item.blocks;
        const inline = first !== undefined && first.kind !== 'list';
        const head = inline ? `${marker} ${plainBlock(first, depth + 1).join('\n').replace(/\n/g, `\n${indent}  `)}` : marker;
        const tail = (inline ? rest : item.blocks).flatMap((block) =>
          // A nested list indents itself.
          block.kind === 'list' ? plainBlock(block, depth + 1) : plainBlock(block, depth + 1).map(under),
        );
        return [head, ...tail];
      });
    }
    case 'table':
      return [node.header, ...node.rows].map((row) => row.map(plainInline).join('  ').trimEnd());
    case 'rule':
      return [];
  }
}

/** An answer's text with the Markdown marks taken out, for short previews. */
export function plainTextOf(source: string): string {
  return plainBlocks(
    parseMarkdown(source).map((block) => block.node),
    0,
  )
    .join('\n')
    .trim();
}

export const CELL_PADDING = 8;

/** Display width of a text in character cells: wide scripts and emoji count twice. */
export function displayCells(text: string): number {
  let cells = 0;
  let joined = false;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // What a joiner joins draws as one picture with what came before it.
    const after = joined;
    joined = code === 0x200d;
    if (after) continue;
    // Joiners, variation selectors, skin tones and combining marks take no room of their own.
    if (joined || (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0x1f3fb && code <= 0x1f3ff) || (code >= 0x300 && code <= 0x36f)) continue;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      (code >= 0x1f300 && code <= 0x1faff) ||
      (code >= 0x20000 && code <= 0x3fffd);
    cells += wide ? 2 : 1;
  }
  return cells;
}

/**
 * Column widths of a table, from the longest cell of each column. Rows are laid out one after
 * another (so a screen reader reads them in order), so the columns line up only with widths fixed
 * up front; a cell longer than the widest column wraps.
 */
export function columnWidths(table: Extract<BlockNode, { kind: 'table' }>, fontSize: number): number[] {
  const cell = fontSize * 0.6;
  return table.align.map((_, column) => {
    const longest = Math.max(0, ...[table.header, ...table.rows].map((row) => displayCells(plainInline(row[column] ?? []))));
    return Math.round(Math.min(280, Math.max(48, longest * cell + 2 * CELL_PADDING + 2)));
  });
}
