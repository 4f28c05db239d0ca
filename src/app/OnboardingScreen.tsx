/*
 * Shows the introduction as a sideways pager of pictures, with the texts and buttons below
 * following the current page. That page changes in two ways: a swipe sets it once the pager has
 * come to rest, while the main button sets it at once and then scrolls the pager to match. Refs
 * hold the live offset, the running animation frame and the web timer, so that scroll events cause
 * no redraw and the two ways do not overwrite each other. The last page's button resets navigation
 * to the chat, and the login link pushes the login screen on top.
 */
import LottieView from '../ui/Lottie';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Easing,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APIManager } from '../api/APIManager';
import { LocalNotificationService } from '../notifications/LocalNotificationService';
import { t, useLocale } from '../i18n/i18n';
import { getPushToken } from '../platform/pushToken';
import { loopingLottieProps, motionKey, useReducedMotion } from '../ui/reducedMotion';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { fonts } from '../theme/fonts';
import { useScreenInputs } from '../session/handoff';
import type { ScreenProps } from '../core/navigation';
import { onboardingOpening } from './onboardingFlow';
import { ONBOARDING_PAGES, segmentTexts, type OnboardingPage, type Segment } from './onboardingPages';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';

const ACCENT = css(ColorConstant.primaryColor);
const PAGE_ANIMATION_MS = 500;
/**
 * Starts slowly and speeds up: at half the time the pager has covered less than half the distance.
 */
const easeIn = Easing.bezier(0.42, 0, 1, 1);
// The web's scroll view reports no momentum end: a pause in scroll events stands for it.
const WEB_SETTLE_MS = 150;

/** "Page 2 of 5", in the current language. */
export function pagePosition(page: number, count: number): string {
  // The marks are filled in after translation, so a language may put the two numbers in either
  // order. For page 2 and count 5 the English text becomes "Page 2 of 5".
  return t('Page {{page}} of {{count}}').replace('{{page}}', String(page)).replace('{{count}}', String(count));
}

/**
 * Nested Text elements flow as one paragraph, and an accented segment overrides the colour it
 * inherits. The index ties each text to its segment, so segmentTexts must return one text per
 * segment, in the same order.
 */
function Segments({ segments, style, textColor, heading }: { segments: Segment[]; style: object; textColor: string; heading?: boolean }) {
  return (
    <Text style={[style, { color: textColor }]} accessibilityRole={heading ? 'header' : undefined}>
      {segmentTexts(segments, t).map((text, i) => (
        <Text key={i} style={segments[i]!.accent ? { color: ACCENT } : undefined}>
          {text}
        </Text>
      ))}
    </Text>
  );
}

/**
 * Draws one pager page, either an animation or a still image. A change in the value of motionKey
 * makes React mount a new LottieView instead of updating the playing one.
 */
function Picture({ page, width, height }: { page: OnboardingPage; width: number; height: number }) {
  const still = useReducedMotion();
  if ('lottie' in page.picture) {
    // The animation gets the largest square that fits: a 390 by 300 area gives a side of 300.
    const side = Math.min(width, height);
    return (
      <View style={[styles.page, { width, height }]}>
        <LottieView
          key={motionKey(still)}
          source={page.picture.lottie}
          {...loopingLottieProps(still)}
          style={{ width: side, height: side }}
          webStyle={{ width: side, height: side }}
          resizeMode="contain"
        />
      </View>
    );
  }
  return <Image source={page.picture.image} style={{ width, height }} resizeMode="contain" />;
}

