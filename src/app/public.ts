// What the simulator, the tools, the browser tests and the benchmarks use of the layers below the
// app: outside code imports only the app, the platform, the view kit and the bridge's own module.

// The settings a process starts with, as a command line, the environment or the simulator give them.
export {
  DEFAULT_SETTINGS,
  resolveSettings,
  settingsFromEnv,
  type Settings,
} from '../core/settings.js';

// The bus's events, which the tools print as they pass.
export { BUS_EVENTS } from '../core/EventBus.js';

// The tracker's stored configuration and upload address, as the tracker tool reads and reports them.
export { isSecureOrLoopback } from '../core/secureAddress.js';
export {
  TRACKER_KEYS,
  getConfig_filterDistance,
  getConfig_timer,
} from '../tracker/trackerConfig.js';
export { addressForLog } from '../tracker/upload.js';
export { OFFLINE_QUEUE_KEY } from '../tracker/offlineQueue.js';
export { NOTIFICATION_LINK } from '../tracker/trackingNotification.js';

// How a picker's options become the crop screen's request, for the simulator's picker.
export { cropRequestFor } from '../screens/imageCrop/ImageCrop.js';

// The sharing the app does over the web adapters' downloads, for the browser tests' harness.
export { ShareService } from '../services/ShareService.js';
