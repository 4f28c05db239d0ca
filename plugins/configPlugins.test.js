/** @jest-environment node */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * The export is the plugin function itself with its helpers attached as properties, so one require
 * serves both the whole plugin and its parts.
 */
const withApiCleartext = require('./withApiCleartext');
const { cleartextHost, releaseNetworkSecurityConfig, withAtsException } = withApiCleartext;
const { checkFirebaseFile, checkGoogleServicesJson, checkGoogleServiceInfoPlist } = require('./withRequiredSettings');

describe('cleartext exception for the API host', () => {
  test.each([
    ['http://127.0.0.1:8787/apis/', '127.0.0.1'],
    ['http://API.Example.com/apis/', 'api.example.com'],
    ['http://10.0.2.2:8787/apis/', '10.0.2.2'],
    ['http://[::1]:8787/apis/', '::1'],
    ['https://api.example.com/apis/', null],
  ])('%s -> %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  // The ftp URL parses and fails on its protocol, while example.com/apis/ has no scheme and fails
  // in the URL parser. Both errors must carry the setting's name.
  test.each(['ftp://example.com/apis/', 'example.com/apis/', ''])('"%s" is refused, naming the setting', (url) => {
    expect(() => cleartextHost(url)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  test('an https:// URL leaves the config untouched: no mods at all', () => {
    const config = { name: 'Quillet', slug: 'quillet' };
    // toBe demands the very same object, so returning a copy would fail. The toEqual after it
    // catches a change made to that object in place.
    expect(withApiCleartext(config, { apiBaseUrl: 'https://api.example.com/apis/' })).toBe(config);
    expect(config).toEqual({ name: 'Quillet', slug: 'quillet' });
  });

  test('Android: cleartext refused by default, allowed for the host alone, not its subdomains', () => {
    const xml = releaseNetworkSecurityConfig('api.example.com');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space after "domain" matters: without it the pattern would also count the domain-config
    // element.
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">api.example.com</domain>');
  });

  test('iOS: one exception domain added, the other ATS keys kept, arbitrary loads off', () => {
    // Arbitrary loads start as true here, so the false expected below proves that the plugin
    // overwrites the key and doesn't merely default it.
    const plist = {
      CFBundleName: 'Quillet',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
    };
    expect(withAtsException(plist, 'api.example.com')).toEqual({
      CFBundleName: 'Quillet',
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: { 'api.example.com': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
      },
    });
  });
});

describe('Firebase files of a native build', () => {
  // A temporary project root, filled while Jest collects the tests. Empty JSON objects are enough
  // because checkFirebaseFile looks at paths and never at contents.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-settings-'));
  fs.mkdirSync(path.join(root, '.ci', 'firebase'), { recursive: true });
  fs.writeFileSync(path.join(root, '.ci', 'firebase', 'google-services.json'), '{}');
  fs.writeFileSync(path.join(root, 'real-google-services.json'), '{}');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The two option sets differ only in isCloudBuild. Passing it in keeps these tests independent
  // of EAS_BUILD, which the plugin reads from the environment.
  const local = { placeholderDir: '.ci/firebase', isCloudBuild: false };
  const cloud = { placeholderDir: '.ci/firebase', isCloudBuild: true };

  // The cases follow the order of the checks: unset, missing, then placeholder. The "missing.json"
  // pattern has a wildcard because the message holds the path resolved against the temporary root.
  test.each([
    ['android', undefined, local, /^GOOGLE_SERVICES_JSON is not set/],
    ['ios', undefined, local, /^GOOGLE_SERVICE_INFO_PLIST is not set/],
    ['android', 'missing.json', local, /^GOOGLE_SERVICES_JSON points at .*missing\.json, which does not exist/],
    ['android', '.ci/firebase/google-services.json', cloud, /^GOOGLE_SERVICES_JSON points at the CI placeholder/],
  ])('%s with %s fails naming the setting', (platform, file, options, message) => {
    expect(() => checkFirebaseFile(platform, file, root, options)).toThrow(message);
  });

  test('the placeholder is accepted outside a cloud build, a real file everywhere', () => {
    // A relative setting comes back as an absolute path under the project root.
    expect(checkFirebaseFile('android', '.ci/firebase/google-services.json', root, local)).toBe(
      path.join(root, '.ci', 'firebase', 'google-services.json'),
    );
    expect(checkFirebaseFile('android', 'real-google-services.json', root, cloud)).toBe(path.join(root, 'real-google-services.json'));
  });
});

describe('Firebase file contents', () => {
  // These are the repository's own placeholder files, so editing them can break the tests below.
  // They are read during collection, before any test runs.
  const placeholders = path.join(__dirname, '..', '.ci', 'firebase');
  const json = fs.readFileSync(path.join(placeholders, 'google-services.json'), 'utf8');
  const info = fs.readFileSync(path.join(placeholders, 'GoogleService-Info.plist'), 'utf8');
  // Must equal the CLIENT_ID inside the placeholder plist, or the matching case below throws.
  const iosClientId = '000000000000-ciplaceholderios.apps.googleusercontent.com';

  test('the placeholders fit the default identifiers', () => {
    expect(() => checkGoogleServicesJson(json, 'com.quillet.qzk')).not.toThrow();
    expect(() => checkGoogleServiceInfoPlist(info, { bundleIdentifier: 'com.quillet.qzk', iosClientId })).not.toThrow();
    // Without a configured iOS client id the comparison with the plist's CLIENT_ID is skipped.
    expect(() => checkGoogleServiceInfoPlist(info, { bundleIdentifier: 'com.quillet.qzk', iosClientId: undefined })).not.toThrow();
  });

  // Each case wraps its check in a function so that the throw happens inside expect, not while the
  // table is built. The sign-in case removes only REVERSED_CLIENT_ID: the check needs both ids,
  // and the bundle id, which is compared first, still matches.
  test.each([
    ['another package', () => checkGoogleServicesJson(json, 'com.example.other'), /no client for the package com\.example\.other \(ANDROID_PACKAGE\)/],
    ['not JSON', () => checkGoogleServicesJson('<plist/>', 'com.quillet.qzk'), /^GOOGLE_SERVICES_JSON is not a JSON file/],
    [
      'another bundle',
      () => checkGoogleServiceInfoPlist(info, { bundleIdentifier: 'com.example.other', iosClientId }),
      /is for com\.quillet\.qzk, not for com\.example\.other \(IOS_BUNDLE_IDENTIFIER\)/,
    ],
    [
      'no Google sign-in client',
      () =>
        checkGoogleServiceInfoPlist(info.replace(/<key>REVERSED_CLIENT_ID<\/key>\s*<string>[^<]*<\/string>/, ''), {
          bundleIdentifier: 'com.quillet.qzk',
        }),
      /^GOOGLE_SERVICE_INFO_PLIST has no CLIENT_ID\/REVERSED_CLIENT_ID/,
    ],
    [
      'a different iOS client id',
      () => checkGoogleServiceInfoPlist(info, { bundleIdentifier: 'com.quillet.qzk', iosClientId: 'other.apps.googleusercontent.com' }),
      /^EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID \(other\.apps\.googleusercontent\.com\) differs/,
    ],
  ])('%s is refused, naming the setting', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});
