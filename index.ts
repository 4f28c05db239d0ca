import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import type { RootProps } from './src/app/headlessStart';
import { keepLaunchSplash } from './src/platform/launchSplash';
import { isHeadlessLaunch } from './src/platform/push';
import { MyApp } from './src/app/MyApp';
import { StartRoot } from './src/app/StartRoot';
import { startUp } from './src/app/startup';

keepLaunchSplash();
// Every start runs this, the system's background ones too: crash reporting, the notification
// channel and (as its module loads) the background push handler must be in place for them.
const started = startUp();

function Root(props: RootProps) {
  return createElement(StartRoot, { ...props, started, askHeadless: isHeadlessLaunch, App: MyApp });
}

registerRootComponent(Root);
