import type { PageEvent, PageMessageOf } from './BridgeMessage.js';

// What a page may put on the wire for each of its events: the forms the shell's reading of a page
// message (`parseBridgeText`) is written for. The shell itself stays lenient and reads anything
// into shape; a page client holds its page to these. No runtime import: the page client bundles
// this file and nothing of the app.

/** A JSON value, as an envelope carries it. */
export type Json =
  string | number | boolean | null | readonly Json[] | { readonly [k: string]: Json };

/** One value's form: its check names the first field that is wrong, or answers null. */
export type Wire<T> = {
  readonly check: (value: unknown, at: string) => string | null;
  /** The form's type, for the compiler only. */
  readonly type?: T;
};

type Field<T> = Wire<T> & { readonly optional?: true };

export type WireType<W> = W extends Wire<infer T> ? T : never;

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;

// A plain record: a Date, a Map or a class instance has no faithful JSON form.
const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

const wire = <T>(check: Wire<T>['check']): Wire<T> => ({ check });

export const text: Wire<string> = wire((v, at) =>
  typeof v === 'string' ? null : `${at} must be a text, not ${describe(v)}`,
);

export const nonEmptyText: Wire<string> = wire((v, at) =>
  typeof v === 'string' && v !== '' ? null : `${at} must be a text that is not empty`,
);

export const bool: Wire<boolean> = wire((v, at) =>
  typeof v === 'boolean' ? null : `${at} must be true or false, not ${describe(v)}`,
);

const jsonFault = (v: unknown, at: string, depth: number): string | null => {
  if (depth > 64) return `${at} is nested too deeply`;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : `${at} must be a finite number`;
  if (Array.isArray(v)) {
    for (const [i, item] of v.entries()) {
      const fault = jsonFault(item, `${at}[${i}]`, depth + 1);
      if (fault !== null) return fault;
    }
    return null;
  }
  if (isRecord(v)) {
    for (const [k, item] of Object.entries(v)) {
      if (item === undefined) continue;
      const fault = jsonFault(item, `${at}.${k}`, depth + 1);
      if (fault !== null) return fault;
    }
    return null;
  }
  return `${at} has no JSON form (${describe(v)})`;
};

export const json: Wire<Json> = wire((v, at) => jsonFault(v, at, 0));

export const jsonRecord: Wire<{ readonly [k: string]: Json }> = wire((v, at) =>
  isRecord(v) ? jsonFault(v, at, 0) : `${at} must be a record, not ${describe(v)}`,
);

export const oneOf = <const T extends string>(...values: T[]): Wire<T> =>
  wire((v, at) =>
    (values as unknown[]).includes(v)
      ? null
      : `${at} must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`,
  );

export const nullable = <T>(of: Wire<T>): Wire<T | null> =>
  wire((v, at) => (v === null ? null : of.check(v, at)));

export const optional = <T>(of: Wire<T>): Wire<T | undefined> & { readonly optional: true } => ({
  ...of,
  optional: true,
});

type Fields = Readonly<Record<string, Field<unknown>>>;
type RecordOf<F extends Fields> = {
  -readonly [K in keyof F as F[K] extends { optional: true } ? never : K]: WireType<F[K]>;
} & {
  -readonly [K in keyof F as F[K] extends { optional: true } ? K : never]?: WireType<F[K]>;
};

const recordWire = <T>(fields: Fields, open: boolean): Wire<T> =>
  wire((v, at) => {
    if (!isRecord(v)) return `${at} must be a record, not ${describe(v)}`;
    for (const [name, field] of Object.entries(fields)) {
      const value = Object.hasOwn(v, name) ? v[name] : undefined;
      if (value === undefined) {
        if (field.optional === true) continue;
        return `${at}.${name} is missing`;
      }
      const fault = field.check(value, `${at}.${name}`);
      if (fault !== null) return fault;
    }
    for (const [name, value] of Object.entries(v)) {
      if (Object.hasOwn(fields, name) || value === undefined) continue;
      if (!open) return `${at}.${name} is not a field of this event`;
      const fault = jsonFault(value, `${at}.${name}`, 1);
      if (fault !== null) return fault;
    }
    return null;
  });

/** A record of these fields and no others. */
export const record = <const F extends Fields>(fields: F): Wire<RecordOf<F>> =>
  recordWire(fields, false);

/** A record of these fields and any others as JSON. */
export const openRecord = <const F extends Fields>(
  fields: F,
): Wire<RecordOf<F> & { [k: string]: Json }> => recordWire(fields, true);

/** An event's payload: none, one that may be left out, or one that must be given. */
export type Payload =
  | { readonly kind: 'none' }
  | { readonly kind: 'optional'; readonly data: Wire<unknown> }
  | { readonly kind: 'required'; readonly data: Wire<unknown> };

