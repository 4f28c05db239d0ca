import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { I18nManager, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { t } from '../../i18n/i18n';
import { copyText } from '../../platform/clipboard';
import { openExternalUrl } from '../../platform/openUrl';
import { useIsOpen } from '../../core/useIsOpen';
import { Utility } from '../../core/Utility';
import { drawBlock, type DrawContext } from './blockViews';
import { createMarkdownParser, isOpenableUrl, type MarkdownBlock } from './markdownModel';
import { BASE_FONT_SIZE, LINE_HEIGHT, markdownStyles } from './markdownStyles';

export interface MarkdownTextProps {
  source: string;
  dark: boolean;
  /** Takes a code block's text when its copy control is tapped; by default it goes to the clipboard with a toast. */
  onCopyCode?: (code: string) => void;
  /** Laid over the answer's text style (size, colour, font) for every text of the answer. */
  textStyle?: StyleProp<TextStyle>;
}

interface BlockProps {
  block: MarkdownBlock;
  ctx: DrawContext;
}

function BlockView({ block, ctx }: BlockProps) {
  return drawBlock(block.node, ctx);
}

// A streamed answer grows at its end: only the block whose source changed draws again.
const MemoBlock = memo(BlockView, (before, after) => before.block.source === after.block.source && before.ctx === after.ctx);

/** An answer's Markdown drawn with native views: selectable text, links, code and tables. */
export function MarkdownText({ source, dark, onCopyCode, textStyle }: MarkdownTextProps) {
  const [parse] = useState(createMarkdownParser);
  const blocks = useMemo(() => parse(source), [parse, source]);
  const isOpen = useIsOpen();

  // Callers hand a new callback on every draw; the blocks keep one that calls the latest.
  const copyHandler = useRef(onCopyCode);
  useLayoutEffect(() => {
    copyHandler.current = onCopyCode;
  }, [onCopyCode]);
  const copyCode = useCallback(
    async (code: string) => {
      if (copyHandler.current) return copyHandler.current(code);
      await copyText(code);
      if (isOpen()) Utility.shared.showToast(t('Copied'));
    },
    [isOpen],
  );
  const openUrl = useCallback(async (url: string) => {
    if (!isOpenableUrl(url)) return;
    // No app takes the address: there is nothing more to do.
    await openExternalUrl(url).catch(() => undefined);
  }, []);

  // A style written inline is a new object on every draw; compare what it says instead.
  const styleKey = JSON.stringify(StyleSheet.flatten(textStyle) ?? {});
  const rtlLayout = I18nManager.getConstants().isRTL;
  const [ctx, rootStyle] = useMemo(() => {
    const styles = markdownStyles(dark);
    const text: TextStyle = { ...styles.text, ...(JSON.parse(styleKey) as TextStyle) };
    const fontSize = typeof text.fontSize === 'number' ? text.fontSize : BASE_FONT_SIZE;
    const drawing: DrawContext = {
      dark,
      styles,
      text,
      fontSize,
      rtlLayout,
      onCopyCode: (code) => void copyCode(code),
      onOpenUrl: (url) => void openUrl(url),
    };
    // Paragraphs stand one empty line apart, as they did when answers were drawn as plain text.
    return [drawing, { gap: Math.round(fontSize * LINE_HEIGHT) }] as const;
  }, [dark, styleKey, rtlLayout, copyCode, openUrl]);

  return (
    <View style={rootStyle}>
      {blocks.map((block) => (
        <MemoBlock key={block.key} block={block} ctx={ctx} />
      ))}
    </View>
  );
}
