/*
 * Turns the chat's status values into a stack of pressable banners. `visibleNotices` picks the
 * kinds to show and their order; each kind then selects its wording, press action, accessibility
 * role and background here. Nothing is stored in this component, so a banner disappears when the
 * props no longer call for it.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { visibleNotices, type NoticeKind } from './notices';

const ASSISTANT = require('../../assets/images/bLog.png');
const RED = css(ColorConstant.appRedColor);

interface Props {
  updateAvailable: boolean;
  errorMessage: string;
  remainingWords: number;
  onUpdate(): void;
  onRedraw(): void;
}

/**
 * The switch covers the four kinds and has no default, so a new kind needs its own case here or
 * its banner has no text.
 */
function NoticeText({ kind, remainingWords, errorMessage }: { kind: NoticeKind; remainingWords: number; errorMessage: string }) {
  switch (kind) {
    case 'update':
      return (
        <Text style={styles.text}>
          {t('I got an update! Make sure to')} <Text style={styles.strong}>{t('update')}</Text> {t('me as soon as possible!')}
        </Text>
      );
    case 'quotaWarning':
      // The number sits between two separately translated pieces: with 120 words left it reads
      // "You almost hit your daily limit! You have 120 words left!".
      return (
        <Text style={styles.text}>
          {t('You almost hit your daily limit! You have')} {remainingWords} {t('words left!')}
        </Text>
      );
    case 'quotaExhausted':
      return <Text style={styles.text}>{t('You have maxed out your daily limit! Please wait 24 hours to continue using Orrin.')}</Text>;
    case 'serverError':
      // The message is shown as received, without passing through `t`, so it must already be in
      // the reader's language.
      return <Text style={styles.text}>{errorMessage}</Text>;
  }
}

/** The red notices under the conversation: update, daily quota and server error. */
export function ChatNotices({ updateAvailable, errorMessage, remainingWords, onUpdate, onRedraw }: Props) {
  // Only the server error fills its box with this colour, which follows dark mode; the other kinds
  // keep a transparent box with the red border.
  const errorBanner = palette(useDarkMode()).errorBanner;
  // The kind serves as the React key, so the list must not hold the same kind twice. A press on
  // the update notice calls `onUpdate`, and a press on any other calls `onRedraw`.
  return (
    <>
      {visibleNotices({ updateAvailable, errorMessage, remainingWords }).map((kind) => (
        <Pressable
          key={kind}
          testID={`notice-${kind}`}
          onPress={kind === 'update' ? onUpdate : onRedraw}
          accessibilityRole={kind === 'update' ? 'link' : 'alert'}
          style={[styles.box, kind === 'serverError' && { backgroundColor: errorBanner }]}>
          <View>
            <Image source={ASSISTANT} style={styles.avatar} />
            <View style={styles.badge}>
              {/* A mark on a 14-point dot, not text to read: it keeps its size. */}
              <Text style={styles.badgeText} maxFontSizeMultiplier={1}>
                !
              </Text>
            </View>
          </View>
          <View style={styles.body}>
            <NoticeText kind={kind} remainingWords={remainingWords} errorMessage={errorMessage} />
          </View>
        </Pressable>
      ))}
    </>
  );
}

/**
 * The badge is a circle because its radius of 7 is half its 14-point side, and the offsets of -4
 * let it overhang the avatar's top right corner.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: RED,
    borderRadius: 12,
    padding: 8,
    marginHorizontal: 12,
    marginTop: 6,
  },
  avatar: { width: 30, height: 30 },
  badge: {
    position: 'absolute',
    right: -4,
    top: -4,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 10, lineHeight: 12, fontFamily: fonts.extraBold },
  body: { flex: 1 },
  text: { color: RED, fontSize: 12, fontFamily: fonts.semiBold },
  strong: { fontFamily: fonts.extraBold, textDecorationLine: 'underline' },
});
