// A native project is only generated with the deployment's Firebase files, and a missing or
// mismatched one is named by the setting that points at it (the Firebase plugins would name an
// app.json field this project does not use, or fail much later in Gradle, Xcode or on the
// phone). Runs as the first Android/iOS step of a prebuild; the web build never reaches it.
const fs = require('node:fs');
const path = require('node:path');
const plist = require('@expo/plist').default;
const { withDangerousMod } = require('expo/config-plugins');

const FILES = {
  android: { setting: 'GOOGLE_SERVICES_JSON', file: 'google-services.json' },
  ios: { setting: 'GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist' },
};

/** Throws with the setting's name when the platform's Firebase file is not configured or missing. */
function checkFirebaseFile(platform, configuredPath, projectRoot, { placeholderDir, isCloudBuild }) {
  const { setting, file } = FILES[platform];
  if (!configuredPath) {
    throw new Error(`${setting} is not set. Point it at the Firebase project's ${file} (see the README's settings).`);
  }
  const resolved = path.resolve(projectRoot, configuredPath);
  if (!fs.existsSync(resolved)) {
    throw new Error(`${setting} points at ${resolved}, which does not exist.`);
  }
  // The placeholders exist so that CI can generate the projects; a store build must not ship them.
  if (isCloudBuild && placeholderDir && resolved.startsWith(path.resolve(projectRoot, placeholderDir) + path.sep)) {
    throw new Error(`${setting} points at the CI placeholder ${resolved}; a build needs the real Firebase file.`);
  }
  return resolved;
}

/** The Android file must hold a client for the app's package, or the Gradle plugin stops. */
function checkGoogleServicesJson(text, packageName) {
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('GOOGLE_SERVICES_JSON is not a JSON file.');
  }
  const packages = (json.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name);
  if (!packages.includes(packageName)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON has no client for the package ${packageName} (ANDROID_PACKAGE); it has: ${packages.join(', ') || 'none'}.`,
    );
  }
}

/**
 * The iOS file must belong to the app and carry Google Sign-In's client: its reversed id is the
 * URL scheme the sign-in returns through, and without it the sign-in aborts on the phone.
 */
function checkGoogleServiceInfoPlist(text, { bundleIdentifier, iosClientId }) {
  let info;
  try {
    info = plist.parse(text);
  } catch {
    throw new Error('GOOGLE_SERVICE_INFO_PLIST is not a property list.');
  }
  if (info.BUNDLE_ID !== bundleIdentifier) {
    throw new Error(`GOOGLE_SERVICE_INFO_PLIST is for ${info.BUNDLE_ID}, not for ${bundleIdentifier} (IOS_BUNDLE_IDENTIFIER).`);
  }
  if (typeof info.CLIENT_ID !== 'string' || typeof info.REVERSED_CLIENT_ID !== 'string') {
    throw new Error(
      'GOOGLE_SERVICE_INFO_PLIST has no CLIENT_ID/REVERSED_CLIENT_ID: enable Google sign-in in the Firebase project and download the file again.',
    );
  }
  if (iosClientId && iosClientId !== info.CLIENT_ID) {
    throw new Error(`EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID (${iosClientId}) differs from the CLIENT_ID of GOOGLE_SERVICE_INFO_PLIST (${info.CLIENT_ID}).`);
  }
}

/** @param {import('expo/config').ExpoConfig} config */
function withRequiredSettings(config, { placeholderDir, iosClientId } = {}) {
  const options = () => ({ placeholderDir, isCloudBuild: process.env.EAS_BUILD === 'true' });
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = checkFirebaseFile('android', cfg.android?.googleServicesFile, cfg.modRequest.projectRoot, options());
      checkGoogleServicesJson(fs.readFileSync(file, 'utf8'), cfg.android?.package);
      return cfg;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    async (cfg) => {
      const file = checkFirebaseFile('ios', cfg.ios?.googleServicesFile, cfg.modRequest.projectRoot, options());
      checkGoogleServiceInfoPlist(fs.readFileSync(file, 'utf8'), { bundleIdentifier: cfg.ios?.bundleIdentifier, iosClientId });
      return cfg;
    },
  ]);
  return config;
}

module.exports = withRequiredSettings;
module.exports.checkFirebaseFile = checkFirebaseFile;
module.exports.checkGoogleServicesJson = checkGoogleServicesJson;
module.exports.checkGoogleServiceInfoPlist = checkGoogleServiceInfoPlist;
