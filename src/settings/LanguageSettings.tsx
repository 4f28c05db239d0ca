/*
 * Lets the user pick a language from a drop-down list and applies it on SAVE. The list is drawn in
 * the app-wide overlay, not inside the screen, so the screen measures its box to place the list
 * and must remove it itself on each way out. A choice only changes local state; the locale changes
 * in save, which then goes back. An open flag and the overlay entry are tracked separately,
 * because the list counts as open while the box is still being measured.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { changeLocale, t } from '../i18n/i18n';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { debugLog } from '../core/debugLog';
import { fonts } from '../theme/fonts';
import type { ScreenProps } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { measureWindowTop } from '../ui/measure';
import { createOverlayEntry, insertOverlay, removeOverlay, type OverlayEntry } from '../ui/overlay';
import { TopBar } from '../ui/TopBar';
import { entryForCode, getLanguages, localeForName, type LanguageEntry } from './languages';
import { LanguageTile } from './LanguageTile';

/**
 * A fixed height, whatever the number of languages; the FlatList scrolls what does not fit.
 */
export const PICKER_HEIGHT = 315;
/**
 * Equals the horizontal padding of the screen's body, so the list lines up with the box it covers.
 * Change both together.
 */
const PICKER_SIDE = 30;

/** The drop-down list as it lies in the app-wide overlay, its top at the box's top edge. */
function LanguagePicker({ top, languages, onSelect }: { top: number; languages: LanguageEntry[]; onSelect(language: LanguageEntry): void }) {
  // Read here rather than passed in, so a list that is already open follows a change of theme.
  const dark = useDarkMode();
  return (
    <View
      testID="language-picker"
      style={[
        styles.picker,
        {
          top,
          borderColor: dark ? css(ColorConstant.primaryColor) : css(ColorConstant.textColor),
          backgroundColor: css(dark ? ColorConstant.lightDarkBackgroundColor : ColorConstant.lightPrimaryColor),
        },
      ]}>
      <FlatList
        data={languages}
        keyExtractor={(language) => language.name}
        renderItem={({ item }) => <LanguageTile language={item} onSelect={onSelect} />}
      />
    </View>
  );
}

