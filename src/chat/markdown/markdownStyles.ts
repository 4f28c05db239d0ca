import { Platform, StyleSheet } from 'react-native';

import { ColorConstant, css, palette } from '../../theme/ColorConstant';
import { fonts } from '../../theme/fonts';
import { CELL_PADDING } from './markdownModel';

export const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** The answer line's own text: a plain answer looks as it did before Markdown. */
export const BASE_FONT_SIZE = 15;
/** Nunito's own line height, in font sizes. */
export const LINE_HEIGHT = 1.364;

const HEADING_SCALE = [1.4, 1.27, 1.13, 1.07, 1, 1] as const;

export function headingSize(level: number, base: number): number {
  return Math.round(base * (HEADING_SCALE[Math.min(6, Math.max(1, level)) - 1] ?? 1));
}

function makeStyles(dark: boolean) {
  const colors = palette(dark);
  const c = ColorConstant;
  const line = dark ? css(c.white, 0.3) : css(c.lightGreyColor, 0.4);
  return StyleSheet.create({
    text: { fontSize: BASE_FONT_SIZE, fontFamily: fonts.regular, color: colors.text },
    heading: { fontFamily: fonts.extraBold },
    minorHeading: { fontFamily: fonts.bold },
    strong: { fontFamily: fonts.bold },
    // Italic faces are not loaded: the platform slants the regular one.
    em: { fontStyle: 'italic' },
    del: { textDecorationLine: 'line-through' },
    // The primary blue is too dark to read on the dark card; its palest shade is not.
    link: { color: dark ? css(c.primarySwatchColor.shades[50]) : colors.accent, textDecorationLine: 'underline' },
    inlineCode: {
      fontFamily: MONOSPACE,
      fontSize: BASE_FONT_SIZE - 1.5,
      backgroundColor: dark ? 'rgba(255, 255, 255, 0.14)' : css(c.primaryColor, 0.08),
    },
    codeBox: {
      borderRadius: 10,
      borderWidth: 1,
      borderColor: dark ? css(c.lightGreyColor, 0.6) : css(c.primaryColor, 0.2),
      backgroundColor: dark ? css(c.darkBackgroundColor) : css(c.inputBgColor),
      overflow: 'hidden',
    },
    codeBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingTop: 6, gap: 8 },
    codeLanguage: { flex: 1, fontSize: 12, fontFamily: fonts.semiBold, color: colors.secondaryText },
    codeCopy: { marginStart: 'auto' },
    copyIcon: { width: 20, height: 20 },
    copyIconDark: { tintColor: '#ffffff' },
    codeScroll: { paddingHorizontal: 10, paddingTop: 4, paddingBottom: 10 },
    code: { fontFamily: MONOSPACE, fontSize: 13, lineHeight: 19, color: colors.text },
    // React Native's "right" is the layout's end: in a right-to-left layout it swaps with "left".
    toEnd: { textAlign: 'right' },
    reversed: { flexDirection: 'row-reverse' },
    // A table narrower than the answer sits at the end of its sideways scroll.
    toEndRow: { flexGrow: 1, justifyContent: 'flex-end' },
    quote: { gap: 8, borderStartWidth: 3, borderColor: css(c.primaryColor, 0.6), paddingStart: 10 },
    quoteAgainst: { borderStartWidth: 0, paddingStart: 0, borderEndWidth: 3, paddingEnd: 10 },
    list: { gap: 4 },
    looseList: { gap: 10 },
    item: { flexDirection: 'row', alignItems: 'flex-start' },
    marker: { marginEnd: 6 },
    markerAgainst: { marginEnd: 0, marginStart: 6 },
    itemBody: { flex: 1, gap: 4 },
    rule: { height: 1, backgroundColor: line, marginVertical: 4 },
    table: { borderWidth: 1, borderColor: line, borderRadius: 6 },
    row: { flexDirection: 'row' },
    rowDivider: { borderTopWidth: 1, borderColor: line },
    cell: { padding: CELL_PADDING },
    cellDivider: { borderStartWidth: 1, borderColor: line },
    cellDividerAgainst: { borderEndWidth: 1, borderColor: line },
    headerRow: { backgroundColor: dark ? css(c.white, 0.08) : css(c.primaryColor, 0.08) },
    headerText: { fontFamily: fonts.bold },
  });
}

export type MarkdownStyles = ReturnType<typeof makeStyles>;

const sheets = new Map<boolean, MarkdownStyles>();

export function markdownStyles(dark: boolean): MarkdownStyles {
  let sheet = sheets.get(dark);
  if (!sheet) {
    sheet = makeStyles(dark);
    sheets.set(dark, sheet);
  }
  return sheet;
}
