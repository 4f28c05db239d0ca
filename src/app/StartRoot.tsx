import { useEffect, useState, type ComponentType } from 'react';
import { AppState, View } from 'react-native';

import { isHeadlessStart, type RootProps } from './headlessStart';
import { ColorConstant, css } from '../theme/ColorConstant';
import { useIsOpen } from '../core/useIsOpen';

export interface StartRootProps extends RootProps {
  /** The start sequence; the app draws once it has finished, whatever its outcome. */
  started: Promise<void>;
  askHeadless(): Promise<boolean>;
  App: ComponentType;
}

/**
 * The platform needs a root as soon as the bundle runs. It shows the launch colour until the start
 * sequence has finished, then the app; after a background start by a push it shows nothing until
 * the user brings the app forward.
 */
export function StartRoot({ isHeadless, started, askHeadless, App }: StartRootProps) {
  const [ready, setReady] = useState(false);
  const [headless, setHeadless] = useState<boolean | undefined>(undefined);
  const [launchProps] = useState<RootProps>({ isHeadless });
  const isOpen = useIsOpen();

  useEffect(() => {
    const done = () => {
      if (isOpen()) setReady(true);
    };
    started.then(done, done);
    void isHeadlessStart(launchProps, askHeadless).then((answer) => {
      // Coming forward first has already settled it.
      if (isOpen()) setHeadless((known) => known ?? answer);
    });
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setHeadless(false);
    });
    return () => subscription.remove();
  }, [started, askHeadless, launchProps, isOpen]);

  // The app delegate clears the prop when the app comes forward.
  const inBackground = headless === true && isHeadless !== false;
  if (inBackground) return null;
  if (ready && (headless === false || isHeadless === false)) return <App />;
  return <View style={{ flex: 1, backgroundColor: css(ColorConstant.primaryColor) }} />;
}
