import { describe, expect, it } from 'vitest';
import { SimClock } from '../sim/SimClock.js';
import { SimLog } from '../sim/SimLog.js';
import { FakeActivityModule } from './fakes/fakeActivityModule.js';
import { FakeAppleAuth } from './fakes/fakeAppleAuth.js';
import { fakeLifecycleSurface } from './fakes/fakeAppStateBackHandler.js';
import { FakeBlobUtil } from './fakes/fakeBlobUtil.js';
import { FakeGoogleSignin } from './fakes/fakeGoogleSignin.js';
import { FakeImageCropPicker } from './fakes/fakeImageCropPicker.js';
import { FakeLinking } from './fakes/fakeLinking.js';
import { FakeMessaging } from './fakes/fakeMessaging.js';
import { FakeShare } from './fakes/fakeShare.js';
import {
  ActivityPermissionError,
  ActivityUnavailableError,
  createNativeActivity,
} from './nativeActivity.js';
import { createNativeAlertDialog } from './nativeAlertDialog.js';
import { createNativeAppLifecycle } from './nativeAppLifecycle.js';
import { AppleSignInCancelledError, createNativeAppleSignIn } from './nativeAppleSignIn.js';
import { createNativeAppRegistry } from './nativeAppRegistry.js';
import { createNativeBanner } from './nativeBanner.js';
import { createNativeBatteryOptimization } from './nativeBatteryOptimization.js';
import { createNativeClipboard } from './nativeClipboard.js';
import {
  createNativeDeviceInfo,
  offsetMinutesAt,
  type DeviceInfoSurface,
} from './nativeDeviceInfo.js';
import { defaultExport } from './defaultExport.js';
import { NativeModuleMissing } from './nativeFaults.js';
import { createNativeFileWriter, FileWriteError } from './nativeFileWriter.js';
import { createNativeGoogleSignIn, GoogleSignInCancelledError } from './nativeGoogleSignIn.js';
import {
  createNativeImagePicker,
  PickCancelledError,
  PickNotPermittedError,
} from './nativeImagePicker.js';
import { createNativeLocalNotifications } from './nativeLocalNotifications.js';
import { createNativeLog } from './nativeLog.js';
import { createNativePermissions } from './nativePermissions.js';
import { createNativePosition } from './nativePosition.js';
import {
  createNativeOrientationLock,
  type OrientationLockSurface,
} from './nativeOrientationLock.js';
import { createNativePushKit } from './nativePushKit.js';
import {
  asUrl,
  createNativeShareSheet,
  ShareDismissedError,
  ShareFailedError,
} from './nativeShareSheet.js';
import { createNativeSplashScreen } from './nativeSplashScreen.js';
import { createNativeUrlOpener, NoOpenerError } from './nativeUrlOpener.js';

/**
 * Lets promise chains that are already under way run on, ten microtask turns deep, without a
 * timer. Work that waits for a real timer is not reached by it.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** No line of the log quotes what a library's error said (tokens, addresses, codes of a user). */
const expectNoLeak = (log: SimLog, ...secrets: string[]): void => {
  for (const secret of secrets) expect(log.find(secret)).toEqual([]);
};

