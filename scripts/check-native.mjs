#!/usr/bin/env node
// Generates both native projects the way a phone build would (`expo prebuild --no-install`,
// which runs offline) into a temporary copy of the app, with the placeholder Firebase files in
// .ci/firebase/, and checks what a store reviewer and the phone would see: cleartext only for
// the configured API host, no permission the app does not use, one Firebase messaging service,
// the notification defaults, the splash, the URL schemes and what the SDK plugins wire.
//
//   node scripts/check-native.mjs            both platforms
//   node scripts/check-native.mjs --keep     keep the generated projects and print where
//
// Gradle and CocoaPods are not run (they download). On Android the manifest merger is
// approximated: the app's manifest plus the manifests shipped in the autolinked npm packages
// (their source manifests and any AAR inside the package); SDKs fetched from Maven are unseen.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own location, so the script works from whichever directory it is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored at the app's package.json, so relative requests resolve from the app root:
 * './plugins/withApiCleartext.js' below means the plugins folder beside package.json, not one
 * under scripts.
 */
const require = createRequire(join(root, 'package.json'));
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { cleartextHost } = require('./plugins/withApiCleartext.js');

const keep = process.argv.includes('--keep');
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/apis/';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL;
/**
 * A null host selects the "no exception" branch of the cleartext checks on both platforms; any
 * other value is the one host they expect to find there.
 */
const host = cleartextHost(apiBaseUrl);
const PRIMARY = '#196FFF';
const CHANNEL_ID = 'quillet_channelId';
const APP_SCHEME = 'quillet';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const RNFB_MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
/**
 * The short names get their prefix at the end of the list ('RECORD_AUDIO' becomes
 * 'android.permission.RECORD_AUDIO'), because they are compared with complete android:name values.
 */
const FORBIDDEN_PERMISSIONS = [
  'RECORD_AUDIO',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MICROPHONE',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'USE_BIOMETRIC',
  'USE_FINGERPRINT',
  'SCHEDULE_EXACT_ALARM',
  'USE_EXACT_ALARM',
].map((name) => `android.permission.${name}`);

/**
 * Failed checks are collected rather than thrown, so one run can report several problems. A
 * non-empty list makes the script exit with status 1.
 */
const failures = [];
let passed = 0;
/**
 * The message is built before the call even when the check passes, so expressions inside it must
 * tolerate missing values.
 */
function check(ok, message) {
  if (ok) passed += 1;
  else failures.push(message);
}

/**
 * The spread comes first so that the keys below it win over the caller's environment. The API URL
 * is passed on explicitly, which keeps the generated projects and the expectations here on the
 * same value even when the default is in use. The two Firebase paths are relative to the working
 * copy, where the commands run.
 */
const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  GOOGLE_SERVICES_JSON: '.ci/firebase/google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: '.ci/firebase/GoogleService-Info.plist',
};

// ---------------------------------------------------------------------------------------------
// A copy of the app without its heavy or unrelated folders; node_modules is linked, not copied.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'server', 'e2e', 'coverage', '.expo']);
/**
 * Prebuild writes its android and ios folders here, so the developer's own native folders are not
 * touched. The random suffix keeps simultaneous runs apart.
 */
const work = mkdtempSync(join(tmpdir(), 'quillet-native-'));
for (const entry of readdirSync(root)) {
  // Applies to top-level entries only; a nested folder called "server" is still copied. Leaving
  // out android and ios makes prebuild start without earlier native projects. The prefix test
  // covers "dist" as well as names such as "dist-web".
  if (SKIP.has(entry) || entry.startsWith('dist')) continue;
  cpSync(join(root, entry), join(work, entry), { recursive: true });
}
// Commands run in the copy resolve their packages through this link, so anything they wrote under
// node_modules would land in the real folder. The recursive delete at the end removes the link,
// not its target.
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

/**
 * Runs npx in the working copy, blocks until it ends and returns its standard output, which
 * libraryManifests parses as JSON. Output is captured, so the child's messages appear only if it
 * fails.
 */
