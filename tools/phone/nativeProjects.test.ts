/*
 * Holds the Android and iOS project files to the values the TypeScript side uses, so that a change
 * on one side alone fails here. Manifests and property lists go through the XML readers, while
 * Gradle, Kotlin, Swift and Xcode project files are searched as text, so their exact spelling
 * counts. The autolinking and release groups start child processes (the React Native CLI, Node and
 * git), so they need the installed packages and a git checkout.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_NAME } from '../../src/app/App.js';
import { DEFAULT_SETTINGS, NOTIFICATION_LINK } from '../../src/app/public.js';
import { FETCH_TASK_ID } from '../../src/platform/BackgroundFetch.js';
import { parseXml, readAndroidManifest, readPlist } from './nativeProjects.js';

const root = resolve(import.meta.dirname, '../..');
/**
 * An ES module has no `require` of its own; this one finds the path of React Native's CLI script
 * so that it can be run.
 */
const require = createRequire(import.meta.url);
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/** The application id is the one the store listing names. */
const applicationId = new URL(DEFAULT_SETTINGS.androidStoreUrl).searchParams.get('id');

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails the whole
  // file and not just one test.
  const manifest = readAndroidManifest(read('android/app/src/main/AndroidManifest.xml'));

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'ACTIVITY_RECOGNITION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
    'WAKE_LOCK',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    'CAMERA',
    'READ_MEDIA_IMAGES',
    'INTERNET',
  ])('asks for %s', (permission) => {
    expect(manifest.permissions).toContain(`android.permission.${permission}`);
  });

  it("declares the foreground task library's service, which carries the tracker, of type location", () => {
    // One comparison covers two failures: an undeclared service gives `undefined`, and one
    // declared without a type gives an empty string.
    expect(manifest.services.get('com.asterinet.react.bgactions.RNBackgroundActionsTask')).toBe(
      'location',
    );
  });

  it("opens the app on the tracker notification's link", () => {
    // `URL.protocol` ends in a colon and the manifest's scheme does not, so `app:` has to become
    // `app` before the two can match.
    expect(manifest.viewSchemes).toContain(new URL(NOTIFICATION_LINK).protocol.replace(':', ''));
  });

  it("builds the store listing's application and shows the registered root component", () => {
    // Pinned to a literal first: a store address without an `id` would give null, and the search
    // below would then look for the text "null".
    expect(applicationId).toBe('com.morvane.driverapp');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${applicationId}"`);
    const activity = read('android/app/src/main/java/com/morvane/driverapp/MainActivity.kt');
    expect(activity).toContain(`getMainComponentName(): String = "${APP_NAME}"`);
  });
});