// Each entry's use builds a fresh adapter on a missing surface and makes a typical call. It throws
// if the facility does not go off in the expected way.
describe('a library that is not linked', () => {
  // Each factory with a null surface: one line naming the library, and the facility off softly.
  const cases = [
    {
      library: '@react-native-clipboard/clipboard',
      // The clipboard, the splash screen and the orientation lock return nothing to wait for, so
      // off means here that the call simply does not throw.
      use: async (log: SimLog) => createNativeClipboard(null, { log }).setString('x'),
    },
    {
      library: 'react-native-bootsplash',
      use: async (log: SimLog) => createNativeSplashScreen(null, { log }).hide(),
    },
    {
      library: 'react-native-orientation-director',
      use: async (log: SimLog) => createNativeOrientationLock(null, { log }).lockToPortrait(),
    },
    {
      library: 'react-native-blob-util',
      use: async (log: SimLog) => {
        const writer = createNativeFileWriter(null, { log });
        // A caller that waits for a result gets a rejection of a class it can recognise, so a file
        // that was not written cannot pass for one that was.
        await expect(writer.writeFile('/x/a', 'YQ==', 'base64')).rejects.toBeInstanceOf(
          NativeModuleMissing,
        );
      },
    },
    {
      library: 'react-native-share',
      use: async (log: SimLog) => {
        await expect(
          createNativeShareSheet(undefined, { log }).open({ url: 'x' }),
        ).rejects.toBeInstanceOf(NativeModuleMissing);
      },
    },
    {
      library: 'react-native-image-crop-picker',
      use: async (log: SimLog) => {
        const picker = createNativeImagePicker(null, { log });
        await expect(
          picker.openCamera({ cropping: false, mediaType: 'photo' }),
        ).rejects.toBeInstanceOf(NativeModuleMissing);
      },
    },
    {
      library: '@react-native-google-signin/google-signin',
      use: async (log: SimLog) => {
        const kit = createNativeGoogleSignIn(null, { log });
        // Configuring without the library must pass quietly; the caller learns of it from the
        // rejected signIn.
        kit.configure({ webClientId: 'w', iosClientId: 'i', offlineAccess: true, scopes: [] });
        await expect(kit.signIn()).rejects.toBeInstanceOf(NativeModuleMissing);
      },
    },
    {
      library: '@invertase/react-native-apple-authentication',
      use: async (log: SimLog) => {
        const kit = createNativeAppleSignIn(null, { log });
        await expect(kit.performLogin(['email'])).rejects.toBeInstanceOf(NativeModuleMissing);
      },
    },
    {
      library: '@react-native-firebase/messaging',
      use: async (log: SimLog) => {
        const errors: unknown[] = [];
        createNativePushKit(null, { log, os: 'ios' }).configure({
          permissions: { alert: true, badge: true, sound: true },
          requestPermissions: true,
          popInitialNotification: true,
          onRegister: () => undefined,
          onRegistrationError: (e) => errors.push(e),
          onNotification: () => undefined,
          onAction: () => undefined,
        });
        // The registration error may arrive after configure has returned, so the pending promises
        // run first.
        await settle();
        // The sign-in hears at once that no token comes, rather than waiting out its 20 s.
        expect(errors).toHaveLength(1);
      },
    },
    {
      library: 'DriverAppActivity',
      use: async (log: SimLog) => {
        const activity = createNativeActivity(null, { log });
        // Subscribing without the module is harmless, start rejects, and stop resolves because
        // there is nothing to stop.
        activity.subscribe(() => undefined);
        await expect(activity.start(1000)).rejects.toBeInstanceOf(NativeModuleMissing);
        await expect(activity.stop()).resolves.toBeUndefined();
      },
    },
  ];

  it.each(cases)(
    '$library is reported once and the app goes on without it',
    async ({ library, use }) => {
      const log = new SimLog();
      await use(log);
      // The second use builds a second adapter, hence two lines. The two counts being equal also
      // shows that no other line mentions the library.
      await use(log);
      expect(log.lines.filter((l) => l.includes(library))).toHaveLength(2);
      expect(log.lines.filter((l) => l.startsWith(`${library} is not linked`))).toHaveLength(2);
    },
  );

  it('reports each library once per start-up, however often the app uses it', async () => {
    const log = new SimLog();
    const clipboard = createNativeClipboard(null, { log });
    // One adapter used five times: the line comes from creating it, not from the calls.
    for (let i = 0; i < 5; i++) clipboard.setString('x');
    expect(log.lines).toEqual(['@react-native-clipboard/clipboard is not linked: no clipboard']);
  });

  // These lines have the form onceLog builds: port, library and facility, and for the permissions
  // a consequence after ", so".
  it.each([
    [
      'Permissions: react-native-permissions is not linked; the permission service is off, so every permission reads unavailable',
      (log: SimLog) => createNativePermissions(null, { os: 'android', log }),
    ],
    [
      'LocalNotifications: @notifee/react-native is not linked; posting local notifications is off',
      (log: SimLog) => createNativeLocalNotifications(null, { os: 'ios', log }),
    ],
    [
      'Position: @react-native-community/geolocation is not linked; the position provider is off',
      (log: SimLog) =>
        createNativePosition(null, { os: 'ios', log, clock: new SimClock(), enabler: null }),
    ],
  ])('says in a sentence what is off: %s', (line, create) => {
    const log = new SimLog();
    // Creating the adapter is enough to get the line; no method is called.
    create(log);
    expect(log.lines).toEqual([line]);
  });

  // Here a missing facility is undefined, not an object that does nothing, so callers can test for
  // it. The last case, Android with the module, shows that the adapter does exist when both
  // conditions hold.
  it('leaves battery optimisation out where the module is missing and on iOS', () => {
    const module = new FakeActivityModule();
    expect(
      createNativeBatteryOptimization(null, { log: new SimLog(), os: 'android' }),
    ).toBeUndefined();
    expect(
      createNativeBatteryOptimization(module, { log: new SimLog(), os: 'ios' }),
    ).toBeUndefined();
    expect(
      createNativeBatteryOptimization(module, { log: new SimLog(), os: 'android' }),
    ).toBeDefined();
  });
});