function run(args) {
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd: work, env, encoding: 'utf8' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // The status is null when a signal ended the child, so comparing with 0 catches that case along
  // with ordinary error codes.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`npx ${args.join(' ')} failed (${seconds} s)`);
  }
  console.log(`  npx ${args.join(' ')} (${seconds} s)`);
  return result.stdout;
}

/**
 * Paths are relative to the working copy, and a missing file throws, which ends the run. Checks
 * that should merely fail on a missing file test existsSync first.
 */
const read = (file) => readFileSync(join(work, file), 'utf8');
/**
 * Returns a promise. In the parsed tree child elements are arrays, attributes sit under "$" and
 * the text of an element that has attributes sits under "_".
 */
const xml = (file) => XML.parseXMLAsync(read(file));
/**
 * Lets callers iterate without testing for absence: undefined becomes [], a single value becomes
 * [value], and an array is returned as it is.
 */
const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

// ---------------------------------------------------------------------------------------------
// Android

/** Full class name of a manifest component (".Foo" is relative to the manifest's package). */
function componentName(name, pkg) {
  // With the package "com.a", ".Foo" and "Foo" both become "com.a.Foo", while "com.b.Foo" already
  // contains a dot further in and stays unchanged.
  return name.startsWith('.') ? `${pkg}${name}` : name.includes('.') ? name : `${pkg}.${name}`;
}

/**
 * Searches a package folder recursively and returns the raw manifest texts, each with its path
 * relative to the app root for use in failure messages.
 */
function manifestsOfPackage(dir) {
  const found = [];
  const walk = (current, depth) => {
    // The starting folder is depth 0, so folders down to depth 8 are read. A folder that does not
    // exist yields an empty result instead of an error.
    if (depth > 8 || !existsSync(current)) return;
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        // Build output, nested packages, tests and the debug source set are left out, since their
        // manifests would add entries that a release build of this library does not take from its
        // main source set.
        if (!['build', 'node_modules', 'test', 'androidTest', 'debug'].includes(entry.name)) walk(path, depth + 1);
      } else if (entry.name === 'AndroidManifest.xml' && /src[\\/]main$/.test(current)) {
        // Only a manifest directly inside src/main counts; the pattern accepts both path
        // separators.
        found.push({ source: relative(root, path), text: readFileSync(path, 'utf8') });
      } else if (entry.name.endsWith('.aar')) {
        // The -p option prints the archive entry to standard output, so nothing is unpacked to
        // disk.
        const unzip = spawnSync('unzip', ['-p', path, 'AndroidManifest.xml'], { encoding: 'utf8' });
        // The error field is set when the program could not be started at all. That stops the run,
        // because skipping the archives would quietly shrink the set of manifests being checked.
        if (unzip.error) throw new Error(`cannot read ${path}: unzip is missing (apt-get install unzip)`);
        // An archive from which unzip cannot print a manifest adds nothing and does not stop the
        // search.
        if (unzip.status === 0 && unzip.stdout) found.push({ source: relative(root, path), text: unzip.stdout });
      }
    }
  };
  walk(dir, 0);
  return found;
}

