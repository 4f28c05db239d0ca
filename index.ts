import { registerRootComponent } from 'expo';
import { useEffect, useState, createElement } from 'react';
import { View } from 'react-native';

import { keepLaunchSplash } from './src/platform/launchSplash';
import { MyApp } from './src/shell/MyApp';
import { ColorConstant, css } from './src/shell/ColorConstant';
import { startUp } from './src/startup';

keepLaunchSplash();
const started = startUp();

// The platform needs a root component as soon as the bundle runs; it shows the launch
// colour until the start sequence has finished, then the app.
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started.then(
      () => setReady(true),
      () => setReady(true),
    );
  }, []);
  return ready ? createElement(MyApp) : createElement(View, { style: { flex: 1, backgroundColor: css(ColorConstant.primaryColor) } });
}

registerRootComponent(Root);
