/** Where the phone is, as the position provider reports it (the W3C Geolocation form). */
export type PositionCoords = {
  /** degrees */
  latitude: number;
  /** degrees */
  longitude: number;
  /** m; null when the source gave none */
  accuracy: number | null;
  /** m */
  altitude: number | null;
  /** m */
  altitudeAccuracy: number | null;
  /** degrees from north */
  heading: number | null;
  /** m/s */
  speed: number | null;
};

/** One fix, passed on unchanged to pages and the tracker engine. */
export type PositionRecord = {
  coords: PositionCoords;
  /** ms since the epoch */
  timestamp: number;
  /** Android: the fix came from a mock location source. */
  mocked?: boolean;
  /** Android: the source of the fix ("fused", "gps", "network"...). */
  provider?: string;
};

/** The provider's error codes. */
export const POSITION_ERROR = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  PLAY_SERVICE_NOT_AVAILABLE: 4,
  SETTINGS_NOT_SATISFIED: 5,
  INTERNAL_ERROR: -1,
} as const;

export type PositionError = {
  code: (typeof POSITION_ERROR)[keyof typeof POSITION_ERROR];
  message: string;
};

export type AndroidAccuracy = 'high' | 'balanced' | 'balancedPowerAccuracy' | 'low' | 'passive';
export type IosAccuracy =
  | 'bestForNavigation'
  | 'best'
  | 'nearestTenMeters'
  | 'hundredMeters'
  | 'kilometer'
  | 'threeKilometers'
  | 'reduced';

export type PositionOptions = {
  accuracy?: { android?: AndroidAccuracy; ios?: IosAccuracy };
  enableHighAccuracy?: boolean;
  /** ms to wait for a fix before failing with TIMEOUT; unlimited when absent. */
  timeout?: number;
  /** ms; a cached fix at most this old may answer a one-shot read. */
  maximumAge?: number;
  /** m */
  distanceFilter?: number;
  /** Android: ms between watch fixes. */
  interval?: number;
  /** Android: ms, the fastest rate the watch accepts. */
  fastestInterval?: number;
  /** Android: ask for a fresh fix even when the provider holds a recent one. */
  forceRequestLocation?: boolean;
  /** Android: the plain location manager instead of the fused provider. */
  forceLocationManager?: boolean;
  /**
   * Android, one-shot reads: when location is off, show the system dialog that asks to turn it on
   * (unless false), then read; left off, the read fails with SETTINGS_NOT_SATISFIED.
   */
  showLocationDialog?: boolean;
};

/** Answers of the iOS authorization request. */
export type AuthorizationResult = 'granted' | 'denied' | 'disabled' | 'restricted';

export type WatchId = number & { readonly __watch: unique symbol };

export type PositionProvider = {
  /** iOS: may show the system dialog; "disabled" when location services are off. */
  requestAuthorization(level: 'whenInUse' | 'always'): Promise<AuthorizationResult>;
  /** One fresh fix: exactly one of the callbacks is called, once. */
  getCurrentPosition(
    success: (position: PositionRecord) => void,
    error: (error: PositionError) => void,
    options?: PositionOptions,
  ): void;
  /** A continuous watch: one callback per fix, one per error, until cleared. */
  watchPosition(
    success: (position: PositionRecord) => void,
    error: (error: PositionError) => void,
    options?: PositionOptions,
  ): WatchId;
  /** Unknown or cleared handles are ignored. */
  clearWatch(id: WatchId): void;
  /** Ends every watch of the app. */
  stopObserving(): void;
};
