import type { ApiClient } from '../api/ApiClient.js';
import type { AppStorage } from '../core/AppStorage.js';
import type { AppStore } from '../core/AppStore.js';
import type { EventBus } from '../core/EventBus.js';
import type { Settings } from '../core/settings.js';
import type { Translator } from '../core/Translator.js';
import type { Platform } from '../platform/Platform.js';
import { assertNever, takesEvents, type SendMessage, type TakenBy } from './BridgeMessage.js';
import type { HandshakeContext } from './handshake.js';
import {
  handleInitAuthen,
  handleSetLanguage,
  lockOrientation,
  openLinkUrl,
  relayUpdateData,
  type AuthForPages,
  type SharedEventContext,
} from './sharedEvents.js';

/** The process-wide parts that the screens showing the service's own pages use. */
export type ServicePageProcess = {
  platform: Platform;
  settings: Pick<Settings, 'serviceHost'>;
  store: AppStore;
  bus: EventBus;
  translator: Translator;
  storage: AppStorage;
  trackingApi: Pick<ApiClient, 'get'>;
};

/** How one such screen talks: its page's channel, its sign-in service and its name in the log. */
export type ServicePageScreen = { send: SendMessage; auth: AuthForPages; screen: string };

export const handshakeContextOf = (
  process: ServicePageProcess,
  { send, screen }: Pick<ServicePageScreen, 'send' | 'screen'>,
): HandshakeContext => ({
  send,
  store: process.store,
  storage: process.storage,
  trackingApi: process.trackingApi,
  deviceInfo: process.platform.deviceInfo,
  now: () => process.platform.clock.now(),
  log: process.platform.log,
  screen,
});

export const sharedEventContextOf = (
  process: ServicePageProcess,
  { send, auth, screen }: ServicePageScreen,
): SharedEventContext => ({
  send,
  store: process.store,
  storage: process.storage,
  translator: process.translator,
  bus: process.bus,
  orientation: process.platform.orientation,
  urlOpener: process.platform.urlOpener,
  auth,
  log: process.platform.log,
  screen,
});

/** The events the console and tracker pages share, handled alike on both screens. */
export const SHARED_EVENTS = [
  'webView_landscapeMode',
  'webView_portraitMode',
  'webview_LinkURL',
  'webView_initAuthen',
  'webView_setLanguage',
  'webView_updateData',
] as const;

export const isSharedMessage = takesEvents(SHARED_EVENTS);

export type SharedMessage = TakenBy<typeof isSharedMessage>;

/**
 * One of the shared events. `postsRegistration`: the console answers a page's sign-in with the
 * push registration; the tracker page learns nothing of it.
 */
export const handleSharedMessage = (
  ctx: SharedEventContext,
  message: SharedMessage,
  postsRegistration: boolean,
): Promise<void> | void => {
  switch (message.event) {
    case 'webView_landscapeMode':
      return lockOrientation(ctx, 'landscape');
    case 'webView_portraitMode':
      return lockOrientation(ctx, 'portrait');
    case 'webview_LinkURL':
      return openLinkUrl(ctx, message.data.url);
    case 'webView_initAuthen':
      return handleInitAuthen(ctx, message.data, postsRegistration);
    case 'webView_setLanguage':
      return handleSetLanguage(ctx, message.data.language);
    case 'webView_updateData':
      return relayUpdateData(ctx, message.data);
    default:
      return assertNever(message);
  }
};