describe('the URL opener on Linking', () => {
  it('answers false when Android cannot check a scheme, and names no address in the log', async () => {
    const linking = new FakeLinking();
    linking.uncheckable.add('geo:');
    const log = new SimLog();
    const opener = createNativeUrlOpener(linking, { log });
    // The scheme is one the fake cannot check, and the opener still answers with false, where a
    // rejection would reach the caller as an error.
    expect(await opener.canOpenURL('geo:13.7,100.5?q=secret-place')).toBe(false);
    await expect(opener.openURL('market://details?id=x&token=t0k')).rejects.toBeInstanceOf(
      NoOpenerError,
    );
    // Each of the two calls leaves a line, and neither the query of the first address nor the
    // token of the second may be in it.
    expectNoLeak(log, 'secret-place', 't0k');
    expect(log.lines).toHaveLength(2);
  });
});

describe('the app lifecycle on AppState and BackHandler', () => {
  it('counts the states an iOS extension and an early read report as active', () => {
    const { surface, appState } = fakeLifecycleSurface();
    // Set before the adapter is created, as when the state is read before the platform knows it.
    appState.currentState = 'unknown';
    const lifecycle = createNativeAppLifecycle(surface);
    expect(lifecycle.currentState).toBe('active');
    const seen: string[] = [];
    lifecycle.onStateChange((s) => seen.push(s));
    appState.moveTo('inactive');
    appState.moveTo('extension');
    // "inactive" passes through unchanged and "extension" arrives as "active". There are two
    // entries for two moves, so subscribing alone does not call the handler.
    expect(seen).toEqual(['inactive', 'active']);
  });

  it('leaves the app when no handler consumes the press, and has no back button on iOS', () => {
    const { surface, backHandler } = fakeLifecycleSurface();
    const lifecycle = createNativeAppLifecycle(surface);
    // onBackPress returns the function that removes the handler. The consumed press leaves the app
    // open; the one after stop() is not consumed and makes the single exit counted below.
    const stop = lifecycle.onBackPress(() => true);
    expect(backHandler.press()).toBe(true);
    stop();
    expect(backHandler.press()).toBe(false);
    expect(backHandler.exits).toBe(1);
    // With no BackHandler the adapter still has to return a function that can be called, which the
    // second pair of parentheses does.
    const ios = createNativeAppLifecycle({ ...surface, BackHandler: null });
    expect(() => ios.onBackPress(() => true)()).not.toThrow();
  });
});

describe('the documents folder on react-native-blob-util', () => {
  // The second name goes into "a" and then up twice, so it ends one level above the folder.
  // "./a.txt" and "a//b.txt" would stay inside it and are refused all the same: only plain paths
  // pass.
  it.each(['../../shared_prefs/keys.xml', 'a/../../b.txt', './a.txt', 'a//b.txt', ''])(
    'refuses the file name %j, which steps out of the folder or names none',
    async (name) => {
      const blob = new FakeBlobUtil();
      const writer = createNativeFileWriter(blob, { log: new SimLog() });
      await expect(
        writer.writeFile(`${writer.documentDirectoryPath}/${name}`, 'YQ==', 'base64'),
      ).rejects.toBeInstanceOf(FileWriteError);
      // The rejection alone would not show that the library was left untouched, so the fake's
      // files are checked too.
      expect(blob.files.size).toBe(0);
    },
  );

  it('takes the folder without its trailing slash, and logs a failed write by kind only', async () => {
    // The fake reports its folder with a trailing slash. The adapter drops it, so callers can
    // append "/" and a name without doubling the slash.
    const blob = new FakeBlobUtil('/var/mobile/Documents/');
    const log = new SimLog();
    const writer = createNativeFileWriter(blob, { log });
    expect(writer.documentDirectoryPath).toBe('/var/mobile/Documents');
    blob.failNext();
    await expect(
      writer.writeFile('/var/mobile/Documents/report.csv', 'YQ==', 'base64'),
    ).rejects.toThrow(FileWriteError);
    expectNoLeak(log, 'report.csv', 'ENOSPC');
    // The name and the code stay in the line, while the file name and the reason in the library's
    // message do not.
    expect(log.lines).toEqual(['FileWriter: the write failed Error EUNSPECIFIED']);
  });
});

