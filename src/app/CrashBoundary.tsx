/*
 * Shows its children until one of them throws while being drawn, then shows a message with a retry
 * button. React first asks for the new state, which switches the view, and afterwards calls
 * componentDidCatch, which reports the error. The button clears the flag and the children are
 * built again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { ColorConstant, css } from '../theme/ColorConstant';
import { fonts } from '../theme/fonts';
import { reportUiError } from '../core/uiErrors';

interface State {
  failed: boolean;
}

/**
 * Catches an error thrown while drawing: React has presented it (the console, the development
 * overlay); it then goes to crash reporting as a non-fatal, and the user can draw the app again.
 */
export class CrashBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * Called while React is still rendering, so it only returns state; the reporting waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // React may give null for the component stack, while the reporter is passed a text or
    // undefined.
    reportUiError(error, info.componentStack ?? undefined);
  }

  render() {
    // On failure the children are unmounted, so a retry starts them with fresh state. If they
    // throw again, this view returns.
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          {t('Something went wrong.')}
        </Text>
        <Pressable style={styles.button} accessibilityRole="button" onPress={() => this.setState({ failed: false })}>
          <Text style={styles.buttonText}>{t('Try again')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: css(ColorConstant.primaryColor) },
  title: { color: '#ffffff', fontSize: 20, fontFamily: fonts.bold, textAlign: 'center', marginBottom: 24 },
  button: {
    paddingHorizontal: 28,
    minHeight: 50,
    paddingVertical: 10,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontFamily: fonts.bold },
});
