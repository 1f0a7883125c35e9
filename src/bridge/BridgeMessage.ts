import { toLanguage, type Language } from '../core/Translator.js';
import { ownField } from '../core/unknownValues.js';
import type { PickedImage } from '../platform/ImagePicker.js';
import type { PositionRecord } from '../platform/PositionProvider.js';
import type { AppInfo } from './AppInfo.js';
import type { SignInResult, SnsRegistration } from './authRecords.js';
import type { TrackerInfo, TrackerPosition, TrackerUpdate } from './trackerRecords.js';

/** The envelope of every text between a page and the shell; `data` is absent without a payload. */
export type BridgeMessage = { event: string; data?: unknown };

/** What a page sent to open a PDF, with the defaults filled in. */
export type PdfRequest = { type: string; data: unknown; title: string; subTitle: string };

/** A page's request for another console screen ("webView_openOtherMenuInConsole"). */
export type OtherMenuRequest = {
  /** A non-empty path, or null when the page gave none (nothing opens then). */
  path: string | null;
  data: unknown;
  /** The status-bar colour; absent when the page gave none. */
  color: string | undefined;
};

/** A page's request for the in-app browser ("webView_openWeb"). */
export type OpenWebRequest = { url: string | null; navigationVisible: boolean; title: string };

/** The sign-in a page hands over ("webView_initAuthen"). */
export type InitAuthenRequest = {
  token: unknown;
  userInfo: unknown;
  language: Language;
  api: unknown;
};

export type TrackerMode = 'ready' | 'start' | 'stop';

/**
 * Every message a page may send, with its payload already read into shape: fields a page left
 * out, or sent with the wrong type, carry their defaults.
 */
export type PageMessage =
  | { event: 'webView_onReady' }
  | { event: 'webView_onClose' }
  | { event: 'webView_landscapeMode' }
  | { event: 'webView_portraitMode' }
  | { event: 'webview_LinkURL'; data: { url: string | null } }
  | { event: 'webView_initAuthen'; data: InitAuthenRequest }
  | { event: 'webView_setLanguage'; data: { language: Language } }
  /** `data` is the page's payload as sent; undefined when it sent none. */
  | { event: 'webView_updateData'; data: unknown }
  | { event: 'webView_openPDFViewer'; data: PdfRequest }
  | { event: 'webView_signInWithGoogle' }
  | { event: 'webView_signInWithLine' }
  | { event: 'webView_signInWithApple' }
  /** `cropping` as the page sent it (true when it sent none); the picker decides what is on. */
  | { event: 'webView_pickCamera'; data: { cropping: unknown } }
  | { event: 'webView_pickImageLibrary'; data: { cropping: unknown } }
  | { event: 'webView_getLocation' }
  | { event: 'webView_registerAWSSNS' }
  | { event: 'webView_unRegisterAWSSNS' }
  /** `data` becomes the new screen's route data; undefined when the page sent none. */
  | { event: 'webView_openPMInConsole'; data: unknown }
  | { event: 'webView_openOtherMenuInConsole'; data: OtherMenuRequest }
  | { event: 'webView_openWeb'; data: OpenWebRequest }
  | { event: 'webView_assetTracker'; data: { mode: TrackerMode | null } }
  /** The tracker configuration as the page sent it; the tracker checks it. */
  | { event: 'webView_assetTracker_init'; data: unknown }
  | {
      event: 'webview_shareFileBase64';
      data: { base64: unknown; type: unknown; filename: unknown };
    }
  | { event: 'webView_assetTracker_myLocation' };

export type PageEvent = PageMessage['event'];

export type PageMessageOf<E extends PageEvent> = Extract<PageMessage, { event: E }>;

/** A guard that lets through the messages of the events `E` only. */
export type EventGuard<E extends PageEvent> = (message: PageMessage) => message is PageMessageOf<E>;

/** A screen's own message union: the messages its `takesEvents` guard lets through. */
export type TakenBy<G> = G extends EventGuard<infer E> ? PageMessageOf<E> : never;

