// A native project is only generated with the deployment's Firebase files, and a missing one
// is named by the setting that points at it (the Firebase plugins would name an app.json field
// that this project does not use). Runs as the first Android/iOS step of a prebuild; the web
// build never reaches it.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const FILES = {
  android: { setting: 'GOOGLE_SERVICES_JSON', file: 'google-services.json', key: 'googleServicesFile' },
  ios: { setting: 'GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist', key: 'googleServicesFile' },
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

/** @param {import('expo/config').ExpoConfig} config */
function withRequiredSettings(config, { placeholderDir } = {}) {
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      async (cfg) => {
        checkFirebaseFile(platform, cfg[platform]?.[FILES[platform].key], cfg.modRequest.projectRoot, {
          placeholderDir,
          isCloudBuild: process.env.EAS_BUILD === 'true',
        });
        return cfg;
      },
    ]);
  }
  return config;
}

module.exports = withRequiredSettings;
module.exports.checkFirebaseFile = checkFirebaseFile;
