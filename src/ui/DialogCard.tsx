import LottieView, { type AnimationObject } from './Lottie';
import type { ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ColorConstant, css } from '../shell/ColorConstant';
import { useDarkMode } from '../shell/darkMode';
import { fonts } from '../shell/fonts';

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
  height: number;
  animation: AnimationObject;
  animationHeight: number;
  title?: string;
  message: string;
  primary: DialogButton;
  secondary: DialogButton;
  borderColor?: string;
  /** Distance of the buttons from the top of the card, where a dialog fixes it. */
  buttonsTop?: number;
  children?: ReactNode;
}

/** The dialogs' common form: a card over a dimmed screen, an animation, texts and two buttons. */
export function DialogCard(props: Props) {
  const dark = useDarkMode();
  const { width } = useWindowDimensions();
  const close = () => {
    Keyboard.dismiss();
    props.onClose();
  };
  return (
    <Modal transparent visible={props.visible} animationType="fade" onRequestClose={close}>
      <View style={styles.barrier}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityElementsHidden importantForAccessibility="no" />
        <View
          accessibilityViewIsModal
          style={[
            styles.card,
            {
              width: width - 40,
              height: props.height,
              backgroundColor: dark ? css(ColorConstant.lightDarkBackgroundColor) : '#ffffff',
            },
            props.borderColor ? { borderWidth: 1, borderColor: props.borderColor } : null,
          ]}>
          <LottieView source={props.animation} autoPlay loop style={{ height: props.animationHeight, width: '100%' }} />
          {props.title !== undefined && (
            <Text style={[styles.title, { color: dark ? '#ffffff' : css(ColorConstant.textColor) }]} accessibilityRole="header">
              {props.title}
            </Text>
          )}
          <Text style={[styles.message, { color: dark ? '#ffffff' : css(ColorConstant.textColor) }]}>{props.message}</Text>
          {props.children}
          <View style={props.buttonsTop !== undefined ? [styles.buttonsFixed, { top: props.buttonsTop }] : styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={props.primary.onPress}
              style={[styles.primary, { height: props.primary.height, backgroundColor: props.primary.color ?? css(ColorConstant.primaryColor) }]}>
              <Text style={[styles.primaryLabel, props.primary.fontSize ? { fontSize: props.primary.fontSize } : null]}>{props.primary.label}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.secondary.onPress} style={[styles.secondary, { height: props.secondary.height }]}>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { borderRadius: 15, padding: 16, alignItems: 'stretch', overflow: 'hidden' },
  title: { fontSize: 18, fontFamily: fonts.bold, textAlign: 'center', marginTop: 8 },
  message: { fontSize: 14, fontFamily: fonts.regular, textAlign: 'center', marginTop: 6 },
  buttons: { marginTop: 'auto', gap: 4 },
  buttonsFixed: { position: 'absolute', left: 16, right: 16, gap: 4 },
  primary: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: '#ffffff', fontSize: 14, fontFamily: fonts.bold },
  secondary: { alignItems: 'center', justifyContent: 'center' },
  secondaryLabel: { fontSize: 14, fontFamily: fonts.semiBold },
});
