// Every phone adapter through its port's suite, over a fake of its library.
import { testActivityProvider } from '../contracts/activityProviderContract.js';
import { testAppLifecycle } from '../contracts/appLifecycleContract.js';
import { testBatteryOptimization } from '../contracts/batteryOptimizationContract.js';
import { testFileWriter } from '../contracts/fileWriterContract.js';
import { testImagePicker } from '../contracts/imagePickerContract.js';
import { testPushKit } from '../contracts/pushKitContract.js';
import { testShareSheet } from '../contracts/shareSheetContract.js';
import { testAppleSignIn, testGoogleSignIn } from '../contracts/signInKitContract.js';
import { testUrlOpener } from '../contracts/urlOpenerContract.js';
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
import { createNativeActivity } from './nativeActivity.js';
import { createNativeAppLifecycle } from './nativeAppLifecycle.js';
import { createNativeAppleSignIn } from './nativeAppleSignIn.js';
import { createNativeBatteryOptimization } from './nativeBatteryOptimization.js';
import { createNativeFileWriter } from './nativeFileWriter.js';
import { createNativeGoogleSignIn } from './nativeGoogleSignIn.js';
import { createNativeImagePicker } from './nativeImagePicker.js';
import { createNativePushKit } from './nativePushKit.js';
import { createNativeShareSheet } from './nativeShareSheet.js';
import { createNativeUrlOpener } from './nativeUrlOpener.js';

/**
 * Lets up to ten successive promise steps run. It waits for microtasks only, so work behind a real
 * timer would still be pending afterwards.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// As in the setups below, each call builds its own fake and adapter, so nothing recorded in one
// call shows up in another. `opened` is a function so that the list is read when the suite asks,
// not when the setup runs.
testUrlOpener('React Native Linking', () => {
  const linking = new FakeLinking();
  const opener = createNativeUrlOpener(linking, { log: new SimLog() });
  return { opener, opened: () => linking.opened, unopenable: 'driverapp-other://open' };
});

testAppLifecycle('React Native AppState and BackHandler', () => {
  // The surface goes to the adapter, while the two handles stay with the test to play the system's
  // part: moving the app's state and pressing back.
  const { surface, appState, backHandler } = fakeLifecycleSurface();
  return {
    lifecycle: createNativeAppLifecycle(surface),
    moveTo: (state) => appState.moveTo(state),
    pressBack: () => backHandler.press(),
  };
});

testFileWriter('react-native-blob-util', () => {
  const blob = new FakeBlobUtil();
  return {
    writer: createNativeFileWriter(blob, { log: new SimLog() }),
    // Reads back through the fake's storage and not through the writer, so a write is checked by
    // what actually landed there.
    read: (path) => blob.readText(path),
    failNext: () => blob.failNext(),
  };
});

testShareSheet('react-native-share', () => {
  const share = new FakeShare();
  return {
    sheet: createNativeShareSheet(share, { log: new SimLog() }),
    userWill: (outcome) => share.userWill(outcome),
    // A share opened without an address is reported with an empty one, which gives the suite a
    // string in each record.
    opened: () => share.opened.map((o) => ({ ...o, url: o.url ?? '' })),
  };
});

testImagePicker('react-native-image-crop-picker', () => {
  const picker = new FakeImageCropPicker();
  return {
    picker: createNativeImagePicker(picker.surface(), { log: new SimLog() }),
    userWill: (outcome) => picker.userWill(outcome),
  };
});

testActivityProvider('the app module DriverAppActivity', () => {
  const module = new FakeActivityModule();
  return {
    provider: createNativeActivity(module, { log: new SimLog() }),
    // Sets a field on the module the provider already holds, so a change of permission needs no
    // new adapter.
    permit: (granted) => (module.permitted = granted),
    report: (sorted) => module.report({ sorted }),
  };
});

testBatteryOptimization('the app module DriverAppActivity', () => {
  const module = new FakeActivityModule();
  // The factory answers undefined off Android or without a module, so the system must be given as
  // `'android'` here for a service to exist.
  const service = createNativeBatteryOptimization(module, { log: new SimLog(), os: 'android' });
  // Narrows the type for the return below, and stops with a clear message if the factory ever
  // declines these arguments.
  if (!service) throw new Error('no battery optimisation on Android');
  return {
    service,
    userTurnsOff: (off) => (module.userTurnsOff = off),
    // Makes the fake's battery calls fail from here on; the service turns a failure of its module
    // into a `BatteryOptimizationError`.
    fail: () => (module.batteryFails = true),
  };
});

testPushKit('@react-native-firebase/messaging', () => {
  const messaging = new FakeMessaging();
  // The token handed to the suite comes from the same fake the kit reads, so the two can be
  // compared without a fixed value written here.
  return {
    kit: createNativePushKit(messaging.surface(), { log: new SimLog(), os: 'android' }),
    os: 'android',
    token: messaging.token,
    refuse: () => (messaging.permission = 0),
    // Messages enter at the library's side and must pass through the adapter to be heard; `settle`
    // is handed over beside it for the promise steps in between.
    deliver: (data) => messaging.deliver(data),
    settle,
  };
});

testGoogleSignIn('@react-native-google-signin/google-signin', () => {
  const google = new FakeGoogleSignin();
  return {
    kit: createNativeGoogleSignIn(google.surface(), { log: new SimLog() }),
    userWill: (outcome) => google.userWill(outcome),
    // Models a phone lacking the services the sign-in needs, separately from what the user chooses
    // through `userWill`.
    withoutServices: () => (google.hasServices = false),
  };
});

testAppleSignIn('@invertase/react-native-apple-authentication', () => {
  const apple = new FakeAppleAuth();
  return {
    kit: createNativeAppleSignIn(apple.surface(), { log: new SimLog() }),
    userWill: (outcome) => apple.userWill(outcome, outcome),
  };
});
