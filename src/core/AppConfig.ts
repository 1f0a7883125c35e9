/*
 * Builds the frozen starting record that the store copies and extends with its own lists. Both
 * page addresses are put together from the host in the settings, while the other values are fixed.
 */
import type { Settings } from './settings.js';

const APP_VERSION = '1.7.6';

/** The fixed configuration record; it is also the store's initial state. */
export type AppConfig = {
  readonly version: string;
  readonly mainUrl: string;
  readonly tavikConsoleUrl: string;
  readonly isLogin: boolean;
  readonly isLoading: boolean;
  readonly language: 'en' | 'th';
  readonly onAppInit: boolean;
  readonly onOverlay: boolean;
  readonly token: unknown;
  readonly userInfo: unknown;
  readonly userInfoTMS: unknown;
  readonly location: readonly unknown[];
  readonly appState: string;
};

/**
 * The path must bring its own leading slash, since nothing is put between host and path.
 */
export const serviceUrl = (settings: Pick<Settings, 'serviceHost'>, path: string): string =>
  `https://${settings.serviceHost}${path}`;

/**
 * Object.freeze reaches one level only, so the list in `location` is frozen by a call of its own.
 */
export const createAppConfig = (settings: Pick<Settings, 'serviceHost'>): AppConfig =>
  Object.freeze({
    version: APP_VERSION,
    mainUrl: serviceUrl(settings, '/Tavik_TMS'),
    tavikConsoleUrl: serviceUrl(settings, '/tavikconsolewv'),
    isLogin: true,
    isLoading: false,
    language: 'th',
    onAppInit: true,
    onOverlay: false,
    token: null,
    userInfo: null,
    userInfoTMS: null,
    location: Object.freeze([]),
    appState: '',
  });
