import type { OS } from '../DeviceInfo.js';
import type { Http } from '../Http.js';
import type { Log } from '../Log.js';
import type { VersionLookup, VersionLookupQuery } from '../VersionLookup.js';
import { failureKind } from './nativeFaults.js';

export class VersionLookupError extends Error {
  constructor(reason: string) {
    super(`The store's version is unknown: ${reason}`);
    this.name = 'VersionLookupError';
  }
}

const TIMEOUT_MS = 10_000;
const VERSION = /^\d+(?:\.\d+){0,3}$/;
// Where the Android store's page carries the current version, in its embedded data.
const PLAY_VERSION = /\[\[\["(\d+(?:\.\d+){0,3})"\]\]/;

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b`, part by part. */
export const compareVersions = (a: string, b: string): number => {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
};

const httpsOn = (address: string, host: string): URL => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new VersionLookupError('the listing address is not an address');
  }
  if (url.protocol !== 'https:' || url.hostname !== host) {
    throw new VersionLookupError(`the listing is not on ${host}`);
  }
  return url;
};

/** The lookup address of the iOS store for a listing page ".../id1234567890". */
export const iosLookupUrl = (listing: string, country: string): string => {
  const id = /\/id(\d+)(?:[/?#]|$)/.exec(httpsOn(listing, 'apps.apple.com').pathname + '/')?.[1];
  if (!id) throw new VersionLookupError('the listing has no id');
  return `https://itunes.apple.com/lookup?id=${id}&country=${encodeURIComponent(country)}`;
};

/** The Android store's listing page for "?id=<application id>", in English for the country. */
export const androidListingUrl = (listing: string, country: string): string => {
  const url = httpsOn(listing, 'play.google.com');
  const id = url.searchParams.get('id');
  if (!id || !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(id)) {
    throw new VersionLookupError('the listing has no application id');
  }
  return `https://play.google.com/store/apps/details?id=${id}&hl=en&gl=${encodeURIComponent(country)}`;
};

const iosVersion = (body: string): string | null => {
  const parsed = JSON.parse(body) as { results?: { version?: unknown }[] };
  const version = parsed.results?.[0]?.version;
  return typeof version === 'string' ? version : null;
};

/**
 * The store version lookup on the app's own HTTP port: the iOS store's lookup service (JSON) or
 * the Android store's listing page. The answer's `result` is "new" when the store holds a newer
 * version, "latest" when it holds this one and "old" when this one is newer (a build not yet
 * released). Anything unexpected rejects; the app counts a failed lookup as no newer version.
 */
export const createNativeVersionLookup = (deps: {
  http: Http;
  os: OS;
  log: Log;
}): VersionLookup => ({
  async check(query: VersionLookupQuery) {
    try {
      if (!VERSION.test(query.version))
        throw new VersionLookupError('this version is not numbered');
      const ios = deps.os === 'ios';
      const url = ios
        ? iosLookupUrl(query.iosStoreUrl, query.country)
        : androidListingUrl(query.androidStoreUrl, query.country);
      const response = await deps.http.request({ url, method: 'GET', timeoutMs: TIMEOUT_MS });
      if (response.status < 200 || response.status > 299) {
        throw new VersionLookupError(`the store answered ${response.status}`);
      }
      const remote = ios
        ? iosVersion(response.body)
        : (PLAY_VERSION.exec(response.body)?.[1] ?? null);
      if (remote === null || !VERSION.test(remote))
        throw new VersionLookupError('no version found');
      const order = compareVersions(remote, query.version);
      return {
        result: order > 0 ? 'new' : order < 0 ? 'old' : 'latest',
        local: query.version,
        remote,
      };
    } catch (error) {
      deps.log.log('VersionLookup: failed', failureKind(error));
      throw error instanceof VersionLookupError
        ? error
        : new VersionLookupError('the store did not answer');
    }
  },
});