describe('the share sheet on react-native-share', () => {
  it('asks the library not to fail on a dismissal and rejects with its own error', async () => {
    const share = new FakeShare();
    const log = new SimLog();
    const sheet = createNativeShareSheet(share, { log });
    // Queues the user's answers, one for each open call that follows.
    share.userWill('dismissed', 'failed');
    await expect(sheet.open({ url: 'file:///a.csv' })).rejects.toBeInstanceOf(ShareDismissedError);
    // With failOnCancel false the library resolves on a dismissal, so the adapter can tell that
    // answer from a real failure and reject with its own class.
    expect(share.opened[0]?.failOnCancel).toBe(false);
    await expect(sheet.open({ url: 'file:///a.csv' })).rejects.toBeInstanceOf(ShareFailedError);
    // A dismissal is the user's answer, not a fault: only the failure is logged, by kind.
    expect(log.lines).toEqual(['ShareSheet: the sheet failed Error']);
    expectNoLeak(log, 's3cr3t');
  });

  it('shares a file of the documents folder by its file URL, and a data URI as it is', async () => {
    const share = new FakeShare();
    const sheet = createNativeShareSheet(share, { log: new SimLog() });
    // The name holds a space, "#", "?" and Thai letters. Left unescaped, "#" would start a
    // fragment and "?" a query, and the rest of the file name would be lost.
    await sheet.open({ url: '/var/mobile/Documents/Trip #4 ไทย?.pdf', subject: 'Share File' });
    await sheet.open({ url: 'data:text/csv;base64,YSxi', type: 'text/csv', filename: 'test' });
    expect(share.opened.map((o) => o.url)).toEqual([
      'file:///var/mobile/Documents/Trip%20%234%20%E0%B9%84%E0%B8%97%E0%B8%A2%3F.pdf',
      'data:text/csv;base64,YSxi',
    ]);
    // The round trip: decoding the path of the made URL gives back the original path, space
    // included.
    expect(decodeURIComponent(new URL(asUrl('/a/b c.pdf')).pathname)).toBe('/a/b c.pdf');
    expect(share.opened[1]).toMatchObject({ type: 'text/csv', filename: 'test' });
  });

  it('takes the rejection of a build that fails on a dismissal all the same as a dismissal', async () => {
    const sheet = createNativeShareSheet(
      { open: () => Promise.reject(new Error('User did not share')) },
      { log: new SimLog() },
    );
    await expect(sheet.open({ url: 'x' })).rejects.toBeInstanceOf(ShareDismissedError);
  });
});

describe('the image picker on react-native-image-crop-picker', () => {
  it('tells a refused permission from a cancel and a failure, and logs only the failure', async () => {
    const fake = new FakeImageCropPicker();
    const log = new SimLog();
    const picker = createNativeImagePicker(fake.surface(), { log });
    const options = { cropping: true, mediaType: 'photo', cropperCircleOverlay: true };
    // Four outcomes for the four calls below, used up in order.
    fake.userWill('cancel', 'denied', 'denied', 'fail');
    await expect(picker.openPicker(options)).rejects.toBeInstanceOf(PickCancelledError);
    // Compared with an error built for the same source, not just by class: the camera and the
    // library are refused separately, and the app can tell which one it was.
    await expect(picker.openCamera(options)).rejects.toEqual(new PickNotPermittedError('camera'));
    await expect(picker.openPicker(options)).rejects.toEqual(new PickNotPermittedError('library'));
    await expect(picker.openPicker(options)).rejects.toThrow('No picture was taken');
    // Four calls and one line: the cancel and both refusals are answers of the user, so only the
    // failure is logged.
    expect(log.lines).toEqual(['ImagePicker: no picture Error E_NO_IMAGE_DATA_FOUND']);
  });

  it("hands the crop screen's settings on and asks for a single photo", async () => {
    const fake = new FakeImageCropPicker();
    const picker = createNativeImagePicker(fake.surface(), { log: new SimLog() });
    const image = await picker.openCamera({
      cropping: true,
      freeStyleCropEnabled: true,
      mediaType: 'photo',
      cropperToolbarColor: '#123456',
      includeExif: true,
    });
    // The caller did not pass "multiple": the adapter adds it, so that the library answers with
    // one picture and not a list.
    expect(fake.calls[0]?.options).toMatchObject({
      cropping: true,
      freeStyleCropEnabled: true,
      cropperToolbarColor: '#123456',
      mediaType: 'photo',
      multiple: false,
    });
    expect(image).toMatchObject({ width: 400, height: 400, exif: { Orientation: 1 }, data: null });
    // The crop rectangle is handed on with its offset, and its size is the 400 by 400 of the
    // picture itself.
    expect(image.cropRect).toEqual({ x: 10, y: 20, width: 400, height: 400 });
  });
});

describe('Google sign-in', () => {
  it('rejects a cancel whether the library answers it or rejects it, and logs a failure by kind', async () => {
    const google = new FakeGoogleSignin();
    const log = new SimLog();
    const kit = createNativeGoogleSignIn(google.surface(), { log });
    kit.configure({ webClientId: 'w', iosClientId: 'i', offlineAccess: true, scopes: ['email'] });
    // The first cancel comes as a resolved answer, the second as a rejection. Both have to end in
    // the same error class, so that the caller needs one check.
    google.userWill('cancel', 'cancelRejects', 'fail');
    await expect(kit.signIn()).rejects.toBeInstanceOf(GoogleSignInCancelledError);
    await expect(kit.signIn()).rejects.toBeInstanceOf(GoogleSignInCancelledError);
    await expect(kit.signIn()).rejects.toThrow('Google sign-in failed');
    // The code, 10, is kept next to the name because the message, which may carry tokens, is left
    // out. The two cancels add no line.
    expect(log.lines).toEqual(['GoogleSignIn: sign-in failed Error 10']);
    expectNoLeak(log, 'abc.def');
    // One configuration for three sign-ins: signing in does not configure the library again.
    expect(google.configured).toEqual([
      { webClientId: 'w', iosClientId: 'i', offlineAccess: true, scopes: ['email'] },
    ]);
  });
});

