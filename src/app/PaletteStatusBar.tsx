import { StatusBarIcons } from '../platform/StatusBarIcons';
import { useDarkMode } from '../theme/darkMode';

/** Dark icons over the light palette, light icons over the dark one. */
export function PaletteStatusBar() {
  return <StatusBarIcons overDark={useDarkMode()} />;
}
