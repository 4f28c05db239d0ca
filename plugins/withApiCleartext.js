// Plain HTTP for the one configured API host, nothing else.
//
// Release builds refuse cleartext: Android from targetSdk 28 on, iOS through App Transport
// Security. When the API base URL is http://, this adds an Android network security config
// with a domain entry for that host and an iOS ATS exception domain for it. An https:// URL
// needs no exception and gets none.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

/** The host that needs a cleartext exception, or null when the URL is https://. */
function cleartextHost(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`${SETTING} is not a URL: "${apiBaseUrl}"`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`${SETTING} must start with http:// or https://: "${apiBaseUrl}"`);
  // URL keeps the brackets of an IPv6 literal; neither platform wants them.
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Release rules: cleartext refused everywhere except the API host (not its subdomains). */
function releaseNetworkSecurityConfig(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated from ' + SETTING + ': plain HTTP to the API host only. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// A network security config makes Android ignore usesCleartextTraffic, which is how debug
// builds reach the Metro server on the developer's machine; the debug source set keeps that.
function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only: the development server is reached over plain HTTP. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The Info.plist with an ATS exception for `host` added; other ATS keys are kept. */
function withAtsException(infoPlist, host) {
  const ats = { ...(infoPlist.NSAppTransportSecurity ?? {}) };
  ats.NSAllowsArbitraryLoads = false;
  ats.NSExceptionDomains = {
    ...(ats.NSExceptionDomains ?? {}),
    [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  };
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** @param {import('expo/config').ExpoConfig} config */
function withApiCleartext(config, { apiBaseUrl } = {}) {
  if (typeof apiBaseUrl !== 'string') throw new Error('withApiCleartext: the apiBaseUrl option is required');
  const host = cleartextHost(apiBaseUrl);
  if (host === null) return config;

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const app = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(path.join(app, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), releaseNetworkSecurityConfig(host));
      writeFile(path.join(app, 'debug', 'res', 'xml', `${CONFIG_NAME}.xml`), debugNetworkSecurityConfig());
      return cfg;
    },
  ]);
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The config decides; a blanket flag would only mislead a reader of the manifest.
    delete application.$['android:usesCleartextTraffic'];
    return cfg;
  });
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults = withAtsException(cfg.modResults, host);
    return cfg;
  });
  return config;
}

module.exports = withApiCleartext;
module.exports.cleartextHost = cleartextHost;
module.exports.releaseNetworkSecurityConfig = releaseNetworkSecurityConfig;
module.exports.withAtsException = withAtsException;