describe('Google sign-in, badly set up', () => {
  it('rejects a sign-in after a configure the library refused, and logs it by kind', async () => {
    const google = new FakeGoogleSignin();
    const surface = google.surface();
    const log = new SimLog();
    const kit = createNativeGoogleSignIn(
      {
        ...surface,
        GoogleSignin: {
          ...surface.GoogleSignin,
          configure: () => {
            throw new Error('failed to determine clientID for ios-client.apps.example');
          },
        },
      },
      { log },
    );
    // configure must not throw into its caller. The adapter remembers the refusal and rejects the
    // next signIn with it.
    expect(() =>
      kit.configure({
        webClientId: 'w',
        iosClientId: 'ios-client.apps.example',
        offlineAccess: true,
        scopes: [],
      }),
    ).not.toThrow();
    await expect(kit.signIn()).rejects.toThrow('not configured');
    // A single line, written by configure; the rejected signIn adds none. The client ID in the
    // library's message is not in it.
    expect(log.lines).toEqual(['GoogleSignIn: not configured Error']);
  });
});

describe('sign-in with Apple', () => {
  it('hands the web flow its settings in the library’s terms, and maps every credential state', async () => {
    const apple = new FakeAppleAuth();
    const kit = createNativeAppleSignIn(apple.surface(), { log: new SimLog() });
    // The app gives the response type and the scope as space-separated words. Both values of each
    // are asked for, which the library's settings express as "ALL".
    kit.configureWebFlow({
      clientId: 'svc',
      redirectUri: 'https://console.example.com/r',
      responseType: 'code id_token',
      scope: 'name email',
      state: 'st-1',
    });
    expect(apple.androidConfigs).toEqual([
      {
        clientId: 'svc',
        redirectUri: 'https://console.example.com/r',
        responseType: 'ALL',
        scope: 'ALL',
        state: 'st-1',
      },
    ]);
    // The state comes back as it was given, so the caller can match the answer to its own request.
    expect(await kit.signInWebFlow()).toEqual({
      id_token: 'eyJ.web',
      code: 'web-c0de',
      state: 'st-1',
    });
    const states = [];
    // The library's numbers 0 to 3 have a name each. 9 stands for a number the adapter does not
    // know, which reads "notFound", so an unknown state never passes for an authorised one.
    for (const native of [0, 1, 2, 3, 9]) {
      apple.credentialState = native;
      states.push(await kit.getCredentialState('u'));
    }
    expect(states).toEqual(['revoked', 'authorized', 'notFound', 'transferred', 'notFound']);
  });

  it('asks for the scopes by the library’s numbers and logs a failure without its message', async () => {
    const apple = new FakeAppleAuth();
    const log = new SimLog();
    const kit = createNativeAppleSignIn(apple.surface(), { log });
    apple.userWill('cancel', 'fail');
    await expect(kit.performLogin(['email', 'fullName'])).rejects.toBeInstanceOf(
      AppleSignInCancelledError,
    );
    await expect(kit.performLogin(['email'])).rejects.toThrow('Sign-in with Apple failed');
    // "email" becomes 0 and "fullName" 1, in the order the caller gave them.
    expect(apple.requests.map((r) => r.requestedScopes)).toEqual([[0, 1], [0]]);
    // Two requests and one line: the cancel is not logged, and the failure keeps only its name and
    // code.
    expect(log.lines).toEqual(['AppleSignIn: the request failed Error 1000']);
    expectNoLeak(log, 'identityToken=abc');
  });
});