export function OnboardingScreen({ navigation }: ScreenProps<'Onboarding'>) {
  const inputs = useScreenInputs();
  const dark = useDarkMode();
  // The returned locale is not used here, but t() runs during render, so the texts can follow a
  // language change only if this component renders again.
  useLocale();
  const colors = palette(dark);
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  const { width } = useWindowDimensions();
  const [currentPage, setCurrentPage] = useState(0);
  // Zero until the pager has been laid out, so the pictures have no height in the first draw. The
  // list's data never changes, so this value is also passed as extraData to make the rows draw
  // again with the measured height.
  const [pagerHeight, setPagerHeight] = useState(0);
  const pager = useRef<FlatList<OnboardingPage>>(null);
  // Last reported scroll position, kept in a ref because it changes many times a second and
  // nothing drawn depends on it. animateTo starts from it.
  const offset = useRef(0);
  // Id of the next animation frame while the button's scrolling runs, otherwise null. settle and
  // the web timer treat a non-null value as "do not touch the page".
  const animating = useRef<number | null>(null);

  useEffect(() => {
    // Runs once per mount. A failure is swallowed, so the pager stays usable whatever happens to
    // the opening steps.
    onboardingOpening(
      {
        getPushToken,
        isFirstTime: () => UserPreference.shared.isFirstTime(),
        sendPush: (fields, handle) => APIManager.shared.sendPush(fields, handle),
        getUserData: () => UserPreference.shared.getUserData(),
        analytics: inputs.analytics,
        isOpen,
      },
      screen,
    ).catch(() => undefined);
    // Without this the frame loop would go on asking for frames after the screen has gone.
    return () => {
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page changes where the pager settles, not half-way through a drag.
  const settle = useCallback(
    (x: number) => {
      // During the button's animation the offset lies between pages and would set the wrong one. A
      // width of 0 would make the division meaningless.
      if (animating.current !== null || width === 0) return;
      // With a width of 400, an offset of 790 gives 1.975 and so index 2. The clamp keeps an
      // overscroll, such as -250, from giving an index outside the list.
      setCurrentPage(Math.min(ONBOARDING_PAGES.length - 1, Math.max(0, Math.round(x / width))));
    },
    [width],
  );

  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The main button's own scrolling is no swipe: its page is set already.
  const buttonScroll = useRef(false);
  useEffect(() => () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Recorded on every platform, before the web check, since the button's animation needs a
      // current starting point everywhere.
      offset.current = event.nativeEvent.contentOffset.x;
      if (Platform.OS !== 'web') return;
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      // Each new scroll event replaces the timer, so the body runs once the events have paused for
      // WEB_SETTLE_MS.
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        if (animating.current !== null) return;
        // The flag is used up by the first pause after the button's scrolling; the next pause is
        // then taken as a swipe.
        if (buttonScroll.current) {
          buttonScroll.current = false;
          return;
        }
        settle(offset.current);
      }, WEB_SETTLE_MS);
    },
    [settle],
  );

  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.x;
      settle(offset.current);
    },
    [settle],
  );

  // VoiceOver has no live regions: the new position is announced when the page changes.
  const position = pagePosition(currentPage + 1, ONBOARDING_PAGES.length);
  // Starts as the position of the first draw, so opening the screen announces nothing. The text is
  // compared rather than the page, so a change of language counts as a new position too.
  const shownPosition = useRef(position);
  useEffect(() => {
    if (shownPosition.current === position) return;
    shownPosition.current = position;
    // Other platforms rely on the live region around the dots; announcing there as well could
    // speak the position twice.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(position);
  }, [position]);

  // Scrolls the pager frame by frame from its present offset, which gives the animation a fixed
  // duration and curve that scrollToOffset's own animation does not offer.
  const animateTo = useCallback(
    (page: number) => {
      // A second press during the animation must stop the first loop, or both would move the pager
      // to different targets. The new one carries on from the offset reached so far.
      if (animating.current !== null) cancelAnimationFrame(animating.current);
      buttonScroll.current = true;
      const from = offset.current;
      const to = page * width;
      const start = Date.now();
      const step = () => {
        // Progress follows the clock, not the number of frames, so slow frames do not lengthen the
        // animation: 250 ms in, it is 0.5. The cap at 1 makes the last frame land exactly on the
        // target.
        const progress = Math.min(1, (Date.now() - start) / PAGE_ANIMATION_MS);
        pager.current?.scrollToOffset({ offset: from + (to - from) * easeIn(progress), animated: false });
        // Null after the last frame lets settle work again.
        animating.current = progress < 1 ? requestAnimationFrame(step) : null;
      };
      animating.current = requestAnimationFrame(step);
    },
    [width],
  );

  const onMainButton = () => {
    if (currentPage <= 3) {
      const next = currentPage + 1;
      // Set before the scrolling starts, so the texts and dots change at once while the picture is
      // still sliding.
      setCurrentPage(next);
      animateTo(next);
      return;
    }
    LocalNotificationService.requestPostPermission();
    // Reset drops the onboarding from the history, so going back from the chat does not return
    // here. The login link pushes instead and keeps this screen underneath.
    navigation.reset({ index: 0, routes: [{ name: 'Chat' }] });
  };

  // The index stays inside the list: settle clamps it, and the main button raises it no further
  // than 4, the last of the five pages.
  const page = ONBOARDING_PAGES[currentPage]!;
  const isLast = currentPage === ONBOARDING_PAGES.length - 1;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: dark ? colors.background : '#ffffff' }]}>
      {/* The dots are drawn for the eye; a reader gets the position as a live status text. */}
      <View style={styles.dots} role="status" accessibilityLiveRegion="polite">
        <Text style={styles.readerOnly}>{position}</Text>
        {ONBOARDING_PAGES.map((_, i) => (
          <View
            key={i}
            style={i === currentPage ? styles.dotCurrent : styles.dot}
            aria-hidden
          />
        ))}
      </View>
      <FlatList
        ref={pager}
        style={styles.pager}
        data={ONBOARDING_PAGES}
        keyExtractor={(_, i) => String(i)}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        scrollEventThrottle={16}
        // On the web the pager is a scrolling region: focusable, so the arrow keys can page it.
        focusable
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        extraData={pagerHeight}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => <Picture page={item} width={width} height={pagerHeight} />}
      />
      <View style={styles.bottom}>
        <Segments segments={page.title} style={styles.title} textColor={colors.text} heading />
        {page.subtitle && <Segments segments={page.subtitle} style={styles.subtitle} textColor={colors.text} />}
        <View style={styles.gap} />
        <Pressable style={styles.mainButton} onPress={onMainButton} accessibilityRole="button">
          <Text style={styles.mainLabel}>{isLast ? t('GET STARTED') : t('NEXT')}</Text>
        </Pressable>
        <Pressable
          style={styles.loginButton}
          accessibilityRole="button"
          onPress={() => {
            LocalNotificationService.requestPostPermission();
            navigation.push('Login', { openedFromChat: false });
          }}>
          <Text style={[styles.loginText, { color: colors.text }]}>
            {t('Already have an account?')} <Text style={styles.loginLink}>{t('Log In')}</Text>
          </Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * readerOnly keeps the position text in the tree at one pixel and almost transparent, because a
 * text that is not displayed at all would be skipped by screen readers.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 12, gap: 2 },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
  dot: { width: 9, height: 9, borderRadius: 4.5, borderWidth: 1, borderColor: ACCENT },
  dotCurrent: { width: 30, height: 9, borderRadius: 5, backgroundColor: ACCENT },
  pager: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center' },
  bottom: { paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 28, fontFamily: fonts.extraBold, textAlign: 'center' },
  subtitle: { fontSize: 15, fontFamily: fonts.semiBold, textAlign: 'center', marginTop: 6 },
  gap: { height: 10 },
  mainButton: {
    minHeight: 50,
    paddingVertical: 10,
    borderRadius: 13,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainLabel: { color: '#ffffff', fontSize: 16, fontFamily: fonts.bold },
  loginButton: { alignItems: 'center', paddingVertical: 14 },
  loginText: { fontSize: 15, fontFamily: fonts.semiBold },
  loginLink: { color: ACCENT, fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
