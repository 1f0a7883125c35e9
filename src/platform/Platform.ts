import type { ActivityProvider } from './ActivityProvider.js';
import type { AlertDialog } from './AlertDialog.js';
import type { AudioPlayer } from './AudioPlayer.js';
import type { BackgroundFetch } from './BackgroundFetch.js';
import type { BackgroundTimer } from './BackgroundTimer.js';
import type { ForegroundService } from './ForegroundService.js';
import type { LocalNotifications } from './LocalNotifications.js';
import type { PositionProvider } from './PositionProvider.js';
import type { AppLifecycle } from './AppLifecycle.js';
import type { AppRegistry } from './AppRegistry.js';
import type { AppleSignInKit } from './AppleSignInKit.js';
import type { Banner } from './Banner.js';
import type { BatteryOptimization } from './BatteryOptimization.js';
import type { GoogleSignInKit } from './GoogleSignInKit.js';
import type { ImagePicker } from './ImagePicker.js';
import type { OrientationLock } from './OrientationLock.js';
import type { PushKit } from './PushKit.js';
import type { UrlOpener } from './UrlOpener.js';
import type { WebViewHost } from './WebViewHost.js';
import type { Clipboard } from './Clipboard.js';
import type { Clock } from './Clock.js';
import type { DeviceInfo } from './DeviceInfo.js';
import type { FileWriter } from './FileWriter.js';
import type { Http } from './Http.js';
import type { KeyValueStore } from './KeyValueStore.js';
import type { Log } from './Log.js';
import type { PermissionsPlatform } from './Permissions.js';
import type { ShareSheet } from './ShareSheet.js';
import type { SplashScreen } from './SplashScreen.js';
import type { VersionLookup } from './VersionLookup.js';

/**
 * Every facility the app gets from the phone, as one record handed to start-up. Each app process
 * gets its own record; what outlives the process (storage, permissions, schedules) lives behind it
 * on the device.
 */
export type Platform = {
  clock: Clock;
  /** The device's store, with credential keys already encrypted at rest. */
  kv: KeyValueStore;
  http: Http;
  log: Log;
  deviceInfo: DeviceInfo;
  permissions: PermissionsPlatform;
  versionLookup: VersionLookup;
  /** Android's battery-optimisation service; absent where the app cannot ask for it. */
  batteryOptimization?: BatteryOptimization;
  clipboard: Clipboard;
  /** The app's documents folder (iOS shares files from there). */
  fileWriter: FileWriter;
  shareSheet: ShareSheet;
  splashScreen: SplashScreen;
  webViews: WebViewHost;
  urlOpener: UrlOpener;
  orientation: OrientationLock;
  alert: AlertDialog;
  banner: Banner;
  lifecycle: AppLifecycle;
  /** Where the app registers its root component and text defaults. */
  appRegistry: AppRegistry;
  pushKit: PushKit;
  googleSignIn: GoogleSignInKit;
  appleSignIn: AppleSignInKit;
  imagePicker: ImagePicker;
  position: PositionProvider;
  activity: ActivityProvider;
  foregroundService: ForegroundService;
  backgroundTimer: BackgroundTimer;
  backgroundFetch: BackgroundFetch;
  localNotifications: LocalNotifications;
  audioPlayer: AudioPlayer;
};
