import LottieView, { type AnimationObject } from './Lottie';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { moveAccessibilityFocus } from '../platform/accessibilityFocus';
import { ColorConstant, css } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { fitDialog } from './dialogFit';
import { useKeyboardCover } from './keyboard';
import { loopingLottieProps, motionKey, useReducedMotion } from './reducedMotion';

export interface DialogButton {
  label: string;
  onPress(): void;
  height: number;
  color?: string;
  fontSize?: number;
}

interface Props {
  visible: boolean;
  onClose(): void;
  /** The card's height; the animation gives up room first when the content needs more. */
  height: number;
  animation: AnimationObject;
  /** The animation's height when there is room for it. */
  animationHeight: number;
  /** A fixed width, centred, where a dialog gives one (the card's width otherwise). */
  animationWidth?: number;
  title?: string;
  /** Extra-bold where a dialog asks for it; bold otherwise. */
  titleWeight?: 'bold' | 'extraBold';
  /** The title's colour in dark mode, where a dialog gives it one (white otherwise). */
  darkTitleColor?: string;
  message: string;
  /** Space above the message, where a dialog fixes it. */
  messageTop?: number;
  primary: DialogButton;
  secondary: DialogButton;
  borderColor?: string;
  /** Distance of the buttons from the top of the card, where a dialog fixes it. */
  buttonsTop?: number;
  /** Least space above the buttons, where a dialog fixes it. */
  buttonsGap?: number;
  /** Where the reader's focus goes back to when the dialog closes (the web does this by itself). */
  returnFocusTo?: RefObject<View | null>;
  /** Animation frame (0 to 1) shown still when the system asks for reduced motion. */
  stillProgress?: number;
  /**
   * False closes the dialog at once instead of fading it out: for a button that leaves the
   * screen, whose fade would otherwise wait, half done, under the next screen until the user comes back.
   */
  animated?: boolean;
  testID?: string;
  children?: ReactNode;
}

const PADDING = 16;
const GAP = 8;
/** Least space kept above and below the card. */
const MARGIN = 20;