/**
 * The events a screen takes, as a guard that narrows a parsed message to the screen's own union,
 * so the screen's switch is exhaustive over exactly these and nothing else reaches it.
 */
export const takesEvents = <const E extends PageEvent>(events: readonly E[]): EventGuard<E> => {
  const names: ReadonlySet<string> = new Set(events);
  return (message): message is PageMessageOf<E> => names.has(message.event);
};

/** Every message the shell posts into a page. */
export type ShellMessage =
  | { event: 'webView_origin'; data: 'TavikDriverApp' }
  | { event: 'webView_initReady'; data: unknown }
  | { event: 'webView_initLanguage'; data: Language }
  | { event: 'webView_initUserInfo'; data: unknown }
  /** Absent when the screen's route parameters have no `data` key. */
  | { event: 'webView_vehicleSelected'; data?: unknown }
  | { event: 'webView_locationData'; data: unknown }
  | { event: 'webView_appInfo'; data: AppInfo }
  | { event: 'webView_appHasNewVersion' }
  | { event: 'webView_initAuthen'; data: null }
  | { event: 'webView_registerAWSSNS'; data: SnsRegistration | false }
  | { event: 'webView_updateData'; data?: unknown }
  | { event: 'webView_getLocation'; data: PositionRecord | null }
  | { event: 'webView_pickCamera'; data: PickedImage | null }
  | { event: 'webView_pickImageLibrary'; data: PickedImage | null }
  | { event: 'webView_signInWithGoogle'; data: SignInResult | null }
  | { event: 'webView_signInWithLine'; data: null }
  | { event: 'webView_signInWithApple'; data: SignInResult | null }
  | { event: 'webView_setOpenInAppBrowser'; data: { openInAppBrowser: true } }
  | { event: 'webView_assetTracker_myLocation'; data: TrackerPosition }
  | { event: 'webView_assetTracking_info'; data: TrackerInfo }
  | { event: 'webView_assetTracker_updateLocation'; data: TrackerUpdate }
  | { event: 'webView_resize' };

export type ShellEvent = ShellMessage['event'];

type ShellMessageOf<E extends ShellEvent> = Extract<ShellMessage, { event: E }>;

/**
 * The arguments after the event name: none, an optional payload, or a required one. Distributed
 * over `E`, so a name outside the union is reported as the wrong name, not as a wrong count.
 */
export type ShellArgs<E extends ShellEvent> = E extends ShellEvent
  ? 'data' extends keyof ShellMessageOf<E>
    ? object extends Pick<ShellMessageOf<E>, 'data'>
      ? [data?: ShellMessageOf<E>['data']]
      : [data: ShellMessageOf<E>['data']]
    : []
  : never;

/** The screens' `sendMessage`: the event name and, where the event has one, its payload. */
export type SendMessage = <E extends ShellEvent>(event: E, ...data: ShellArgs<E>) => void;

/**
 * The envelope's text: compact JSON, `event` first, `data` left out when there is no payload and
 * null written as null. Null when the payload has no JSON form (a cycle, a big integer).
 */
export const encodeBridgeMessage = (event: string, data?: unknown): string | null => {
  const envelope: BridgeMessage = data === undefined ? { event } : { event, data };
  try {
    return JSON.stringify(envelope);
  } catch {
    return null;
  }
};

const textOr = <D>(value: unknown, fallback: D): string | D =>
  typeof value === 'string' ? value : fallback;

// Passed on as sent: the picker counts only true, 1 and "1" as on, so "no" or "false" do not crop.
const croppingOf = (data: unknown): { cropping: unknown } => {
  const cropping = ownField(data, 'cropping');
  return { cropping: cropping === undefined || cropping === null ? true : cropping };
};

// Counted false: the values a page uses to mean "hide the arrows".
const isFalseLike = (value: unknown): boolean =>
  value === false || value === 0 || value === '' || value === '0';

const trackerMode = (value: unknown): TrackerMode | null => {
  switch (value) {
    case 'ready':
    case 'start':
    case 'stop':
      return value;
    default:
      return null;
  }
};