export function LanguageSettings({ navigation, route }: ScreenProps<'LanguageSettings'>) {
  const dark = useDarkMode();
  const colors = palette(dark);
  const isOpen = useIsOpen();

  // Built once per mount, so the entries keep their identity across redraws.
  const [languages] = useState(() => getLanguages(t));
  // The route's code sets only the first selection; later changes to the parameter are not
  // followed.
  const [selectedLanguage, setSelectedLanguage] = useState(() => entryForCode(languages, route.params.languageCode));
  const [pickerShown, setPickerShown] = useState(false);
  // Mirrors pickerShown in a ref, because togglePicker needs the current value after its await,
  // where the state captured by its closure would be stale.
  const isPickerOpen = useRef(false);
  // Null while no list is in the overlay, which includes the time between the tap and the end of
  // the measurement.
  const pickerEntry = useRef<OverlayEntry | null>(null);
  const boxKey = useRef<View>(null);

  const setPickerOpen = useCallback((open: boolean) => {
    isPickerOpen.current = open;
    setPickerShown(open);
  }, []);

  // Harmless to call twice, which the several closing paths rely on. It leaves the open flag
  // alone, so callers that stay on the screen reset that first.
  const removePicker = useCallback(() => {
    if (pickerEntry.current) removeOverlay(pickerEntry.current);
    pickerEntry.current = null;
  }, []);

  const onSelect = useCallback(
    (language: LanguageEntry) => {
      if (pickerEntry.current) {
        setPickerOpen(false);
        removePicker();
      }
      setSelectedLanguage(language);
    },
    [removePicker, setPickerOpen],
  );

  const togglePicker = async () => {
    debugLog('Tapping here');
    if (isPickerOpen.current) {
      setPickerOpen(false);
      removePicker();
    } else {
      // Set before measuring, so a second tap in the meantime takes the closing branch instead of
      // opening another list.
      setPickerOpen(true);
      const top = await measureWindowTop(boxKey.current);
      // Closed again, or the screen left, while the box was being measured.
      if (!isOpen() || !isPickerOpen.current) return;
      // Open, close and open again in quick succession can leave two measurements pending, and
      // both then find the flag true. Removing the earlier entry first keeps a single list in the
      // overlay.
      removePicker();
      const entry = createOverlayEntry(() => <LanguagePicker top={top} languages={languages} onSelect={onSelect} />);
      pickerEntry.current = entry;
      insertOverlay(entry);
    }
    debugLog('Created here');
  };

  // The list belongs to the screen: however the screen closes, an open list goes first.
  useEffect(() => {
    // Takes the list down as the screen starts to leave; the cleanup covers an unmount that comes
    // without this event.
    const unsubscribe = navigation.addListener('beforeRemove', removePicker);
    return () => {
      unsubscribe();
      removePicker();
    };
  }, [navigation, removePicker]);

  const save = async () => {
    const locale = localeForName(selectedLanguage.name, t);
    // Closed before the locale change is awaited, so the list does not stay over the screen
    // meanwhile.
    if (isPickerOpen.current) {
      setPickerOpen(false);
      removePicker();
    }
    // A name without a locale skips the change and a failed change is swallowed; in both cases the
    // screen still goes back.
    if (locale) await changeLocale(locale).catch(() => undefined);
    // The user may have left during the wait, and going back then would act on whatever screen is
    // in front.
    if (isOpen()) navigation.goBack();
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <TopBar onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('Language')}
        </Text>
        <Pressable
          ref={boxKey}
          collapsable={false}
          onPress={() => void togglePicker()}
          accessibilityRole="button"
          accessibilityLabel={`${t('Language')}: ${selectedLanguage.name}`}
          accessibilityState={{ expanded: pickerShown }}
          style={[styles.box, { borderColor: dark ? css(ColorConstant.primaryColor) : css(ColorConstant.textColor) }]}>
          <Image source={selectedLanguage.icon} style={styles.flag} testID="selected-flag" />
          <Text style={[styles.name, { color: colors.text }]}>{selectedLanguage.name}</Text>
          <View style={styles.arrowBox} importantForAccessibility="no">
            <View style={[styles.arrow, { borderColor: dark ? '#ffffff' : css(ColorConstant.lightGreyColor) }]} />
          </View>
        </Pressable>
        <Text style={[styles.note, { color: dark ? css(ColorConstant.fieldPlaceholderColor) : css(ColorConstant.lightGreyColor) }]}>
          {t('Orrin defaults to the language of your device, but you can set it to any of the languages listed above.')}
        </Text>
        <Pressable onPress={() => void save()} accessibilityRole="button" style={styles.save}>
          <Text style={styles.saveLabel}>{t('SAVE')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The picker style has no top of its own: LanguagePicker adds the measured one, and the absolute
 * position makes it count from the overlay's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 30 },
  heading: { fontSize: 26, fontFamily: fonts.bold, marginTop: 10, marginBottom: 20 },
  box: { minHeight: 50, paddingVertical: 8, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 15, borderRadius: 10, borderWidth: 1 },
  flag: { width: 20, height: 20 },
  name: { flex: 1, fontSize: 14, fontFamily: fonts.medium },
  // A downward chevron drawn from two borders, so it needs no icon font.
  arrowBox: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 10, height: 10, borderRightWidth: 2, borderBottomWidth: 2, marginTop: -5, transform: [{ rotate: '45deg' }] },
  note: { marginTop: 20, fontSize: 12, fontFamily: fonts.regular, textAlign: 'center' },
  save: { marginTop: 40, minHeight: 50, paddingVertical: 10, borderRadius: 12, backgroundColor: css(ColorConstant.primaryColor), alignItems: 'center', justifyContent: 'center' },
  saveLabel: { color: '#ffffff', fontSize: 16, fontFamily: fonts.semiBold },
  picker: { position: 'absolute', left: PICKER_SIDE, right: PICKER_SIDE, height: PICKER_HEIGHT, borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
});
