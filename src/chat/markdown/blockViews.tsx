import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, Text, View, type TextStyle } from 'react-native';

import { t } from '../../i18n/i18n';
import { blockDirection, type BlockNode, type CellAlign, columnWidths, type InlineNode, itemMarker, plainInline, textDirection, type TextDirection } from './markdownModel';
import { headingSize, type MarkdownStyles } from './markdownStyles';

const COPY = require('../../../assets/images/dark_copy_icon.png');

/** What every block of one answer draws with. */
export interface DrawContext {
  dark: boolean;
  styles: MarkdownStyles;
  /** The answer's text style: font, size and colour, with the caller's own on top. */
  text: TextStyle;
  fontSize: number;
  /** The app's layout runs right to left. */
  rtlLayout: boolean;
  onCopyCode: (code: string) => void;
  onOpenUrl: (url: string) => void;
}

/**
 * Whether a text runs against the layout: a Hebrew paragraph in a left-to-right app, or the
 * reverse; it then starts at the layout's end. iOS would align such a text by its letters, but
 * Android aligns it by the layout, and rows (markers, table cells) follow the layout everywhere.
 */
function runsAgainst(direction: TextDirection | null, ctx: DrawContext): boolean {
  return direction !== null && (direction === 'rtl') !== ctx.rtlLayout;
}

function drawInlines(nodes: InlineNode[], ctx: DrawContext): ReactNode[] {
  return nodes.map((node, index) => {
    const { styles } = ctx;
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'strong':
      case 'em':
      case 'del':
        return (
          <Text key={index} style={styles[node.kind]}>
            {drawInlines(node.children, ctx)}
          </Text>
        );
      case 'code':
        return (
          <Text key={index} style={[styles.inlineCode, { fontSize: ctx.fontSize * 0.9 }]}>
            {node.text}
          </Text>
        );
      case 'link':
        return (
          <Text key={index} style={styles.link} accessibilityRole="link" onPress={() => ctx.onOpenUrl(node.url)}>
            {drawInlines(node.children, ctx)}
          </Text>
        );
    }
    return null;
  });
}

function CodeBlock({ node, ctx }: { node: Extract<BlockNode, { kind: 'code' }>; ctx: DrawContext }) {
  const { styles } = ctx;
  return (
    <View style={styles.codeBox}>
      <View style={styles.codeBar}>
        {node.language !== '' && (
          <Text style={styles.codeLanguage} numberOfLines={1}>
            {node.language}
          </Text>
        )}
        {node.text !== '' && (
          <Pressable
            onPress={() => ctx.onCopyCode(node.text)}
            accessibilityRole="button"
            accessibilityLabel={t('Copy code')}
            style={styles.codeCopy}
            hitSlop={8}>
            <Image source={COPY} style={[styles.copyIcon, ctx.dark && styles.copyIconDark]} />
          </Pressable>
        )}
      </View>
      {/* Code keeps its lines: a long one scrolls sideways instead of wrapping. */}
      {/* A keyboard reaches it too (the browser scrolls it with the arrow keys once it has focus). */}
      <ScrollView horizontal focusable contentContainerStyle={styles.codeScroll}>
        <Text selectable style={styles.code}>
          {node.text}
        </Text>
      </ScrollView>
    </View>
  );
}

const TEXT_ALIGN: Record<'left' | 'center' | 'right', TextStyle> = {
  left: { textAlign: 'left' },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
};

function alignOf(align: CellAlign, cell: InlineNode[], ctx: DrawContext): TextStyle | undefined {
  if (align) return TEXT_ALIGN[align];
  // A column without an alignment follows each cell's text, so right-to-left cells stay right.
  return runsAgainst(textDirection(plainInline(cell)), ctx) ? ctx.styles.toEnd : undefined;
}