/** The dialogs' common form: a card over a dimmed screen, an animation, texts and two buttons. */
export function DialogCard(props: Props) {
  const dark = useDarkMode();
  const still = useReducedMotion();
  const { width, height: windowHeight } = useWindowDimensions();
  // A modal's window neither resizes nor moves for the keyboard: the card is centred in what the
  // keyboard leaves free, so the field and the buttons stay in sight.
  const keyboard = useKeyboardCover();
  const room = Math.max(0, windowHeight - keyboard.height - 2 * MARGIN);
  const [textsHeight, setTextsHeight] = useState(0);
  const [buttonsHeight, setButtonsHeight] = useState(0);
  const heading = useRef<Text>(null);
  // The web build's modal takes the dialog role only once its fade-in ends; a name before that
  // would sit on an element with no role.
  const [shown, setShown] = useState(false);

  const close = () => {
    Keyboard.dismiss();
    props.onClose();
  };
  // With the keyboard up, a tap beside the card only puts the keyboard away: the typed text stays.
  const tapOutside = () => (keyboard.visible ? Keyboard.dismiss() : close());

  // A reader's focus enters the dialog when it has appeared, and returns where it was after.
  const { visible, returnFocusTo } = props;
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible && returnFocusTo?.current) moveAccessibilityFocus(returnFocusTo.current);
    wasVisible.current = visible;
  }, [visible, returnFocusTo]);

  const fit = fitDialog({
    // Where the room is short, the animation gives way before anything has to scroll.
    height: Math.min(props.height, room),
    animationHeight: props.animationHeight,
    buttonsTop: props.buttonsTop,
    textsHeight,
    buttonsHeight,
    padding: PADDING,
    gap: props.buttonsGap ?? GAP,
  });
  const measure = (set: (height: number) => void) => (event: LayoutChangeEvent) => set(Math.ceil(event.nativeEvent.layout.height));
  const textColor = dark ? '#ffffff' : css(ColorConstant.textColor);
  const border = props.borderColor ? 1 : 0;

  return (
    <Modal
      transparent
      visible={props.visible}
      animationType={props.animated === false ? 'none' : 'fade'}
      onRequestClose={close}
      onShow={() => {
        setShown(true);
        moveAccessibilityFocus(heading.current);
      }}
      onDismiss={() => setShown(false)}
      aria-label={props.visible && shown ? (props.title ?? props.message) : undefined}>
      <View style={[styles.barrier, { paddingBottom: keyboard.height }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={tapOutside}
          testID="dialog-barrier"
          focusable={false}
          accessible={false}
          aria-hidden
        />
        <View
          accessibilityViewIsModal
          testID={props.testID ?? 'dialog-card'}
          style={[
            styles.card,
            {
              width: width - 40,
              height: Math.min(fit.cardHeight, room),
              backgroundColor: dark ? css(ColorConstant.lightDarkBackgroundColor) : '#ffffff',
            },
            props.borderColor ? { borderWidth: border, borderColor: props.borderColor } : null,
          ]}>
          {/* Taller than the screen (large text, landscape): the content scrolls inside the card. */}
          <ScrollView
            scrollEnabled={fit.cardHeight > room}
            contentContainerStyle={[styles.content, { height: fit.cardHeight - 2 * border }]}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={fit.cardHeight > room}>
            <View
              style={[{ height: fit.animationHeight }, props.animationWidth !== undefined && { width: props.animationWidth, alignSelf: 'center' }]}
              testID="dialog-animation-box"
              aria-hidden>
              {fit.animationHeight > 0 && (
                <LottieView
                  key={motionKey(still)}
                  source={props.animation}
                  {...loopingLottieProps(still, props.stillProgress)}
                  testID="dialog-animation"
                  style={styles.animation}
                  webStyle={{ width: '100%', height: fit.animationHeight }}
                />
              )}
            </View>
            <View onLayout={measure(setTextsHeight)} testID="dialog-texts">
              {props.title !== undefined && (
                <Text
                  ref={heading}
                  style={[
                    styles.title,
                    { fontFamily: fonts[props.titleWeight ?? 'bold'], color: dark && props.darkTitleColor ? props.darkTitleColor : textColor },
                  ]}
                  accessibilityRole="header">
                  {props.title}
                </Text>
              )}
              <Text
                ref={props.title === undefined ? heading : undefined}
                style={[styles.message, { color: textColor }, props.messageTop !== undefined && { marginTop: props.messageTop }]}>
                {props.message}
              </Text>
              {props.children}
            </View>
            <View style={{ height: fit.spacer }} />
            <View style={styles.buttons} onLayout={measure(setButtonsHeight)} testID="dialog-buttons">
              <Pressable
                accessibilityRole="button"
                onPress={props.primary.onPress}
                style={[styles.primary, { minHeight: props.primary.height, backgroundColor: props.primary.color ?? css(ColorConstant.primaryColor) }]}>
                <Text style={[styles.primaryLabel, props.primary.fontSize ? { fontSize: props.primary.fontSize } : null]}>{props.primary.label}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={props.secondary.onPress} style={[styles.secondary, { minHeight: props.secondary.height }]}>
                <Text
                  style={[
                    styles.secondaryLabel,
                    { color: dark ? '#ffffff' : css(ColorConstant.lightGreyColor) },
                    props.secondary.fontSize ? { fontSize: props.secondary.fontSize } : null,
                  ]}>
                  {props.secondary.label}
                </Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { borderRadius: 15, overflow: 'hidden' },
  content: { padding: PADDING, alignItems: 'stretch' },
  animation: { width: '100%', height: '100%' },
  title: { fontSize: 18, textAlign: 'center', marginTop: 8 },
  message: { fontSize: 14, fontFamily: fonts.regular, textAlign: 'center', marginTop: 6 },
  buttons: { gap: 4 },
  primary: { borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  primaryLabel: { color: '#ffffff', fontSize: 14, fontFamily: fonts.bold, textAlign: 'center' },
  secondary: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  secondaryLabel: { fontSize: 14, fontFamily: fonts.semiBold, textAlign: 'center' },
});