describe('the push kit on @react-native-firebase/messaging', () => {
  // Writes every callback into one list, so that a test can check the order between different
  // callbacks and not only that each was called.
  const configure = (kit: ReturnType<typeof createNativePushKit>, seen: string[]) =>
    kit.configure({
      permissions: { alert: true, badge: false, sound: true },
      requestPermissions: true,
      popInitialNotification: true,
      onRegister: (r) => seen.push(`token ${r.os} ${r.token}`),
      onRegistrationError: () => seen.push('error'),
      onNotification: (n) => seen.push(`notification ${JSON.stringify(n.data)}`),
      onAction: (n) => seen.push(`action ${JSON.stringify(n.data)}`),
    });

  it('asks with the permissions given, reports a refreshed token, and takes a tapped notification as an action', async () => {
    const messaging = new FakeMessaging();
    // Set before configure, which is when the adapter asks for the notification that started the
    // app.
    messaging.initial = { data: { job: 'started-app' } };
    const kit = createNativePushKit(messaging.surface(), { log: new SimLog(), os: 'ios' });
    const seen: string[] = [];
    configure(kit, seen);
    // The first token and the starting notification arrive through promises. Without this wait the
    // tap and the refresh below could come before them and change the order.
    await settle();
    messaging.open({ job: 'tapped' });
    messaging.refreshToken('fcm-token-0002');
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: false, sound: true }]);
    // The starting notification comes before the first token. Both tapped notifications arrive as
    // actions, so no "notification" entry appears.
    expect(seen).toEqual([
      'action {"job":"started-app"}',
      'token ios fcm-token-0001',
      'action {"job":"tapped"}',
      'token ios fcm-token-0002',
    ]);
  });

  it('drops the listeners of the configuration before, and logs a failed token by kind', async () => {
    const messaging = new FakeMessaging();
    const log = new SimLog();
    const kit = createNativePushKit(messaging.surface(), { log, os: 'android' });
    configure(kit, []);
    configure(kit, []);
    await settle();
    // Three listeners after two configurations, not six. Leftovers from the first would deliver
    // each event twice.
    expect(messaging.listenerCount).toBe(3);
    // Switched on only after the earlier registrations have settled, so the one failure in the log
    // belongs to the third configure.
    messaging.tokenFails = true;
    const seen: string[] = [];
    configure(kit, seen);
    await settle();
    // A failed token gives the error callback alone; onRegister is not called.
    expect(seen).toEqual(['error']);
    expect(log.lines).toEqual(['PushKit: registration failed Error']);
  });
});

describe('the push kit in a build without its Firebase configuration', () => {
  it('reports a registration error instead of throwing out of configure', async () => {
    const messaging = new FakeMessaging();
    const log = new SimLog();
    const kit = createNativePushKit(
      {
        ...messaging.surface(),
        // Throws at the call itself, before there is any promise to reject, so catching rejections
        // alone would let it escape from configure.
        getMessaging: () => {
          throw new Error("No Firebase App '[DEFAULT]' has been created");
        },
      },
      { log, os: 'ios' },
    );
    const errors: unknown[] = [];
    expect(() =>
      kit.configure({
        permissions: { alert: true, badge: true, sound: true },
        requestPermissions: true,
        popInitialNotification: true,
        onRegister: () => undefined,
        onRegistrationError: (e) => errors.push(e),
        onNotification: () => undefined,
        onAction: () => undefined,
      }),
    ).not.toThrow();
    // The error is reported through the callback, possibly after configure has returned.
    await settle();
    expect(errors).toHaveLength(1);
    expect(log.lines).toEqual(['PushKit: registration failed Error']);
  });
});

describe('activity recognition on the app module', () => {
  it('sorts each report by confidence and drops entries that are not what they say', () => {
    const module = new FakeActivityModule();
    const activity = createNativeActivity(module, { log: new SimLog() });
    const reports: unknown[] = [];
    activity.subscribe((r) => reports.push(r));
    // The promise is returned so that the runner waits for the checks inside it; otherwise a
    // failure there would come after the test had ended.
    return activity.start(1000).then(() => {
      // AUTOMOTIVE and WALKING tie at 80 and keep the order they came in, ahead of STILL at 10.
      // The entry with 99 is dropped because its type is a number, RUNNING because NaN is not
      // finite, and null because it has no type.
      module.report({
        sorted: [
          { type: 'STILL', confidence: 10 },
          { type: 'AUTOMOTIVE', confidence: 80 },
          { type: 'WALKING', confidence: 80 },
          { type: 7, confidence: 99 },
          { type: 'RUNNING', confidence: Number.NaN },
          null,
        ],
      });
      // A report without a list still reaches the handlers, as one with no entries.
      module.report(null);
      expect(reports).toEqual([
        {
          sorted: [
            { type: 'AUTOMOTIVE', confidence: 80 },
            { type: 'WALKING', confidence: 80 },
            { type: 'STILL', confidence: 10 },
          ],
        },
        { sorted: [] },
      ]);
    });
  });

  it('gives a report to the other handlers when one throws, and rejects a phone without a recogniser', async () => {
    const module = new FakeActivityModule();
    const log = new SimLog();
    const activity = createNativeActivity(module, { log });
    const seen: number[] = [];
    // Subscribed first because handlers run in the order they were added: if its error escaped the
    // loop, the second handler would not be reached.
    activity.subscribe(() => {
      throw new Error('handler fault with token=t0k');
    });
    activity.subscribe((r) => seen.push(r.sorted.length));
    await activity.start(1000);
    module.report({ sorted: [{ type: 'STILL', confidence: 100 }] });
    expect(seen).toEqual([1]);
    // With both switched off, the refused permission is what start reports. Once it is granted,
    // the same call fails for want of a recogniser and rejects with the other class.
    module.available = false;
    module.permitted = false;
    await expect(activity.start(1000)).rejects.toBeInstanceOf(ActivityPermissionError);
    module.permitted = true;
    await expect(activity.start(Number.NaN)).rejects.toBeInstanceOf(ActivityUnavailableError);
    // The two refused starts leave no interval in the fake. The adapter turns NaN into 0 before
    // the call, so the module does not receive NaN.
    expect(module.intervals).toEqual([1000]);
    expectNoLeak(log, 't0k');
  });
});