async function libraryManifests() {
  // A set, because both autolinking commands may list the same folder. Read twice, a library's
  // messaging service would be counted twice and the check for exactly one would fail.
  const dirs = new Set();
  const rn = JSON.parse(run(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']));
  for (const dep of Object.values(rn.dependencies)) {
    // Dependencies without an Android part have no source folder and are skipped.
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) dirs.add(sourceDir);
  }
  const expo = JSON.parse(run(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']));
  // One Expo module can hold several Gradle projects, each with its own source folder, or none.
  for (const mod of expo.modules) for (const project of mod.projects ?? []) dirs.add(project.sourceDir);
  const manifests = [];
  for (const dir of dirs) {
    for (const { source, text } of manifestsOfPackage(dir)) {
      const parsed = await XML.parseXMLAsync(text);
      manifests.push({ source, manifest: parsed.manifest });
    }
  }
  return manifests;
}

/**
 * Prebuild has to run first, since the files read afterwards are its output. The library manifests
 * are then gathered once and used for both the permission and the service checks.
 */
async function checkAndroid() {
  console.log('\nAndroid');
  run(['expo', 'prebuild', '--no-install', '--platform', 'android']);
  const res = 'android/app/src/main/res';
  const { manifest } = await xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.application[0];
  const appAttrs = application.$;
  const libraries = await libraryManifests();
  // Guards the later checks against passing for lack of input: with few or no library manifests, a
  // forbidden permission brought in by a library would go unnoticed. At least 11 are required.
  check(libraries.length > 10, `only ${libraries.length} library manifests found: autolinking did not run as expected`);
  console.log(`  ${libraries.length} library manifests merged`);

  // Cleartext: a network security config that permits plain HTTP to the API host alone.
  check(appAttrs['android:usesCleartextTraffic'] !== 'true', 'the release manifest sets usesCleartextTraffic="true"');
  if (host === null) {
    check(!appAttrs['android:networkSecurityConfig'], `an https:// API (${apiBaseUrl}) still gets a network security config`);
  } else {
    check(appAttrs['android:networkSecurityConfig'] === '@xml/network_security_config', 'no android:networkSecurityConfig on <application>');
    const file = `${res}/xml/network_security_config.xml`;
    if (existsSync(join(work, file))) {
      const config = (await xml(file))['network-security-config'];
      // A missing base-config falls back to an empty object, so the next check records a failure
      // instead of the script throwing.
      const base = config['base-config']?.[0]?.$ ?? {};
      check(base.cleartextTrafficPermitted === 'false', 'network security config: base-config does not refuse cleartext');
      const domainConfigs = list(config['domain-config']);
      const cleartext = domainConfigs.filter((d) => d.$?.cleartextTrafficPermitted === 'true');
      // An element with attributes is parsed to an object whose text is under "_", one without
      // attributes to a plain string; "d._ ?? d" reads the name from either form.
      const domains = cleartext.flatMap((d) => list(d.domain)).map((d) => ({ name: String(d._ ?? d).trim(), sub: d.$?.includeSubdomains }));
      // Requiring exactly one entry also rejects a second cleartext domain, even a repeat of the
      // right host.
      check(domains.length === 1 && domains[0].name === host, `cleartext domains are [${domains.map((d) => d.name)}], expected [${host}]`);
      check(domains.every((d) => d.sub !== 'true'), 'the cleartext domain includes its subdomains');
      check(existsSync(join(work, 'android/app/src/debug/res/xml/network_security_config.xml')), 'no debug network security config: debug builds could not reach Metro');
    } else {
      // Recorded as a failure rather than left to throw in read, so the remaining Android checks
      // still run.
      check(false, `${file} is missing`);
    }
  }

  // Permissions after the merge: the app's own plus the libraries', minus what the app removes.
  const removed = new Set();
  // Maps each permission to whoever declared it first, the app before the libraries, so that a
  // failure can name the source.
  const declared = new Map();
  for (const p of list(manifest['uses-permission'])) {
    // A tools:node="remove" entry tells the manifest merger to drop the permission, so it is not a
    // declaration and goes into the other set.
    if (p.$['tools:node'] === 'remove') removed.add(p.$['android:name']);
    else declared.set(p.$['android:name'], 'app');
  }
  for (const { source, manifest: lib } of libraries) {
    // The uses-permission-sdk-23 form also requests a permission, on Android 6 and later, so it is
    // counted too.
    for (const p of [...list(lib['uses-permission']), ...list(lib['uses-permission-sdk-23'])]) {
      if (!declared.has(p.$['android:name'])) declared.set(p.$['android:name'], source);
    }
  }
  for (const permission of FORBIDDEN_PERMISSIONS) {
    // If a library declares RECORD_AUDIO and the app has a remove entry for it, the name is in
    // both sets and the check passes; without the remove entry it fails and names the library.
    check(!declared.has(permission) || removed.has(permission), `${permission} reaches the merged manifest (from ${declared.get(permission)})`);
  }
  check(declared.has('android.permission.POST_NOTIFICATIONS') && !removed.has('android.permission.POST_NOTIFICATIONS'), 'POST_NOTIFICATIONS is not declared');
  // Stricter than the check above, which a declaration coming from a library alone would satisfy.
  check(list(manifest['uses-permission']).some((p) => p.$['android:name'] === 'android.permission.POST_NOTIFICATIONS'), 'POST_NOTIFICATIONS is not in the app manifest');
  const appServices = list(application.service);

  // One Firebase messaging service, React Native Firebase's; no foreground service at all.
  const removedServices = new Set(appServices.filter((s) => s.$['tools:node'] === 'remove').map((s) => s.$['android:name']));
  const messaging = [];
  const foreground = [];
  // Called for the app and then for each library, adding to the two arrays above. Entries read
  // "name (source)", so a failure shows where a service comes from.
  const collect = (services, pkg, source) => {
    for (const s of list(services)) {
      // A service may have several intent filters with several actions each; they are flattened
      // into one list of action names.
      const actions = list(s['intent-filter']).flatMap((f) => list(f.action)).map((a) => a.$['android:name']);
      const name = componentName(s.$['android:name'], pkg);
      if (removedServices.has(name) || s.$['tools:node'] === 'remove') continue;
      if (actions.includes(MESSAGING_EVENT)) messaging.push(`${name} (${source})`);
      if (s.$['android:foregroundServiceType']) foreground.push(`${name} (${source})`);
    }
  };
  collect(appServices, env.ANDROID_PACKAGE ?? 'com.quillet.qzk', 'app');
  // Libraries without an application element or without services pass undefined, which collect
  // treats as an empty list.
  for (const { source, manifest: lib } of libraries) collect(lib.application?.[0]?.service, lib.$?.package ?? '', source);
  console.log(`  messaging services: ${messaging.join(', ') || 'none'}`);
  check(foreground.length === 0, `foreground services declared: ${foreground.join(', ')}`);
  // The entry ends with its source in brackets, hence startsWith rather than equality.
  check(messaging.length === 1 && messaging[0].startsWith(RNFB_MESSAGING_SERVICE), `messaging services: ${messaging.join(', ') || 'none'}; expected only ${RNFB_MESSAGING_SERVICE}`);

  // Notification defaults for pushes the system shows.
  const meta = new Map(list(application['meta-data']).map((m) => [m.$['android:name'], m.$]));
  const fcm = 'com.google.firebase.messaging.default_notification_';
  check(meta.get(`${fcm}channel_id`)?.['android:value'] === CHANNEL_ID, `default notification channel is not "${CHANNEL_ID}"`);
  // When two manifests give the same attribute different values, the merger stops with an error
  // unless the app's entry says to replace it.
  check(meta.get(`${fcm}channel_id`)?.['tools:replace'] === 'android:value', 'the channel meta-data does not replace the library placeholder');
  const icon = meta.get(`${fcm}icon`)?.['android:resource'] ?? '';
  check(/^@drawable\//.test(icon) && existsSync(join(work, res, 'drawable', `${icon.slice(10)}.xml`)), `notification icon "${icon}" is not a drawable of the app`);
  // Values are upper-cased so that "#196fff" in the resource file equals the constant "#196FFF".
  const colors = Object.fromEntries(list((await xml(`${res}/values/colors.xml`)).resources.color).map((c) => [c.$.name, String(c._).toUpperCase()]));
  const colorName = (meta.get(`${fcm}color`)?.['android:resource'] ?? '').replace('@color/', '');
  check(colors[colorName] === PRIMARY, `notification colour "${colorName}" is ${colors[colorName]}, expected ${PRIMARY}`);

  // Splash.
  check(colors.splashscreen_background === PRIMARY, `splash background is ${colors.splashscreen_background}, expected ${PRIMARY}`);
  const styles = read(`${res}/values/styles.xml`);
  check(/windowSplashScreenBackground">@color\/splashscreen_background</.test(styles), 'the splash theme does not use the splash colour');
  check(existsSync(join(work, res, 'drawable-xxxhdpi', 'splashscreen_logo.png')), 'no splash logo drawable');
  const mainActivity = list(application.activity).find((a) => a.$['android:name'] === '.MainActivity');
  check(mainActivity?.$['android:theme'] === '@style/Theme.App.SplashScreen', 'MainActivity does not start on the splash theme');
  // Light status-bar icons over the blue launch screen, until the app sets them for its palette.
  const appTheme = styles.match(/<style name="AppTheme"[\s\S]*?<\/style>/)?.[0] ?? '';
  // Tested against the AppTheme block alone, so the same item in another style cannot satisfy it.
  // If the block is absent, the text is empty and the check fails.
  check(/name="android:windowLightStatusBar">false</.test(appTheme), 'AppTheme does not start with light status-bar icons');

  // The app draws its own dark palette; the system's night mode must not restyle native views.
  check(/name="expo_system_ui_user_interface_style"[^>]*>light</.test(read(`${res}/values/strings.xml`)), 'Android does not fix the interface style to light (expo-system-ui)');

  // URL scheme of the app.
  const schemes = list(mainActivity?.['intent-filter']).flatMap((f) => list(f.data)).map((d) => d.$['android:scheme']);
  check(schemes.includes(APP_SCHEME), `MainActivity does not open ${APP_SCHEME}:// links`);

  // Firebase and backup rules.
  check(existsSync(join(work, 'android/app/google-services.json')), 'google-services.json was not copied into the project');
  const appGradle = read('android/app/build.gradle');
  // Two plugins wire Google services (Firebase and Google Sign-In); applied twice, Gradle fails.
  const applied = appGradle.split("apply plugin: 'com.google.gms.google-services'").length - 1;
  // Splitting on a text that occurs n times gives n + 1 pieces, so the count above is the number
  // of pieces minus one; zero fails as well as two.
  check(applied === 1, `the google-services Gradle plugin is applied ${applied} times, expected once`);
  check(appGradle.includes("apply plugin: 'com.google.firebase.crashlytics'"), 'the Crashlytics Gradle plugin is not applied');
  // The attribute holds a comma-separated list, possibly with spaces after the commas, so each
  // name is trimmed before comparison.
  const replaced = (appAttrs['tools:replace'] ?? '').split(',').map((s) => s.trim());
  check(replaced.includes('android:fullBackupContent') && replaced.includes('android:dataExtractionRules'), 'backup attributes do not replace the AppsFlyer SDK\'s (the manifest merger would fail)');
  const rulesFile = `${res}/xml/${(appAttrs['android:dataExtractionRules'] ?? '').replace('@xml/', '')}.xml`;
  const extraction = existsSync(join(work, rulesFile)) ? read(rulesFile) : '';
  check(extraction.includes('path="SecureStore"') && extraction.includes('path="appsflyer-data"'), 'backup rules do not exclude both the secure store and the AppsFlyer data');
}

// ---------------------------------------------------------------------------------------------
// iOS

async function checkIos() {
  console.log('\niOS');
  // Uses the same working copy as the Android run, and like there the generated files can be read
  // only after this step.
  run(['expo', 'prebuild', '--no-install', '--platform', 'ios']);
  const info = plist.parse(read('ios/Quillet/Info.plist'));
  const entitlements = plist.parse(read('ios/Quillet/Quillet.entitlements'));
  const google = plist.parse(read(env.GOOGLE_SERVICE_INFO_PLIST));

  // App Transport Security: the API host alone may be plain HTTP.
  const ats = info.NSAppTransportSecurity ?? {};
  check(ats.NSAllowsArbitraryLoads !== true, 'NSAllowsArbitraryLoads is on');
  const exceptions = Object.keys(ats.NSExceptionDomains ?? {});
  if (host === null) {
    check(exceptions.length === 0, `an https:// API still gets ATS exceptions: ${exceptions}`);
  } else {
    check(exceptions.length === 1 && exceptions[0] === host, `ATS exception domains are [${exceptions}], expected [${host}]`);
    // Falls back to an empty object when the host has no entry, so the two checks below can run
    // without throwing.
    const entry = ats.NSExceptionDomains?.[host] ?? {};
    check(entry.NSExceptionAllowsInsecureHTTPLoads === true, `the ATS exception for ${host} does not allow HTTP`);
    check(entry.NSIncludesSubdomains !== true, `the ATS exception for ${host} includes subdomains`);
  }

  // Nothing the app does not use.
  for (const key of ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    // Tests for the key itself, so a description fails even when its text is empty.
    check(!(key in info), `Info.plist asks for ${key}`);
  }
  const modes = info.UIBackgroundModes ?? [];
  // Background pushes only; the app starts headless for them and draws nothing then.
  check(!modes.includes('audio'), 'UIBackgroundModes has background audio');
  check(modes.includes('remote-notification'), 'UIBackgroundModes lacks remote-notification (background pushes)');
  // Together with the check above, this leaves remote-notification as the sole mode; the separate
  // audio check gives that case its own message.
  check(modes.length === 1, `UIBackgroundModes is [${modes}], expected only remote-notification`);
  check(info.ITSAppUsesNonExemptEncryption === false, 'ITSAppUsesNonExemptEncryption is not false');
  check(['development', 'production'].includes(entitlements['aps-environment']), 'no aps-environment entitlement (push)');
  check(Array.isArray(entitlements['com.apple.developer.applesignin']), 'no Sign in with Apple entitlement');
  check(info.UIUserInterfaceStyle === 'Light', `UIUserInterfaceStyle is ${info.UIUserInterfaceStyle}`);

  // App Tracking Transparency: asking without a purpose text crashes the app; the text is shown
  // in each interface language, from the app's own files, and bundled as a resource.
  const purpose = (file) => JSON.parse(readFileSync(join(root, 'assets/ios-locales', file), 'utf8')).ios.NSUserTrackingUsageDescription;
  // The expected text is read from the app's source folder, not from the generated project. A
  // missing locale file throws and ends the run.
  check(info.NSUserTrackingUsageDescription === purpose('en-US.json'), 'Info.plist has no NSUserTrackingUsageDescription, or not the English text');
  const pbxproj = read('ios/Quillet.xcodeproj/project.pbxproj');
  // Keys are the names of the generated .lproj folders, values the names of the source files:
  // "zh-Hans" pairs zh-Hans.lproj with zh-CN.json. Adding a language also raises the number of
  // bundled files expected below.
  const TRACKING_LOCALES = { en: 'en-US', fr: 'fr-FR', hi: 'hi-IN', es: 'es-ES', 'zh-Hans': 'zh-CN', pt: 'pt', tl: 'tl' };
  for (const [lang, locale] of Object.entries(TRACKING_LOCALES)) {
    const file = `ios/Quillet/Supporting/${lang}.lproj/InfoPlist.strings`;
    const strings = existsSync(join(work, file)) ? read(file) : '';
    // Matches the whole entry, with quotes and semicolon, so a text that is cut short or has
    // something appended fails.
    check(strings.includes(`NSUserTrackingUsageDescription = "${purpose(`${locale}.json`)}";`), `${file} lacks the ${locale} tracking purpose`);
    // Expo writes the text between quotes as it is, without escaping.
    check(!/["\\]/.test(purpose(`${locale}.json`)), `the ${locale} tracking purpose has a quote or backslash, which breaks InfoPlist.strings`);
    check(pbxproj.includes(`path = "${lang}.lproj/InfoPlist.strings"`), `${lang}.lproj/InfoPlist.strings is not in the Xcode project`);
  }
  // Limited to the resources build phase because an Xcode project repeats the "in Resources"
  // comment in its list of build files; counting over the whole file would give twice the number.
  const resources = pbxproj.match(/\/\* Begin PBXResourcesBuildPhase section \*\/[\s\S]*?\/\* End PBXResourcesBuildPhase section \*\//)?.[0] ?? '';
  const localized = resources.split('/* InfoPlist.strings in Resources */').length - 1;
  check(localized === Object.keys(TRACKING_LOCALES).length, `${localized} InfoPlist.strings are bundled, expected ${Object.keys(TRACKING_LOCALES).length}`);

  // The app sets the status bar's style for each palette, which iOS allows only app-wide.
  check(info.UIViewControllerBasedStatusBarAppearance === false, 'UIViewControllerBasedStatusBarAppearance is not false (the app could not set the status bar style)');
  check(info.UIStatusBarStyle === 'UIStatusBarStyleLightContent', `UIStatusBarStyle is ${info.UIStatusBarStyle}, expected light icons over the launch screen`);

  // URL schemes: the app's, Google Sign-In's reversed client id, the development client's.
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  // The last scheme works out as "exp+quillet"; the middle one comes from the Firebase plist that
  // was handed to prebuild.
  for (const scheme of [APP_SCHEME, google.REVERSED_CLIENT_ID, `exp+${APP_SCHEME}`]) {
    check(schemes.includes(scheme), `URL scheme ${scheme} is missing (have ${schemes.join(', ')})`);
  }

  // Splash: the storyboard on the primary colour with the logo.
  check(info.UILaunchStoryboardName === 'SplashScreen', 'the launch storyboard is not the splash');
  const colorset = JSON.parse(read('ios/Quillet/Images.xcassets/SplashScreenBackground.colorset/Contents.json'));
  const c = colorset.colors[0].color.components;
  // Components are fractions from 0 to 1. For example, 0.098 * 255 is 24.99, rounded to 25, which
  // is "19" in hexadecimal; 1 gives "ff". Padding keeps small values at two digits, so 5 becomes
  // "05".
  const hex = '#' + [c.red, c.green, c.blue].map((v) => Math.round(Number(v) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
  check(hex === PRIMARY, `splash background is ${hex}, expected ${PRIMARY}`);
  check(read('ios/Quillet/SplashScreen.storyboard').includes('SplashScreenLogo'), 'the splash storyboard shows no logo');

  // Firebase, AppsFlyer and frameworks.
  const appDelegate = read('ios/Quillet/AppDelegate.swift');
  check(appDelegate.includes('FirebaseApp.configure()'), 'AppDelegate does not configure Firebase');
  check(existsSync(join(work, 'ios/Quillet/GoogleService-Info.plist')), 'GoogleService-Info.plist was not copied into the project');
  // The trailing "= {" matches only the definition of a build file, not the later reference to it
  // in the build phase, so each bundled copy counts once.
  const bundled = read('ios/Quillet.xcodeproj/project.pbxproj').split('/* GoogleService-Info.plist in Resources */ = {').length - 1;
  check(bundled === 1, `GoogleService-Info.plist is bundled ${bundled} times, expected once (Xcode refuses duplicates)`);
  check(appDelegate.includes('AppsFlyerAttribution.shared().handleOpen(url, options: options)'), 'AppDelegate does not pass opened URLs to AppsFlyer');
  check(appDelegate.includes('AppsFlyerAttribution.shared().continue(userActivity'), 'AppDelegate does not pass user activities to AppsFlyer');
  check(read('ios/Quillet/Quillet-Bridging-Header.h').includes('#import <RNAppsFlyer.h>'), 'the bridging header does not import RNAppsFlyer');
  // With the m flag the anchors match at line boundaries, so the setting must stand alone on its
  // line and a commented-out one does not count.
  check(/^\$RNAppsFlyerStrictMode=false$/m.test(read('ios/Podfile')), 'the Podfile does not set AppsFlyer strict mode off');
  check(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks'] === 'static', 'iOS frameworks are not static (React Native Firebase needs them)');
}

// ---------------------------------------------------------------------------------------------

const started = Date.now();
/**
 * Holds an exception as opposed to a failed check. An exception in the Android part skips iOS, but
 * failures recorded up to then are still printed.
 */
let crashed = null;
try {
  console.log(`API base URL: ${apiBaseUrl} (cleartext exception: ${host ?? 'none'})`);
  // Awaited one after the other: both parts run prebuild in the same folder, and their progress
  // lines would otherwise mix.
  await checkAndroid();
  await checkIos();
} catch (error) {
  crashed = error;
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (crashed || failures.length > 0) {
  if (crashed) console.error(`\n${crashed.stack ?? crashed}`);
  for (const failure of failures) console.error(`✗ ${failure}`);
  console.error(`\nNative checks failed (${passed} passed, ${failures.length} failed, ${seconds} s). Projects kept in ${work}`);
  // Exits before the clean-up below, so after a failure the projects stay on disk for inspection
  // even without --keep.
  process.exit(1);
}
console.log(`\n✓ ${passed} native checks passed (${seconds} s)${keep ? `; projects in ${work}` : ''}`);
if (!keep) rmSync(work, { recursive: true, force: true });
