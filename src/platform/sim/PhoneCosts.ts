import type { Http } from '../Http.js';
import type { KeyValueStore, KeyVault } from '../KeyValueStore.js';

/**
 * What the app has cost the simulated phone so far, from the phone's own counts: what wakes it,
 * keeps its location hardware on, writes its storage, uses its radio and its keystore.
 */
export type PhoneCosts = {
  /** Timers of app processes that fired: the background timer's ticks, the activity reports' interval, every delay. */
  wakeUps: number;
  /** Position records handed to the app, by its watches and one-shot reads. */
  fixes: number;
  /** Time with a position watch on, s. */
  watchSeconds: number;
  /** setItem and removeItem calls that reached the phone's store. */
  storeWrites: number;
  /** UTF-8 bytes of the values written, as stored (ciphertext for credentials). */
  storeBytes: number;
  /** Requests sent over the phone's network. */
  uploads: number;
  /** UTF-8 bytes of their bodies. */
  uploadBytes: number;
  /** Encryptions and decryptions with the keystore's key. */
  cipherOps: number;
  /** Activity recognition reports that reached a handler of the app. */
  activityReports: number;
};

export const COST_NAMES = [
  'wakeUps',
  'fixes',
  'watchSeconds',
  'storeWrites',
  'storeBytes',
  'uploads',
  'uploadBytes',
  'cipherOps',
  'activityReports',
] as const satisfies readonly (keyof PhoneCosts)[];

export const noCosts = (): PhoneCosts => ({
  wakeUps: 0,
  fixes: 0,
  watchSeconds: 0,
  storeWrites: 0,
  storeBytes: 0,
  uploads: 0,
  uploadBytes: 0,
  cipherOps: 0,
  activityReports: 0,
});

/** `later` minus `earlier`, field by field. */
export const costsBetween = (earlier: PhoneCosts, later: PhoneCosts): PhoneCosts => {
  const d = noCosts();
  for (const k of COST_NAMES) d[k] = later[k] - earlier[k];
  return d;
};

/** `costs` spread over `ms` of tracking, per hour, to three decimals. */
export const costsPerHour = (costs: PhoneCosts, ms: number): PhoneCosts => {
  const d = noCosts();
  for (const k of COST_NAMES)
    d[k] = ms > 0 ? Math.round((costs[k] / ms) * 3_600_000_000) / 1000 : 0;
  return d;
};

/** UTF-8 length of a text, counted character by character (a lone surrogate as U+FFFD). */
export const countUtf8Bytes = (text: string): number => {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      // A surrogate pair is one character of four bytes.
      if (low >= 0xdc00 && low <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
};

// Node's own count where there is one: a week's replay measures some 160 MB of stored text.
const nodeByteLength = (globalThis as { Buffer?: { byteLength(text: string): number } }).Buffer
  ?.byteLength;

/** UTF-8 length of a text without encoding it. */
export const utf8Bytes = (text: string): number =>
  nodeByteLength ? nodeByteLength(text) : countUtf8Bytes(text);

/** The phone's network link: what goes out through it is counted. */
export class SimNetwork {
  requests = 0;
  bodyBytes = 0;

  connect(http: Http): Http {
    return {
      request: (req) => {
        this.requests++;
        if (req.body !== undefined && req.method !== 'GET') this.bodyBytes += utf8Bytes(req.body);
        return http.request(req);
      },
    };
  }
}

/**
 * Counts what reaches the phone's store (setItem and removeItem calls, the UTF-8 bytes of the
 * values set, as stored) and the uses of its keystore's key (the encrypted store asks for it once
 * per encryption or decryption), whichever store and vault the device has.
 */
export class SimMeter {
  storeWrites = 0;
  storeBytes = 0;
  keyUses = 0;

  store(inner: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => {
        this.storeWrites++;
        this.storeBytes += utf8Bytes(value);
        return inner.setItem(key, value);
      },
      removeItem: (key) => {
        this.storeWrites++;
        return inner.removeItem(key);
      },
    };
  }

  vault(inner: KeyVault): KeyVault {
    return {
      getKey: () => {
        this.keyUses++;
        return inner.getKey();
      },
    };
  }
}
