import type { PickedImage } from '../../src/platform/ImagePicker.js';

/** One report of a web view, as its listener got it. */
export type Report =
  | { kind: 'message'; text: string; pageUrl: string }
  | { kind: 'loadStart' | 'loadEnd'; url: string }
  | { kind: 'loadError'; url: string; description: string }
  | { kind: 'progress'; value: number }
  | { kind: 'navigation'; url: string; title: string };

export type KeyInfo = {
  type: string;
  extractable: boolean;
  algorithm: string;
  usages: string[];
  /** What exporting the key's bytes ended in. */
  exported: string;
};

/** What the harness page offers the tests; every member runs in the page. */
export type Harness = {
  origin: string;
  // Web views on iframes.
  /** A web view shown in a surface of its own, or waiting unshown with `shown` false. */
  openView(readyTimeoutMs: number, shown?: boolean): string;
  load(id: string, url: string): void;
  reload(id: string): void;
  post(id: string, text: string, targetOrigin: string): void;
  setAfterLoadScript(id: string, script: string | null): void;
  detach(id: string): void;
  attach(id: string): void;
  close(id: string): void;
  reports(id: string): Report[];
  /** A frame of the harness itself, not a web view, on `url`. */
  strayFrame(url: string): void;
  // The store on IndexedDB.
  storeGet(db: string, key: string): Promise<string | null>;
  storeSet(db: string, key: string, value: string): Promise<void>;
  storeRemove(db: string, key: string): Promise<void>;
  storeEntries(db: string): Promise<[string, string][]>;
  secureGet(db: string, key: string): Promise<string | null>;
  secureRemove(db: string, key: string): Promise<void>;
  /** Drops the page's store objects of `db`, so the next call opens them anew (a new process). */
  forgetStore(db: string): void;
  secureSet(db: string, key: string, value: string): Promise<void>;
  vaultKey(db: string): Promise<KeyInfo>;
  // Other browser facilities.
  share(os: 'android' | 'ios', base64: string, type: string, name: string): Promise<void>;
  copy(text: string): void;
  /** A GET through the browser's fetch adapter: the status and body, or the error's text. */
  httpGet(url: string): Promise<{ status: number; body: string } | string>;
  openUrl(url: string): Promise<string>;
  /** Opens the library picker with a crop view that keeps `crop`; the error's text on failure. */
  pick(
    crop: { x: number; y: number; width: number; height: number } | null,
  ): Promise<PickedImage | string>;
  /** Opens the picker when a web view's page asks for a photo, as the console screen would. */
  pickOnRequest(id: string): void;
  picked(): PickedImage | string | null;
  // The whole web platform.
  startPhone(speed: number): void;
  phoneStatus(): { virtualMs: number; fired: boolean; stored: string | null; running: boolean };
  stopPhone(): Promise<void>;
};

declare global {
  interface Window {
    harness: Harness;
  }
}