describe('the iOS project', () => {
  const info = readPlist(read('ios/DriverApp/Info.plist'));

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('says why it asks, in %s', (key) => {
    expect(typeof info[key]).toBe('string');
    expect(String(info[key]).trim().length).toBeGreaterThan(20);
  });

  it('runs in the background for the position, fetches, the audio keep-alive and push', () => {
    // Order and further modes don't matter here, only that these four are present.
    expect(info.UIBackgroundModes).toEqual(
      expect.arrayContaining(['location', 'fetch', 'audio', 'remote-notification']),
    );
  });

  it("lets the scheduler run the app's fetch task and the library's own", () => {
    // iOS accepts only background task identifiers listed under this key, so the constant the app
    // uses and the plist must agree.
    expect(info.BGTaskSchedulerPermittedIdentifiers).toEqual(
      expect.arrayContaining([FETCH_TASK_ID, 'com.transistorsoft.fetch']),
    );
  });

  it('takes the Google client id from the build settings, not from the file', () => {
    // The source plist is read before Xcode expands `$(NAME)`, so the reference itself is what
    // must stand there. The URL types are nested lists and dictionaries; turning them into text
    // finds the scheme at whatever depth it sits.
    expect(info.GIDClientID).toBe('$(GOOGLE_IOS_CLIENT_ID)');
    expect(JSON.stringify(info.CFBundleURLTypes)).toContain('$(GOOGLE_IOS_URL_SCHEME)');
  });

  it('builds the same application id, may sign in with Apple and receive push', () => {
    const ids = [
      ...read('ios/DriverApp.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((match) => match[1]);
    // Exactly two settings are expected, both equal to the Android id. A further build
    // configuration or target with its own identifier fails this until the list is extended. The
    // capture runs up to the semicolon, so a quoted value would not match either.
    expect(ids).toEqual([applicationId, applicationId]);
    const entitlements = readPlist(read('ios/DriverApp/DriverApp.entitlements'));
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)');
    expect(read('ios/DriverApp/AppDelegate.swift')).toContain(`withModuleName: "${APP_NAME}"`);
  });
});

describe('autolinking', () => {
  it("links each system's own libraries into it alone, as the bundles load them", () => {
    // The CLI prints its configuration as JSON on standard output. A non-zero exit makes
    // `execFileSync` throw, which fails the test before anything is parsed.
    const config = JSON.parse(
      execFileSync(process.execPath, [require.resolve('react-native/cli.js'), 'config'], {
        cwd: root,
        encoding: 'utf8',
      }),
    ) as { dependencies: Record<string, { platforms: Record<string, unknown> }> };
    // A system the library is not linked into has null as its platform: `{ android: {…}, ios: null
    // }` gives `['android']`. An unknown library gives an empty list, and sorting makes the result
    // independent of the CLI's order.
    const linked = (library: string) =>
      Object.entries(config.dependencies[library]?.platforms ?? {})
        .filter(([, platform]) => platform !== null)
        .map(([os]) => os)
        .sort();
    expect(linked('react-native-background-actions')).toEqual(['android']);
    expect(linked('@notifee/react-native')).toEqual(['ios']);
    expect(linked('react-native-share')).toEqual(['android', 'ios']);
  });
});

describe("the app's own native module", () => {
  const moduleDir = 'native-modules/driverapp-activity';

  it('is generated from its module interface, added to the Android app with the location services it runs on', () => {
    const pkg = JSON.parse(read('package.json')) as { codegenConfig?: Record<string, unknown> };
    expect(pkg.codegenConfig).toMatchObject({
      name: 'DriverAppActivitySpec',
      type: 'modules',
      jsSrcsDir: 'src/platform/native/codegen',
    });
    const gradle = read('android/app/build.gradle');
    // Gradle resolves this path from `android/app`, hence the two steps up to the project root.
    expect(gradle).toContain(`../../${moduleDir}/android/src/main/java`);
    expect(gradle).toMatch(
      /implementation\("com\.google\.android\.gms:play-services-location:[\d.]+"\)/,
    );
    const application = read('android/app/src/main/java/com/morvane/driverapp/MainApplication.kt');
    expect(application).toContain('add(DriverAppActivityPackage())');
    expect(application).toContain('import com.morvane.driverapp.activity.DriverAppActivityPackage');
  });

  it("is compiled into the iOS app's target", () => {
    const project = read('ios/DriverApp.xcodeproj/project.pbxproj');
    // An Xcode project also labels files "in Sources" in its build file list, ahead of this
    // section, so the search starts at the compile phase itself. If the section is absent,
    // `indexOf` gives -1, the slice keeps only the last character and the checks below fail.
    const sources = project.slice(project.indexOf('/* Begin PBXSourcesBuildPhase section */'));
    for (const file of ['DriverAppActivity.swift', 'DriverAppActivity.mm']) {
      expect(project).toContain(`path = "../${moduleDir}/ios/${file}"`);
      expect(sources).toContain(`/* ${file} in Sources */`);
      expect(read(`${moduleDir}/ios/${file}`).length).toBeGreaterThan(0);
    }
  });
});

// The child process gets `PATH` and the variables passed in, nothing else, so settings in the
// shell that runs the tests cannot change the outcome. The `--` ends Node's own options, leaving
// `--dev` to the configuration.
describe('the release settings', () => {
  // Each run loads Metro's configuration in a process of its own, as the CLI does.
  const loadMetroConfig = (argv: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['-e', "require('./metro.config.cjs')", '--', ...argv], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', ...env },
    });

  it('stop a release bundle that lacks one, by name, and let a debug bundle use the placeholders', () => {
    const release = loadMetroConfig(['bundle', '--dev', 'false'], {
      DRIVER_APP_SERVICE_HOST: 'fleet.example.com',
      DRIVER_APP_GOOGLE_WEB_CLIENT_ID: DEFAULT_SETTINGS.googleWebClientId,
    });
    expect(release.status).not.toBe(0);
    // The web client id was given, but with the default's value, and is still listed as not set: a
    // placeholder counts as missing. The service host has a value of its own and is not listed.
    expect(release.stderr).toContain(
      'needs these settings in the environment, which are not set: DRIVER_APP_GOOGLE_WEB_CLIENT_ID, ' +
        'DRIVER_APP_GOOGLE_IOS_CLIENT_ID, DRIVER_APP_APPLE_SERVICES_ID',
    );
    expect(loadMetroConfig(['bundle', '--dev', 'true'], {}).status).toBe(0);
  });

  it('put only the app’s own settings into the bundle', () => {
    const given = {
      DRIVER_APP_SERVICE_HOST: 'fleet.example.com',
      DRIVER_APP_GOOGLE_WEB_CLIENT_ID: 'web.apps.example',
      DRIVER_APP_GOOGLE_IOS_CLIENT_ID: 'ios.apps.example',
      DRIVER_APP_APPLE_SERVICES_ID: 'com.example.signin',
    };
    // Uses the one-word form `--dev=false`, where the test above passes the flag and its value
    // separately. The extra variable must not turn up in the written file.
    const run = loadMetroConfig(['bundle', '--dev=false'], { ...given, SOME_TOKEN: 'secret' });
    expect(run.status).toBe(0);
    // Loading the configuration writes this file, so the status is checked first; otherwise a
    // failed run could be judged by what an earlier run left behind.
    const written: unknown = JSON.parse(read('node_modules/.cache/driver-app/build-settings.json'));
    expect(written).toEqual(given);
  });

  it('keep the Firebase files, the signing keys and the local settings out of the repository', () => {
    // Lists tracked files only, so a local copy that git doesn't track does not fail the test.
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    const secret =
      /(google-services\.json|GoogleService-Info\.plist|\.keystore|\.jks|Settings\.local\.xcconfig)$/;
    expect(tracked.filter((file) => secret.test(file))).toEqual([]);
    // Nor a password in the build script: a release is signed with the key the settings name.
    expect(read('android/app/build.gradle')).not.toMatch(/(store|key)Password\s+['"]/);
  });
});

describe('the property list and manifest readers', () => {
  it('read nested values and refuse what is not a property list', () => {
    const plist = readPlist(
      '<plist version="1.0"><dict><key>a</key><array><string>x</string><true/></array>' +
        '<key>b</key><dict><key>n</key><integer>3</integer></dict></dict></plist>',
    );
    expect(plist).toEqual({ a: ['x', true], b: { n: 3 } });
    expect(() => readPlist('<plist><array/></plist>')).toThrow('not a property list');
    // A key without a value raises the same error as a value without a key.
    expect(() => readPlist('<plist><dict><key>a</key></dict></plist>')).toThrow('without its key');
    expect(() => parseXml('<manifest><application></manifest>')).toThrow();
  });
});