function TableBlock({ node, ctx }: { node: Extract<BlockNode, { kind: 'table' }>; ctx: DrawContext }) {
  const { styles } = ctx;
  const widths = columnWidths(node, ctx.fontSize);
  // A right-to-left table starts its rows at the right.
  const against = runsAgainst(blockDirection(node), ctx);
  // Row after row, cell after cell: the order a screen reader reads them in.
  const rows = [node.header, ...node.rows];
  return (
    <ScrollView horizontal focusable contentContainerStyle={against && styles.toEndRow}>
      <View role="table" style={styles.table}>
        {rows.map((row, r) => (
          <View key={r} role="row" style={[styles.row, against && styles.reversed, r === 0 ? styles.headerRow : styles.rowDivider]}>
            {node.align.map((align, column) => (
              <View
                key={column}
                role={r === 0 ? 'columnheader' : 'cell'}
                style={[styles.cell, column > 0 && (against ? styles.cellDividerAgainst : styles.cellDivider), { width: widths[column] }]}>
                <Text selectable style={[ctx.text, r === 0 && styles.headerText, alignOf(align, row[column] ?? [], ctx)]}>
                  {drawInlines(row[column] ?? [], ctx)}
                </Text>
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function ListBlock({ node, ctx, depth }: { node: Extract<BlockNode, { kind: 'list' }>; ctx: DrawContext; depth: number }) {
  const { styles } = ctx;
  // Every item's text starts at the same place, however many digits the last number has.
  const digits = node.ordered ? String(node.start + node.items.length - 1).length + 1 : 1;
  const markerWidth = Math.ceil(ctx.fontSize * 0.6 * digits) + 2;
  // A right-to-left list has its markers at the right.
  const against = runsAgainst(blockDirection(node), ctx);
  return (
    <View role="list" style={node.loose ? styles.looseList : styles.list}>
      {node.items.map((item, index) => (
        <View key={index} role="listitem" style={[styles.item, against && styles.reversed]}>
          <Text
            style={[ctx.text, styles.marker, against && styles.markerAgainst, { minWidth: markerWidth }]}
            {...(item.checked !== null && {
              // A task's box is read as a checkbox that shows its state and cannot be changed here.
              accessibilityRole: 'checkbox' as const,
              accessibilityState: { checked: item.checked, disabled: true },
              // The web reads the state from these attributes only.
              'aria-checked': item.checked,
              'aria-disabled': true,
            })}>
            {itemMarker(node, index, depth)}
          </Text>
          <View style={styles.itemBody}>{item.blocks.map((block, i) => drawNested(block, ctx, depth + 1, i))}</View>
        </View>
      ))}
    </View>
  );
}

function drawNested(node: BlockNode, ctx: DrawContext, depth: number, key: number): ReactNode {
  const { styles } = ctx;
  switch (node.kind) {
    case 'paragraph':
      return (
        <Text key={key} selectable style={[ctx.text, runsAgainst(blockDirection(node), ctx) && styles.toEnd]}>
          {drawInlines(node.children, ctx)}
        </Text>
      );
    case 'heading':
      return (
        <Text
          key={key}
          selectable
          accessibilityRole="header"
          // The web reads the level from this (an h2 for "##"); the phones know headings without levels.
          aria-level={node.level}
          style={[
            ctx.text,
            node.level <= 2 ? styles.heading : styles.minorHeading,
            { fontSize: headingSize(node.level, ctx.fontSize) },
            runsAgainst(blockDirection(node), ctx) && styles.toEnd,
          ]}>
          {drawInlines(node.children, ctx)}
        </Text>
      );
    case 'code':
      return <CodeBlock key={key} node={node} ctx={ctx} />;
    case 'quote':
      return (
        <View key={key} style={[styles.quote, runsAgainst(blockDirection(node), ctx) && styles.quoteAgainst]}>
          {node.blocks.map((block, i) => drawNested(block, ctx, depth, i))}
        </View>
      );
    case 'list':
      return <ListBlock key={key} node={node} ctx={ctx} depth={depth} />;
    case 'table':
      return <TableBlock key={key} node={node} ctx={ctx} />;
    case 'rule':
      return <View key={key} role="separator" style={styles.rule} />;
  }
}

/** Draws one top-level block of an answer. */
export function drawBlock(node: BlockNode, ctx: DrawContext): ReactNode {
  return drawNested(node, ctx, 0, 0);
}
