import { createTmsApi, createTrackingApi, type ApiClient } from '../api/ApiClient.js';
import type { Platform } from '../platform/Platform.js';
import { AssetService, trackerDepsOf } from '../tracker/AssetService.js';
import { createAppConfig, type AppConfig } from '../core/AppConfig.js';
import { AppStorage } from '../core/AppStorage.js';
import { AppStore } from '../core/AppStore.js';
import { EventBus } from '../core/EventBus.js';
import { PermissionService } from '../core/PermissionService.js';
import { resolveSettings, type Settings } from '../core/settings.js';
import { Translator } from '../core/Translator.js';
import { BannerHost } from '../screens/kit/BannerHost.js';
import { AuthService } from '../services/AuthService.js';

/**
 * The app's process-wide singletons for one run of the app: killing the process drops them all,
 * and the next process starts with fresh ones, as a phone's would.
 */
export class AppProcess {
  readonly config: AppConfig;
  readonly store: AppStore;
  readonly bus = new EventBus();
  readonly translator = new Translator();
  readonly storage: AppStorage;
  readonly permissionService: PermissionService;
  readonly tmsApi: ApiClient;
  readonly trackingApi: ApiClient;
  /** The tracker engine; a killed process drops it with everything else. */
  readonly assetService: AssetService;
  /** The message banner the root component draws; screens reach it as `platform.banner`. */
  readonly banner: BannerHost;
  /** The phone's facilities, with the banner drawn by the app's own root. */
  readonly platform: Platform;

  constructor(
    platform: Platform,
    readonly settings: Settings = resolveSettings(),
  ) {
    this.banner = new BannerHost(platform.clock, platform.banner);
    this.platform = { ...platform, banner: this.banner };
    this.config = createAppConfig(settings);
    this.store = new AppStore(this.config);
    this.storage = new AppStorage(platform.kv, platform.versionLookup, settings, platform.log);
    this.permissionService = new PermissionService(
      platform.permissions,
      platform.deviceInfo.os,
      platform.log,
    );
    const deps = {
      settings,
      http: platform.http,
      log: platform.log,
      kv: platform.kv,
      storage: this.storage,
    };
    this.tmsApi = createTmsApi(deps);
    this.trackingApi = createTrackingApi(deps);
    this.assetService = new AssetService(trackerDepsOf(this));
  }

  private auth: AuthService | null = null;

  /**
   * The sign-in service of the process, made on first use: every page of the process shares it, as
   * it keeps the order in which they asked for sign-ins, sign-outs and language changes.
   */
  get authService(): AuthService {
    this.auth ??= createAuthService(this);
    return this.auth;
  }
}

/** A sign-in service over the process's platform, storage and API client. */
export const createAuthService = (app: AppProcess): AuthService =>
  new AuthService({
    settings: app.settings,
    deviceInfo: app.platform.deviceInfo,
    clock: app.platform.clock,
    kv: app.platform.kv,
    http: app.platform.http,
    log: app.platform.log,
    storage: app.storage,
    tmsApi: app.tmsApi,
    googleSignIn: app.platform.googleSignIn,
    appleSignIn: app.platform.appleSignIn,
    pushKit: app.platform.pushKit,
  });
