// The simulated and web adapters through the same suites as the phone's, so that the three
// describe one behaviour.
import { SimAppLifecycle } from '../sim/SimAppLifecycle.js';
import { SimAppleSignIn } from '../sim/SimAppleSignIn.js';
import { SimBatteryOptimization } from '../sim/SimBatteryOptimization.js';
import { SimDevice } from '../sim/SimDevice.js';
import { SimFileWriter } from '../sim/SimFileWriter.js';
import { SimGoogleSignIn } from '../sim/SimGoogleSignIn.js';
import { SimImagePicker } from '../sim/SimImagePicker.js';
import { SimPushKit } from '../sim/SimPushKit.js';
import { SimShareSheet } from '../sim/SimShareSheet.js';
import { SimUrlOpener } from '../sim/SimUrlOpener.js';
import { createBrowserUrlOpener } from '../web/browserUrlOpener.js';
import { createWebAppLifecycle } from '../web/webAppLifecycle.js';
import { testActivityProvider } from './activityProviderContract.js';
import { testAppLifecycle } from './appLifecycleContract.js';
import { testBatteryOptimization } from './batteryOptimizationContract.js';
import { testFileWriter } from './fileWriterContract.js';
import { testImagePicker } from './imagePickerContract.js';
import { testPushKit } from './pushKitContract.js';
import { testShareSheet } from './shareSheetContract.js';
import { testAppleSignIn, testGoogleSignIn } from './signInKitContract.js';
import { testUrlOpener } from './urlOpenerContract.js';

/**
 * Gives promise callbacks five turns of the microtask queue, enough for a short chain of awaits.
 * Timers do not run in between, so work that waits on setTimeout would still be pending
 * afterwards.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

testUrlOpener('simulated', () => {
  const opener = new SimUrlOpener();
  // The contract expects false from canOpenURL for this address and a rejection other than
  // RefusedUrlError, so the opener must know it as unhandled before the suite asks.
  opener.unhandled.add('driverapp-other://open');
  return { opener, opened: () => opener.opened, unopenable: 'driverapp-other://open' };
});

testUrlOpener('browser tab', () => {
  const opened: string[] = [];
  const opener = createBrowserUrlOpener({
    window: { open: (url) => (opened.push(String(url)), null) },
  });
  return { opener, opened: () => opened, unopenable: 'driverapp-other://open' };
});

testAppLifecycle('simulated', () => {
  const lifecycle = new SimAppLifecycle();
  return {
    lifecycle,
    moveTo: (state) => lifecycle.setState(state),
    pressBack: () => lifecycle.pressBack(),
  };
});

testAppLifecycle('browser frame', () => {
  // A minimal document that stays visible and drops its listeners, so no state change can come
  // from it; the driver below moves the lifecycle by calling it directly.
  const document = {
    visibilityState: 'visible',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  } as unknown as Document;
  const lifecycle = createWebAppLifecycle({ document });
  return {
    lifecycle,
    // States other than 'active' all lead to home(), so this frame does not tell them apart.
    moveTo: (state) => (state === 'active' ? lifecycle.open() : lifecycle.home()),
    pressBack: () => lifecycle.back(),
  };
});

testFileWriter('simulated', () => {
  const writer = new SimFileWriter();
  return { writer, read: (path) => writer.readText(path), failNext: () => writer.failNext() };
});

testShareSheet('simulated', () => {
  const sheet = new SimShareSheet();
  // opened is a function, so the suite reads the sheet's list when it asks and not as it stood
  // when this object was built.
  return { sheet, userWill: (outcome) => sheet.answerNext(outcome), opened: () => sheet.opened };
});

testImagePicker('simulated', () => {
  const picker = new SimImagePicker();
  // null stands for the ordinary pick, and 'cancel' makes the next screen reject.
  return { picker, userWill: (outcome) => (picker.next = outcome === 'cancel' ? 'cancel' : null) };
});

testActivityProvider('simulated', () => {
  const device = new SimDevice();
  return {
    provider: device.startProcess().platform.activity,
    // The permission is changed on the device and not on the provider, which was taken from a
    // process already started, so the provider has to notice a change made after it was created.
    permit: (granted) =>
      device.permissions.set('ACTIVITY_RECOGNITION', granted ? 'granted' : 'denied'),
    report: (sorted) => device.activity.emit(sorted),
  };
});

testBatteryOptimization('simulated', () => {
  const service = new SimBatteryOptimization();
  return {
    service,
    userTurnsOff: (off) => (service.userTurnsOff = off),
    fail: () => (service.failing = true),
  };
});

testPushKit('simulated', () => {
  const kit = new SimPushKit('android');
  return {
    kit,
    os: 'android',
    token: kit.token,
    // Takes effect for a configure that follows, which is the order the contract uses: refuse
    // first, then configure.
    refuse: () => (kit.failWith = new Error('denied')),
    deliver: (data) => kit.deliver(data),
    settle,
  };
});

testGoogleSignIn('simulated', () => {
  const kit = new SimGoogleSignIn();
  // Kept before a test can change it, because userWill overwrites next with 'cancel' and needs the
  // starting answer to put back for 'signIn'.
  const signedIn = kit.next;
  return {
    kit,
    userWill: (outcome) => (kit.next = outcome === 'cancel' ? 'cancel' : signedIn),
    withoutServices: () => (kit.hasServices = false),
  };
});

testAppleSignIn('simulated', () => {
  const kit = new SimAppleSignIn();
  // Both starting responses are copied out here for the same reason: the fields themselves are
  // overwritten by a cancel.
  const { webFlowResponse, loginResponse } = kit;
  return {
    kit,
    userWill: (outcome) => {
      // One outcome sets both flows, since the contract cancels once and then tries the system
      // request and the web flow in turn. Setting just one would let the other succeed and fail
      // that case.
      kit.webFlowResponse = outcome === 'cancel' ? 'cancel' : webFlowResponse;
      kit.loginResponse = outcome === 'cancel' ? 'cancel' : loginResponse;
    },
  };
});