const none = { kind: 'none' } as const;
const given = <T>(data: Wire<T>) => ({ kind: 'required', data }) as const;
const mayGive = <T>(data: Wire<T>) => ({ kind: 'optional', data }) as const;

const cropping = record({ cropping: optional(bool) });

/** A token record as the service issues it: `access_token` and whatever else it carries. */
const tokenRecord = openRecord({ access_token: nonEmptyText });

/** Every event a page may send, with the payload it may carry. */
export const PAGE_WIRE = {
  webView_onReady: none,
  webView_onClose: none,
  webView_landscapeMode: none,
  webView_portraitMode: none,
  webview_LinkURL: given(text),
  webView_initAuthen: given(
    record({
      // null signs the page out.
      token: nullable(tokenRecord),
      userInfo: optional(json),
      language: optional(oneOf('en', 'th')),
      api: optional(nullable(text)),
    }),
  ),
  webView_setLanguage: given(oneOf('en', 'th')),
  webView_updateData: mayGive(json),
  webView_openPDFViewer: given(
    record({
      type: optional(text),
      data: nonEmptyText,
      title: optional(text),
      subTitle: optional(text),
    }),
  ),
  webView_signInWithGoogle: none,
  webView_signInWithLine: none,
  webView_signInWithApple: none,
  webView_pickCamera: mayGive(cropping),
  webView_pickImageLibrary: mayGive(cropping),
  webView_getLocation: none,
  webView_registerAWSSNS: none,
  webView_unRegisterAWSSNS: none,
  webView_openPMInConsole: mayGive(json),
  webView_openOtherMenuInConsole: given(
    record({ path: nonEmptyText, data: optional(json), color: optional(text) }),
  ),
  webView_openWeb: given(
    record({ url: nonEmptyText, navigationVisible: optional(bool), title: optional(text) }),
  ),
  webView_assetTracker: given(record({ mode: oneOf('ready', 'start', 'stop') })),
  // The tracker checks the configuration's fields itself and says what it refused.
  webView_assetTracker_init: given(jsonRecord),
  webview_shareFileBase64: given(
    record({ base64: nonEmptyText, type: nonEmptyText, filename: nonEmptyText }),
  ),
  webView_assetTracker_myLocation: none,
} as const satisfies Record<PageEvent, Payload>;

type PayloadOf<E extends PageEvent> = (typeof PAGE_WIRE)[E];

/** The arguments a page gives after the event name: none, an optional payload or a required one. */
export type PageArgs<E extends PageEvent> = E extends PageEvent
  ? PayloadOf<E> extends { kind: 'required'; data: infer W }
    ? [data: WireType<W>]
    : PayloadOf<E> extends { kind: 'optional'; data: infer W }
      ? [data?: WireType<W>]
      : []
  : never;

/** The payload's type on the wire; undefined for an event without one. */
export type PageData<E extends PageEvent> = PageArgs<E> extends [] ? undefined : PageArgs<E>[0];

// The wire forms must read into the shell's own messages: an event without data on one side has
// none on the other, and each field a page sends is one the shell reads, of a type it takes.
// Change a message's data in the shell's union and this stops compiling.
type Parsed<E extends PageEvent> = PageMessageOf<E> extends { data: infer D } ? [D] : [];
type FieldsFit<W, P> = {
  [K in keyof W]-?: K extends keyof P ? (NonNullable<W[K]> extends P[K] ? true : false) : false;
}[keyof W];
type Fits<W, P> = unknown extends P
  ? true
  : W extends object
    ? FieldsFit<W, P>
    : P extends object
      ? W extends P[keyof P]
        ? true
        : false
      : W extends P
        ? true
        : false;
type WireFits<E extends PageEvent> =
  Parsed<E> extends [infer P]
    ? PageArgs<E> extends []
      ? false
      : Fits<NonNullable<PageData<E>>, P>
    : PageArgs<E> extends []
      ? true
      : false;
type Misfits = { [E in PageEvent]: WireFits<E> extends true ? never : E }[PageEvent];
/** Names the events whose wire form no longer reads into the shell's message. */
export const wireFitsTheShell: [Misfits] extends [never] ? true : Misfits = true;

/** Why `data` may not go with `event`, naming the field; null when it may. */
export const pageWireFault = (event: string, data: unknown): string | null => {
  if (!Object.hasOwn(PAGE_WIRE, event)) return `"${event}" is not an event a page may send`;
  const payload: Payload = PAGE_WIRE[event as PageEvent];
  if (payload.kind === 'none') {
    return data === undefined ? null : `${event} carries no data`;
  }
  if (data === undefined) return payload.kind === 'optional' ? null : `${event}: data is missing`;
  const fault = payload.data.check(data, 'data');
  return fault === null ? null : `${event}: ${fault}`;
};