describe('the small adapters', () => {
  it('puts text on the clipboard and logs a refusal by kind only', () => {
    const put: string[] = [];
    const log = new SimLog();
    createNativeClipboard({ setString: (t) => void put.push(t) }, { log }).setString(
      'https://x/?token=t0k',
    );
    expect(put).toEqual(['https://x/?token=t0k']);
    createNativeClipboard(
      {
        // Throws directly from the call. The adapter has to catch it, since setString gives its
        // caller no promise on which to see a failure.
        setString: () => {
          throw new TypeError('cannot copy https://x/?token=t0k');
        },
      },
      { log },
    ).setString('https://x/?token=t0k');
    // The error's own class name is kept, TypeError and not a plain Error, while the text it
    // quotes is left out.
    expect(log.lines).toEqual(['Clipboard: the text was not copied TypeError']);
  });

  it('hides the splash with a fade and only logs a failure to', async () => {
    const calls: unknown[] = [];
    const log = new SimLog();
    createNativeSplashScreen({ hide: (c) => (calls.push(c), Promise.resolve()) }, { log }).hide();
    createNativeSplashScreen({ hide: () => Promise.reject(new Error('no view')) }, { log }).hide();
    // hide returns without waiting for the library, so the rejected promise has to run its course
    // before the log is read.
    await settle();
    expect(calls).toEqual([{ fade: true }]);
    expect(log.lines).toEqual(['SplashScreen: not hidden Error']);
  });

  it('locks portrait and landscape with the library’s values', () => {
    const locks: unknown[] = [];
    // Holds just the two members this test needs, hence the cast.
    const surface = {
      director: { lockTo: (o: unknown) => void locks.push(o) },
      Orientation: { portrait: 1, landscape: 5 },
    } as unknown as OrientationLockSurface;
    const lock = createNativeOrientationLock(surface, { log: new SimLog() });
    lock.lockToLandscape();
    lock.lockToPortrait();
    // Landscape was asked for first, so its 5 comes before portrait's 1. Both numbers are read
    // from the surface's own Orientation.
    expect(locks).toEqual([5, 1]);
  });

  it('shows an alert with its buttons, and the plain one without any', () => {
    const shown: unknown[][] = [];
    const alert = createNativeAlertDialog(
      { alert: (...args) => void shown.push(args) },
      { log: new SimLog() },
    );
    let pressed = 0;
    alert.alert('Title', 'Body', [
      { text: 'OK', onPress: () => pressed++ },
      { text: 'Cancel', style: 'cancel' },
    ]);
    alert.alert('Only a title');
    // Without buttons the adapter passes undefined on, not an empty list, so the platform shows
    // its default alert.
    expect(shown[1]).toEqual(['Only a title', undefined, undefined]);
    const buttons = shown[0]?.[2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['OK', 'Cancel']);
    // Presses the button as the platform would: the handler has to arrive with its label still
    // attached to it.
    buttons[0]?.onPress?.();
    expect(pressed).toBe(1);
  });

  it('has the screen reader say a banner, and does without one', () => {
    const said: string[] = [];
    createNativeBanner({ announceForAccessibility: (m) => void said.push(m) }).show('Saved', {
      type: 'success',
    });
    // Only the message is spoken; the banner's type is not part of it.
    expect(said).toEqual(['Saved']);
    expect(() => createNativeBanner(null).show('x')).not.toThrow();
  });

  it('writes one console line, an error by its name only', () => {
    const lines: string[] = [];
    // An object that contains itself makes JSON.stringify throw, and a log call must not fail
    // because of what it is given.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    createNativeLog({ log: (line: string) => void lines.push(line) }).log(
      'Upload failed',
      new Error('POST https://x/?key=s3cr3t'),
      { status: 500 },
      cyclic,
    );
    // Four arguments, one line: the text as it is, the error by name without its address, the
    // plain object as JSON, and the cyclic one by its string form.
    expect(lines).toEqual(['Upload failed Error {"status":500} [object Object]']);
  });

  it('registers a root drawn by the entry’s view, and keeps the text defaults for it', () => {
    const registered: [string, () => unknown][] = [];
    let ignored = false;
    const registry = createNativeAppRegistry(
      {
        AppRegistry: {
          // Keeps the provider so that the test can draw the root later, and returns the name as
          // the platform's registerComponent does.
          registerComponent: (name, provider) => (registered.push([name, provider]), name),
        },
        LogBox: { ignoreAllLogs: () => void (ignored = true) },
      },
      { rootView: (_provider, textDefaults) => () => String(textDefaults().allowFontScaling) },
    );
    registry.setTextDefaults({ allowFontScaling: false });
    registry.registerComponent('DriverApp', () => ({
      mount: () => undefined,
      dispose: () => undefined,
    }));
    registry.ignoreAllWarnings();
    expect(registered.map(([name]) => name)).toEqual(['DriverApp']);
    // The registered provider returns the component; calling that component draws it once.
    const Root = registered[0]?.[1]() as () => string;
    expect(Root()).toBe('false');
    // The app sets them once it has registered the root: they are read when the root is drawn.
    registry.setTextDefaults({ allowFontScaling: true });
    expect(Root()).toBe('true');
    expect(ignored).toBe(true);
  });
});

