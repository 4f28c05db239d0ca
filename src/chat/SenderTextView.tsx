import { memo, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LocalChatData } from '../records/ChatModel';
import type { DraftPreview } from './conversationEngine';
import { t } from '../i18n/i18n';
import { copyText } from '../platform/clipboard';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { useIsOpen } from '../core/useIsOpen';
import { Utility } from '../core/Utility';
import { linesThatFit, NUNITO_LINE_PER_POINT } from '../ui/textLines';
import { avatarLetter } from './avatarLetter';
import { useAnswerMarkdown } from './answerMarkdown';
import { createDraftPreview, previewChars } from './draftPreview';
import { WaitingDots } from './WaitingDots';

const ASSISTANT = require('../../assets/images/bLog.png');
const COPY = require('../../assets/images/dark_copy_icon.png');
const ACCENT = css(ColorConstant.primaryColor);
const TINT = 'rgba(25, 111, 255, 0.12)';
const DRAFT_LABELS = ['Draft 1', 'Draft 2'] as const;
const DRAFT_CARD_HEIGHT = 150;
const DRAFT_TEXT_SIZE = 12;
const DRAFT_PREVIEW_LINES = 6;
const DRAFT_CARD_BORDER = 1;
const DRAFT_CARD_SIDE_PADDING = 5;
const asWritten = (source: string) => source;

/**
 * Lines of the preview that fit the draft card, which keeps its size: six at the normal text
 * size, fewer as the system's text grows, so no line is cut in half.
 */
export function draftPreviewLines(fontScale: number): number {
  const line = DRAFT_TEXT_SIZE * NUNITO_LINE_PER_POINT;
  // The card's padding and border, and the label with its padding and gap.
  const label = line * Math.max(1, fontScale) + 4 + 6;
  return linesThatFit(DRAFT_CARD_HEIGHT - 2 * 8 - 2 - label, line, fontScale, DRAFT_PREVIEW_LINES);
}

interface Props {
  chatItem: LocalChatData;
  accountEmail: string;
  /** The drafts' text so far while the answer streams in; the item holds none of it. */
  preview?: DraftPreview;
}

