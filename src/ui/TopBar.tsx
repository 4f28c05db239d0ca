/*
 * Draws a 50-point bar with a back button and, on request, the logo. The logo's height is worked
 * out once, when the module loads, from the size of the image, and every bar shares it. Going back
 * is left to the caller through onBack; the colours follow dark mode.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { t } from '../i18n/i18n';
import { palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { BackArrow } from './BackArrow';

const LOGO = require('../../assets/images/corviColorLogo.png');
/**
 * The optional call gives undefined where Image has no resolveAssetSource, and the height below
 * then takes its fallback.
 */
const logoSize = Image.resolveAssetSource?.(LOGO);
const LOGO_WIDTH = 100;
/**
 * Keeps the image's proportions at a width of 100: a 400×80 image would get a height of 20. A
 * missing or zero width gives 25 instead of a division by zero.
 */
const LOGO_HEIGHT = logoSize?.width ? (LOGO_WIDTH * logoSize.height) / logoSize.width : 25;

/**
 * The top bar of the side-menu screens: an 18-px back arrow in a 30×30 box at the left
 * (white with a soft shadow in light mode, bare in dark mode) and, where wanted, the logo centred.
 */
export function TopBar({ onBack, showLogo = false }: { onBack: () => void; showLogo?: boolean }) {
  const dark = useDarkMode();
  const colors = palette(dark);
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={t('Back')}
        hitSlop={10}
        style={[styles.back, dark ? null : styles.backLight]}>
        <BackArrow color={colors.text} size={18} />
      </Pressable>
      {showLogo && (
        <View style={styles.centre} pointerEvents="none">
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel={t('Quillet')} />
        </View>
      )}
    </View>
  );
}

/**
 * The centre box covers the whole bar, so the logo is centred on the bar and not on the space
 * beside the arrow. The back button's zIndex keeps it above that box.
 */
const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  back: { width: 30, height: 30, borderRadius: 10, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  backLight: {
    backgroundColor: '#ffffff',
    shadowColor: 'rgba(128, 128, 128, 0.3)',
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  centre: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
});
