// Android defaults for pushes that the system shows by itself (app in the background): the
// status-bar icon, its colour and the channel, so that they match the local notifications the
// app shows in the foreground. React Native Firebase's library manifest declares the channel
// and colour entries with build-time placeholders; ours replace them.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'ic_notification';
// Notifee declares a foreground service for long-running notifications; the app shows only
// ordinary ones and its permission is blocked, so the declaration goes too.
const UNUSED_SERVICES = ['app.notifee.core.ForegroundService'];
const COLOR = 'notification_icon_color';
const FCM = 'com.google.firebase.messaging.';

function setMetaData(application, name, attributes) {
  const list = (application['meta-data'] ??= []);
  const entry = { $: { 'android:name': name, ...attributes } };
  const index = list.findIndex((item) => item.$['android:name'] === name);
  if (index === -1) list.push(entry);
  else list[index] = entry;
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ channelId: string, color: string, icon: string }} options icon: a vector drawable file
 */
function withNotificationDefaults(config, { channelId, color, icon } = {}) {
  if (!channelId || !color || !icon) throw new Error('withNotificationDefaults: channelId, color and icon are required');

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.resolve(cfg.modRequest.projectRoot, icon);
      const target = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable', `${ICON}.xml`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
      return cfg;
    },
  ]);
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, { name: COLOR, value: color });
    return cfg;
  });
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    setMetaData(application, `${FCM}default_notification_icon`, { 'android:resource': `@drawable/${ICON}` });
    setMetaData(application, `${FCM}default_notification_color`, {
      'android:resource': `@color/${COLOR}`,
      'tools:replace': 'android:resource',
    });
    setMetaData(application, `${FCM}default_notification_channel_id`, {
      'android:value': channelId,
      'tools:replace': 'android:value',
    });
    const services = (application.service ??= []);
    for (const name of UNUSED_SERVICES) {
      if (!services.some((service) => service.$['android:name'] === name)) {
        services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      }
    }
    return cfg;
  });
  return config;
}

module.exports = withNotificationDefaults;