/** One exchange: the prompt, and the answer with its two drafts, a copy control and a waiting state. */
function SenderTextViewBase({ chatItem, accountEmail, preview }: Props) {
  const dark = useDarkMode();
  const colors = palette(dark);
  const { width, fontScale } = useWindowDimensions();
  const isOpen = useIsOpen();
  const markdown = useAnswerMarkdown();
  const [selectedDraft, setSelectedDraft] = useState<0 | 1>(0);
  // One per draft: it reads only the start of its draft, and keeps its text once that is complete.
  const [previews] = useState(() => [createDraftPreview(), createDraftPreview()] as const);
  const { humanMesasge } = chatItem;
  // While the answer streams in, its drafts are the text so far.
  const streaming = chatItem.aiMessage === '' && preview !== undefined;
  const aiMessage = streaming ? preview[0] : chatItem.aiMessage;
  const aiMessage2 = streaming ? preview[1] : chatItem.aiMessage2;
  const shown = selectedDraft === 1 ? aiMessage2 : aiMessage;

  // A screen reader hears the answer when it has arrived whole, not every piece as it streams.
  const answered = chatItem.aiMessage;
  const wasWaiting = useRef(answered === '');
  useEffect(() => {
    if (wasWaiting.current && answered !== '') AccessibilityInfo.announceForAccessibility(answered);
    wasWaiting.current = answered === '';
  }, [answered]);

  const copy = async (text: string = shown) => {
    await copyText(text);
    if (isOpen()) Utility.shared.showToast(t('Copied'));
  };

  const cardWidth = Math.max(0, width / 2 - 100);
  const previewLines = draftPreviewLines(fontScale);
  const chars = previewChars(cardWidth - 2 * (DRAFT_CARD_BORDER + DRAFT_CARD_SIDE_PADDING), DRAFT_TEXT_SIZE, fontScale, previewLines);
  const plainText = markdown ? markdown.plainTextOf : asWritten;
  return (
    <View style={[styles.card, { backgroundColor: dark ? css(ColorConstant.darkSearchBackColor) : css(ColorConstant.draftBack) }]}>
      <View style={styles.promptLine}>
        <View style={styles.avatar}>
          {/* The round avatar keeps its size: its letter grows with large text only so far. */}
          <Text style={[styles.avatarLetter, { color: colors.text }]} maxFontSizeMultiplier={1.4}>
            {avatarLetter(accountEmail)}
          </Text>
        </View>
        <Text style={[styles.prompt, { color: colors.text }]}>{humanMesasge}</Text>
      </View>
      <View style={[styles.inner, { backgroundColor: dark ? 'rgba(48, 48, 48, 0.6)' : '#ffffff' }]}>
        {aiMessage2 !== '' && (
          // A tab list: the two drafts are alternatives and exactly one is shown below. Each tab's
          // name is what it shows (label and preview), so a reader hears what a sighted user sees.
          <View style={styles.drafts} accessibilityRole="tablist">
            {[aiMessage, aiMessage2].map((text, index) => (
              <DraftCard
                key={index}
                index={index as 0 | 1}
                selected={selectedDraft === index}
                preview={previews[index]!(text, chars, plainText)}
                width={cardWidth}
                lines={previewLines}
                color={colors.text}
                onSelect={setSelectedDraft}
              />
            ))}
          </View>
        )}
        <View style={styles.answerLine}>
          <View style={styles.assistantBox}>
            <Image source={ASSISTANT} style={styles.assistant} />
          </View>
          {aiMessage === '' ? (
            <WaitingDots size={30} />
          ) : (
            <View style={styles.answer}>
              <View accessibilityLiveRegion={streaming ? 'none' : 'polite'}>
                {markdown ? (
                  <markdown.MarkdownText
                    source={shown}
                    dark={dark}
                    textStyle={[styles.answerText, { color: colors.text }]}
                    onCopyCode={(code) => void copy(code)}
                  />
                ) : (
                  <Text style={[styles.answerText, { color: colors.text }]} selectable>
                    {shown}
                  </Text>
                )}
              </View>
              {/* Half an answer is not worth copying: the control comes with the whole one. */}
              {!streaming && (
                <Pressable onPress={() => void copy()} accessibilityRole="button" accessibilityLabel={t('Copy answer')} style={styles.copy} hitSlop={8}>
                  <Image source={COPY} style={[styles.copyIcon, dark && styles.copyIconDark]} />
                </Pressable>
              )}
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

interface DraftCardProps {
  index: 0 | 1;
  selected: boolean;
  preview: string;
  width: number;
  lines: number;
  color: string;
  onSelect(index: 0 | 1): void;
}

/** One draft's tab. Early in a streamed answer its preview stops changing, and it then skips redraws. */
const DraftCard = memo(function DraftCard({ index, selected, preview, width, lines, color, onSelect }: DraftCardProps) {
  return (
    <Pressable
      onPress={() => onSelect(index)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The web reads the selection from this attribute only.
      aria-selected={selected}
      style={[styles.draftCard, { width, backgroundColor: selected ? TINT : 'transparent' }]}>
      <Text style={[styles.draftLabel, selected ? styles.draftLabelSelected : styles.draftLabelPlain]}>{DRAFT_LABELS[index]}</Text>
      <Text numberOfLines={lines} style={[styles.draftPreview, { color }]}>
        {preview}
      </Text>
    </Pressable>
  );
});

/** Rows redraw only when their own item (or the account's letter) changes. */
export const SenderTextView = memo(SenderTextViewBase);

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 12, marginHorizontal: 12, marginVertical: 6 },
  promptLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 10 },
  avatar: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 16, fontFamily: fonts.bold },
  prompt: { flex: 1, fontSize: 15, fontFamily: fonts.semiBold, paddingTop: 7 },
  inner: { borderRadius: 16, padding: 10 },
  drafts: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 10 },
  // The cards are narrow (half the window less 100): a slim side padding lets a long word such as
  // "demonstration" keep to one line from a 384-point window up instead of being cut.
  draftCard: {
    height: DRAFT_CARD_HEIGHT,
    borderWidth: DRAFT_CARD_BORDER,
    borderColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: DRAFT_CARD_SIDE_PADDING,
    overflow: 'hidden',
  },
  draftLabel: { alignSelf: 'flex-start', fontSize: 12, fontFamily: fonts.bold, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, marginBottom: 6 },
  draftLabelSelected: { color: '#ffffff', backgroundColor: ACCENT },
  draftLabelPlain: { color: ACCENT, backgroundColor: TINT },
  draftPreview: { fontSize: DRAFT_TEXT_SIZE, fontFamily: fonts.regular },
  answerLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  assistantBox: { width: 35, height: 35, borderWidth: 1, borderColor: ACCENT, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  assistant: { width: 27, height: 27 },
  answer: { flex: 1 },
  // No text alignment: each block follows its own writing direction.
  answerText: { fontSize: 15, fontFamily: fonts.regular },
  copy: { alignSelf: 'flex-end', marginTop: 6 },
  copyIcon: { width: 25, height: 25 },
  copyIconDark: { tintColor: '#ffffff' },
});
