import {
  takesEvents,
  type EventGuard,
  type PageEvent,
  type PageMessageOf,
} from './BridgeMessage.js';

/** The screens that host a page. */
export type PageScreen = 'console' | 'tracker' | 'popup' | 'browser';

const ALL = ['console', 'tracker', 'popup', 'browser'] as const;

/**
 * The bridge's directory: for every event a page may send, the screens that take it. A screen
 * drops every other event unanswered.
 */
const TAKEN_BY = {
  webView_onReady: ALL,
  webView_onClose: ALL,
  webView_landscapeMode: ['console', 'tracker', 'popup'],
  webView_portraitMode: ['console', 'tracker', 'popup'],
  webview_LinkURL: ALL,
  webView_initAuthen: ['console', 'tracker'],
  webView_setLanguage: ['console', 'tracker'],
  webView_updateData: ['console', 'tracker'],
  webView_openPDFViewer: ['console', 'browser'],
  webView_signInWithGoogle: ['console'],
  webView_signInWithLine: ['console'],
  webView_signInWithApple: ['console'],
  webView_pickCamera: ['console'],
  webView_pickImageLibrary: ['console'],
  webView_getLocation: ['console'],
  webView_registerAWSSNS: ['console'],
  webView_unRegisterAWSSNS: ['console'],
  webView_openPMInConsole: ['console'],
  webView_openOtherMenuInConsole: ['console'],
  webView_openWeb: ['console'],
  webView_assetTracker: ['tracker'],
  webView_assetTracker_init: ['tracker'],
  webview_shareFileBase64: ['tracker'],
  webView_assetTracker_myLocation: ['tracker'],
} as const satisfies Record<PageEvent, readonly PageScreen[]>;

/** The events screen `S` takes. */
export type EventsOf<S extends PageScreen> = {
  [E in PageEvent]: S extends (typeof TAKEN_BY)[E][number] ? E : never;
}[PageEvent];

/** Screen `S`'s own message union: its switch is exhaustive over exactly these. */
export type MessageOf<S extends PageScreen> = PageMessageOf<EventsOf<S>>;

/** The guard that lets through the messages of the events `screen` takes, and no other. */
export const takenBy = <S extends PageScreen>(screen: S): EventGuard<EventsOf<S>> => {
  const events = (Object.keys(TAKEN_BY) as PageEvent[]).filter((event) =>
    (TAKEN_BY[event] as readonly PageScreen[]).includes(screen),
  );
  return takesEvents(events as EventsOf<S>[]);
};

/**
 * Which pages each screen hears, and whom its posts reach:
 * - "service": only the service's own pages, both ways (they are handed the user's token);
 * - "anyPage": any page, and posts to whatever page is shown (nothing private goes either way);
 * - "askingPage": any page, each answered at its own origin (the in-app browser).
 */
export const PEERS = {
  console: 'service',
  tracker: 'service',
  popup: 'anyPage',
  browser: 'askingPage',
} as const satisfies Record<PageScreen, 'service' | 'anyPage' | 'askingPage'>;

export type PeersOf<S extends PageScreen> = (typeof PEERS)[S];