describe('the device on Platform, Dimensions and PixelRatio', () => {
  // Dimensions and PixelRatio disagree here, 3 against 2.75 for the scale and 1 against 1.3 for
  // the font, so a test can tell which of them a value came from.
  const surface = (
    os: 'android' | 'ios',
    version: number | string,
    release?: string,
  ): DeviceInfoSurface =>
    ({
      Platform: { OS: os, Version: version, constants: release ? { Release: release } : {} },
      Dimensions: { get: () => ({ width: 393, height: 852, scale: 3, fontScale: 1 }) },
      PixelRatio: { get: () => 2.75, getFontScale: () => 1.3 },
      StatusBar: { currentHeight: 24 },
    }) as unknown as DeviceInfoSurface;

  // On Android the version shown comes from the release, "14", and the number 34 is the API level.
  // iOS has no release here, and its Version is the version itself.
  it.each([
    {
      os: 'android',
      version: 34,
      release: '14',
      want: { os: 'android', osVersion: '14', apiLevel: 34, statusBarHeight: 24 },
    },
    { os: 'ios', version: '17.4', release: undefined, want: { os: 'ios', osVersion: '17.4' } },
  ] as const)('reads $os', ({ os, version, release, want }) => {
    const info = createNativeDeviceInfo(surface(os, version, release));
    expect(info).toMatchObject(want);
    // toMatchObject ignores extra fields, so the absence of an API level on iOS needs a check of
    // its own.
    if (os === 'ios') expect(info.apiLevel).toBeUndefined();
    // Width and height come from Dimensions, both scales from PixelRatio.
    expect(info.window).toEqual({ width: 393, height: 852, scale: 2.75, fontScale: 1.3 });
  });

  it('gives the offset east of UTC at the instant asked, daylight saving included', () => {
    // The time zone belongs to the whole process, so it is kept here and put back in the finally
    // block, even when a check fails.
    const tz = process.env.TZ;
    try {
      // Minutes to add to UTC: Bangkok is 7 hours ahead, 7 × 60 = 420. New York is 5 hours behind
      // in January, -300, and 4 in July, -240. Months count from 0, so 6 is July.
      const cases = [
        ['Asia/Bangkok', Date.UTC(2026, 0, 15), 420],
        ['America/New_York', Date.UTC(2026, 0, 15), -300],
        ['America/New_York', Date.UTC(2026, 6, 15), -240],
        ['UTC', Date.UTC(2026, 6, 15), 0],
      ] as const;
      for (const [zone, at, minutes] of cases) {
        process.env.TZ = zone;
        // Object.is tells 0 from -0, which toBe on a plain comparison with === would not. Changing
        // the sign of a zero offset gives -0, so the UTC case needs this.
        expect(Object.is(offsetMinutesAt(at), minutes)).toBe(true);
      }
      // An invalid instant gives an offset of 0, so NaN does not spread into the times computed
      // from it.
      expect(Object.is(offsetMinutesAt(Number.NaN), 0)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('the default export of a library typed as CommonJS', () => {
  it('is the value whether the import is the module record (Node) or the value (Metro)', () => {
    const clipboard = { setString: (_text: string) => undefined };
    // The shape Node gives: the library's value under "default", with a named export beside it.
    const moduleRecord = { __esModule: true, default: clipboard, useClipboard: () => undefined };
    expect(defaultExport(moduleRecord)).toBe(clipboard);
    // Metro hands over the value itself, which has no "default" and must come back as the same
    // object, not a copy. The cast is needed because the types describe only the module record.
    expect(defaultExport(clipboard as unknown as typeof moduleRecord)).toBe(clipboard);
  });
});