/**
 * The message for a parsed envelope, or null when its event is not one a page sends. The switch
 * is the look-up: a page's name never indexes an object, so "__proto__" and "constructor" are
 * just unknown names.
 */
const toPageMessage = (event: string, data: unknown): PageMessage | null => {
  switch (event) {
    case 'webView_onReady':
    case 'webView_onClose':
    case 'webView_landscapeMode':
    case 'webView_portraitMode':
    case 'webView_signInWithGoogle':
    case 'webView_signInWithLine':
    case 'webView_signInWithApple':
    case 'webView_getLocation':
    case 'webView_registerAWSSNS':
    case 'webView_unRegisterAWSSNS':
    case 'webView_assetTracker_myLocation':
      return { event };
    case 'webview_LinkURL':
      return { event, data: { url: textOr(data, null) } };
    case 'webView_initAuthen': {
      const token = ownField(data, 'token');
      const userInfo = ownField(data, 'userInfo');
      const api = ownField(data, 'api');
      return {
        event,
        data: {
          token: token ?? null,
          userInfo: userInfo ?? null,
          language: toLanguage(ownField(data, 'language')),
          api: api ?? null,
        },
      };
    }
    case 'webView_setLanguage':
      return { event, data: { language: toLanguage(data) } };
    case 'webView_updateData':
    case 'webView_openPMInConsole':
    case 'webView_assetTracker_init':
      return { event, data };
    case 'webView_openPDFViewer': {
      const inner = ownField(data, 'data');
      return {
        event,
        data: {
          type: textOr(ownField(data, 'type'), 'base64'),
          data: inner === undefined || inner === '' ? null : inner,
          title: textOr(ownField(data, 'title'), 'PDF'),
          subTitle: textOr(ownField(data, 'subTitle'), ''),
        },
      };
    }
    case 'webView_pickCamera':
    case 'webView_pickImageLibrary':
      return { event, data: croppingOf(data) };
    case 'webView_openOtherMenuInConsole': {
      const path = ownField(data, 'path');
      const inner = ownField(data, 'data');
      return {
        event,
        data: {
          path: typeof path === 'string' && path !== '' ? path : null,
          data: inner === undefined ? null : inner,
          color: textOr(ownField(data, 'color'), undefined),
        },
      };
    }
    case 'webView_openWeb': {
      const url = ownField(data, 'url');
      return {
        event,
        data: {
          url: typeof url === 'string' ? url : null,
          navigationVisible: !isFalseLike(ownField(data, 'navigationVisible')),
          title: textOr(ownField(data, 'title'), ''),
        },
      };
    }
    case 'webView_assetTracker':
      return { event, data: { mode: trackerMode(ownField(data, 'mode')) } };
    case 'webview_shareFileBase64':
      return {
        event,
        data: {
          base64: ownField(data, 'base64'),
          type: ownField(data, 'type'),
          filename: ownField(data, 'filename'),
        },
      };
    default:
      return null;
  }
};

/** Why a page's text is no message at all. */
export type UnreadText = 'not JSON' | 'not a bridge message' | 'unknown event';

/**
 * A page's text as a message, or why it is none: text that is not JSON; JSON that is no envelope
 * (null, numbers, arrays, a missing or non-text `event`); an envelope of an event no page sends.
 */
export const readBridgeText = (text: unknown): PageMessage | UnreadText => {
  if (typeof text !== 'string') return 'not a bridge message';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return 'not JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'not a bridge message';
  }
  const event = ownField(parsed, 'event');
  if (typeof event !== 'string') return 'not a bridge message';
  return toPageMessage(event, ownField(parsed, 'data')) ?? 'unknown event';
};

/** A page's text as a message, or null for anything `readBridgeText` finds none in. */
export const parseBridgeText = (text: unknown): PageMessage | null => {
  const read = readBridgeText(text);
  return typeof read === 'string' ? null : read;
};

/** For the `default` of a switch over a union: a compile error when a member is left out. */
export const assertNever = (value: never): never => {
  // The event name only: a payload may carry a token.
  throw new Error(`Unhandled bridge message ${String(ownField(value, 'event'))}`);
};
