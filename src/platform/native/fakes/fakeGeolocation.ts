import type {
  GeolocationConfiguration,
  GeolocationError,
  GeolocationResponse,
} from '@react-native-community/geolocation';
import type { GeolocationSurface } from '../nativePosition.js';

type Subscription = [(r: GeolocationResponse) => void, (e: GeolocationError) => void];

export const geolocationError = (code: number, message: string): GeolocationError => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

/**
 * @react-native-community/geolocation 3.4 as its JavaScript side behaves: a watch's number is the
 * count of live watches plus 1000 (so a number comes back after a clear), every watch hears the
 * one native observation, and `requestAuthorization` answers through its callbacks. A one-shot
 * read answers with what `nextRead` holds, or the fused provider's "settings" error while
 * `locationOff`; `throwOnNext` makes the next call throw, as a missing TurboModule method does.
 */
export class FakeGeolocation {
  config: GeolocationConfiguration | null = null;
  subscriptions = new Map<number, Subscription>();
  observing = false;
  observedOptions: unknown[] = [];
  nextRead: { fix: GeolocationResponse } | { error: GeolocationError } | null = null;
  /** Calls the read's callbacks twice, as a provider answering late after a timeout may. */
  answerTwice = false;
  authorization: 'granted' | 'denied' | 'off' = 'granted';
  /** The phone's location switch is off. */
  locationOff = false;
  /** One-shot reads asked for. */
  reads = 0;
  private throwing: Error | null = null;

  throwOnNext(error: Error): void {
    this.throwing = error;
  }

  private maybeThrow(): void {
    const error = this.throwing;
    this.throwing = null;
    if (error) throw error;
  }

  emit(fix: GeolocationResponse): void {
    for (const [success] of [...this.subscriptions.values()]) success(fix);
  }

  watchCount(): number {
    return this.subscriptions.size;
  }

  readonly surface: GeolocationSurface = {
    setRNConfiguration: (config) => {
      this.config = config;
    },
    requestAuthorization: (success, error) => {
      this.maybeThrow();
      if (this.authorization === 'granted') success?.();
      else if (this.authorization === 'off')
        error?.(geolocationError(2, 'Location services disabled.'));
      else error?.(geolocationError(1, 'Location permission was not granted.'));
    },
    getCurrentPosition: (success, error) => {
      this.maybeThrow();
      this.reads++;
      const read = this.locationOff
        ? { error: geolocationError(2, 'Location not available (FusedLocationProvider/settings).') }
        : this.nextRead;
      if (!read) return;
      const answer = () => ('fix' in read ? success(read.fix) : error?.(read.error));
      answer();
      if (this.answerTwice) {
        if ('fix' in read) error?.(geolocationError(3, 'Location request timed out'));
        else
          success({
            coords: {
              latitude: 0,
              longitude: 0,
              altitude: null,
              accuracy: 1,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: 0,
          });
      }
    },
    watchPosition: (success, error, options) => {
      this.maybeThrow();
      if (!this.observing) {
        this.observing = true;
        this.observedOptions.push(options);
      }
      const id = this.subscriptions.size + 1000;
      this.subscriptions.set(id, [success, error ?? (() => undefined)]);
      return id;
    },
    clearWatch: (id) => {
      if (!this.subscriptions.delete(id)) return;
      if (this.watchCount() === 0) this.observing = false;
    },
    stopObserving: () => {
      this.observing = false;
      this.subscriptions.clear();
    },
  };
}

export const fixAt = (latitude: number, extra: Record<string, unknown> = {}): GeolocationResponse =>
  ({
    coords: {
      latitude,
      longitude: 100.5,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: 12,
    },
    timestamp: 1_700_000_000_000,
    ...extra,
  }) as GeolocationResponse;
