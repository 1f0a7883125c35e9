import type { AppStorage } from '../core/AppStorage.js';
import type { AppStore } from '../core/AppStore.js';
import { toLanguage, type Language } from '../core/Translator.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import type { Log } from '../platform/Log.js';
import { buildAppInfo } from './AppInfo.js';
import type { SendMessage } from './BridgeMessage.js';
import { errorKind } from '../core/errorKind.js';

/** The tag a page reads to know it runs inside the app. */
const ORIGIN_TAG = 'TavikDriverApp';

export type HandshakeContext = {
  send: SendMessage;
  store: AppStore;
  storage: Pick<AppStorage, 'getToken'>;
  trackingApi: { get(path: string): Promise<unknown> };
  deviceInfo: DeviceInfo;
  /** The phone's time, for the zone offset the page is told; without it the page is told none. */
  now?: () => number;
  log: Log;
  /** The screen's name in log lines. */
  screen: string;
};

/** What "webView_vehicleSelected" carries: the route's `data`, or nothing without a `data` key. */
export type VehicleSelection = { hasData: boolean; data: unknown } | null;

/** The route parameters' `data` for the handshake; null skips the step (the tracker screen). */
export const vehicleSelectionOf = (params: object | null | undefined): VehicleSelection =>
  params === null || params === undefined
    ? null
    : Object.hasOwn(params, 'data')
      ? { hasData: true, data: (params as { data?: unknown }).data }
      : { hasData: false, data: undefined };

/** The store's language as pages get it: "en", or "th" for anything else. */
export const normalisedLanguage = (store: AppStore): Language =>
  toLanguage(store.getState().language);

// Each step stands alone: a failure inside one is logged (by kind: the steps post the token) and
// the next still runs.
const step = (ctx: HandshakeContext, name: string, run: () => void): void => {
  try {
    run();
  } catch (error) {
    ctx.log.log(`${ctx.screen}: handshake step ${name} failed`, errorKind(error));
  }
};

export const postOrigin = (send: SendMessage): void => send('webView_origin', ORIGIN_TAG);

export const postAppInfo = (
  ctx: Pick<HandshakeContext, 'send' | 'store' | 'deviceInfo' | 'now'>,
): void =>
  ctx.send(
    'webView_appInfo',
    buildAppInfo(ctx.store.getState().version, ctx.deviceInfo, ctx.now?.()),
  );

/** The kept location list at once, or a request whose answer is posted when it comes. */
const postLocations = (ctx: HandshakeContext): void => {
  const kept = ctx.store.getState().location;
  if (kept.length > 0) {
    ctx.store.dispatch({ type: 'location', payload: kept });
    ctx.send('webView_locationData', kept);
    return;
  }
  ctx.trackingApi.get('api/locations').then(
    (answer) => {
      step(ctx, 'locations', () => {
        ctx.store.dispatch({ type: 'location', payload: answer });
        ctx.send('webView_locationData', answer);
      });
    },
    (error: unknown) => {
      ctx.log.log(`${ctx.screen}: the location list could not be fetched`, errorKind(error));
    },
  );
};

/**
 * The answer to "webView_onReady" on the console and tracker screens, after the screen has shown
 * its page: origin, token, language, user, vehicle (unless `vehicle` is null), locations, device.
 * The token read is the only wait; the location list, when it must be fetched, comes later.
 */
export const runHandshake = async (
  ctx: HandshakeContext,
  vehicle: VehicleSelection,
): Promise<void> => {
  step(ctx, 'origin', () => postOrigin(ctx.send));
  let token: unknown = null;
  try {
    token = await ctx.storage.getToken();
  } catch (error) {
    ctx.log.log(`${ctx.screen}: reading the stored token failed`, errorKind(error));
  }
  step(ctx, 'initReady', () => {
    ctx.send('webView_initReady', token ?? ctx.store.getState().token ?? null);
  });
  step(ctx, 'initLanguage', () => {
    const language = normalisedLanguage(ctx.store);
    ctx.send('webView_initLanguage', language);
    ctx.store.dispatch({ type: 'language', payload: language });
  });
  step(ctx, 'initUserInfo', () => {
    ctx.send('webView_initUserInfo', ctx.store.getState().userInfo ?? null);
  });
  if (vehicle !== null) {
    step(ctx, 'vehicleSelected', () => {
      if (vehicle.hasData) ctx.send('webView_vehicleSelected', vehicle.data ?? null);
      else ctx.send('webView_vehicleSelected');
    });
  }
  step(ctx, 'locationData', () => postLocations(ctx));
  step(ctx, 'appInfo', () => postAppInfo(ctx));
};
