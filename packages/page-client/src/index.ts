// The page client: how a console page talks to the Driver App. Types come from the shell's own
// unions, so a page that compiles against this module sends only what the shell reads and reads
// only what the shell sends.
import type {
  PageEvent,
  ShellArgs,
  ShellEvent,
  ShellMessage,
} from '../../../src/bridge/BridgeMessage.js';
import { pageWireFault, type PageArgs, type PageData } from '../../../src/bridge/pageWire.js';

export type { PageEvent, ShellEvent, ShellMessage, PageArgs, PageData };
export type { Json } from '../../../src/bridge/pageWire.js';
export type { AppInfo } from '../../../src/bridge/AppInfo.js';
export type { PositionRecord } from '../../../src/platform/PositionProvider.js';
export type { PickedImage } from '../../../src/platform/ImagePicker.js';
export type { SignInResult, SnsRegistration } from '../../../src/bridge/authRecords.js';
export type {
  PositionSnapshot,
  TrackerInfo,
  TrackerPosition,
  TrackerUpdate,
} from '../../../src/bridge/trackerRecords.js';

/** One message of the shell, by its event. */
export type ShellMessageOf<E extends ShellEvent> = Extract<ShellMessage, { event: E }>;

/** What the shell's message of `E` carries; undefined when it carries nothing. */
export type ShellData<E extends ShellEvent> = ShellArgs<E> extends [] ? undefined : ShellArgs<E>[0];

/** The phone (the app's web view), the browser simulator's frame, or no app at all. */
export type Transport = 'phone' | 'frame' | 'none';

/** A text from the shell that the client could not take, or a listener of the page that threw. */
export type BridgeFault =
  | { kind: 'not-json' | 'not-an-envelope'; text: string }
  | { kind: 'unknown-event'; event: string }
  | { kind: 'listener-failed'; event: string; error: unknown };

/** A page's post that the bridge's directory does not allow; the message names the field. */
export class BridgeInputError extends Error {
  override name = 'BridgeInputError';
  constructor(
    readonly event: string,
    message: string,
  ) {
    super(message);
  }
}

/** A request the shell did not answer within its time limit, or one with no app to answer it. */
export class BridgeTimeoutError extends Error {
  override name = 'BridgeTimeoutError';
  constructor(
    readonly event: string,
    readonly timeoutMs: number,
    message = `${event}: no answer from the app within ${timeoutMs} ms`,
  ) {
    super(message);
  }
}

/** What the shell has told the page so far. */
export type Session = {
  origin: ShellData<'webView_origin'> | null;
  /** undefined until the shell has sent it; null when the page has no sign-in. */
  token: ShellData<'webView_initReady'> | undefined;
  language: ShellData<'webView_initLanguage'> | null;
  user: ShellData<'webView_initUserInfo'> | undefined;
  /** The screen's route data when the shell sent one ("webView_vehicleSelected"). */
  vehicle: { data?: ShellData<'webView_vehicleSelected'> } | undefined;
  locations: ShellData<'webView_locationData'> | undefined;
  appInfo: ShellData<'webView_appInfo'> | null;
  inAppBrowser: boolean;
  hasNewVersion: boolean;
};

export type RequestOptions = { timeoutMs?: number };

/** What the client needs of the page's window; the page's own window by default. */
export type ClientWindow = {
  ReactNativeWebView?: { postMessage(text: string): void };
  parent: unknown;
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  document?: {
    addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
    removeEventListener(type: 'message', listener: (event: MessageLike) => void): void;
    querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  };
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

type PostTarget = { postMessage(text: string, targetOrigin: string): void };

/** Told of every post: `resent` for the handshake's repeated ready reports. */
export type SentListener = (
  event: PageEvent,
  data: unknown,
  via: Transport,
  resent: boolean,
) => void;

export type MessageLike = { data: unknown; origin?: string; source?: unknown };

export type PageClientOptions = {
  /** The window the page runs in; the global one by default. */
  window?: ClientWindow;
  /**
   * The shell's origins when the page runs in a frame (the browser simulator): posts go to these
   * only, and only texts of the parent window from these are taken. By default the page's
   * `<meta name="shell-origins" content="...">`, separated by spaces.
   */
  shellOrigins?: readonly string[];
  /** Called with each text of the shell the client dropped; nothing is thrown at the page. */
  onFault?: (fault: BridgeFault) => void;
  /** How often "webView_onReady" is posted again while the shell has not answered. */
  readyRetryMs?: number;
};

/** The events the shell answers, the answers' events and the default time limit. */
const ANSWERED = {
  // The location service gives up after 30 s; its null answer comes a little later.
  webView_getLocation: { answers: ['webView_getLocation'], ms: 35_000 },
  // A person takes a photo or picks one: minutes, not seconds.
  webView_pickCamera: { answers: ['webView_pickCamera'], ms: 300_000 },
  webView_pickImageLibrary: { answers: ['webView_pickImageLibrary'], ms: 300_000 },
  webView_signInWithGoogle: { answers: ['webView_signInWithGoogle'], ms: 120_000 },
  webView_signInWithApple: { answers: ['webView_signInWithApple'], ms: 120_000 },
  webView_signInWithLine: { answers: ['webView_signInWithLine'], ms: 10_000 },
  // Refused: "webView_initAuthen" null; accepted on a console screen: the push registration.
  webView_initAuthen: { answers: ['webView_initAuthen', 'webView_registerAWSSNS'], ms: 30_000 },
  // The shell relays a data update to every open page, the sender's included.
  webView_updateData: { answers: ['webView_updateData'], ms: 10_000 },
  webView_assetTracker_myLocation: { answers: ['webView_assetTracker_myLocation'], ms: 35_000 },
  webView_assetTracker: { answers: ['webView_assetTracking_info'], ms: 10_000 },
} as const satisfies Partial<Record<PageEvent, { answers: readonly ShellEvent[]; ms: number }>>;

type Answered = keyof typeof ANSWERED;
/** The answer a request of `E` resolves with. */
export type AnswerOf<E extends Answered> = ShellMessageOf<(typeof ANSWERED)[E]['answers'][number]>;

// Every event the shell sends, and no other: the compiler holds this to the shell's union.
const SHELL_EVENT_NAMES = {
  webView_origin: true,
  webView_initReady: true,
  webView_initLanguage: true,
  webView_initUserInfo: true,
  webView_vehicleSelected: true,
  webView_locationData: true,
  webView_appInfo: true,
  webView_appHasNewVersion: true,
  webView_initAuthen: true,
  webView_registerAWSSNS: true,
  webView_updateData: true,
  webView_getLocation: true,
  webView_pickCamera: true,
  webView_pickImageLibrary: true,
  webView_signInWithGoogle: true,
  webView_signInWithLine: true,
  webView_signInWithApple: true,
  webView_setOpenInAppBrowser: true,
  webView_assetTracker_myLocation: true,
  webView_assetTracking_info: true,
  webView_assetTracker_updateLocation: true,
  webView_resize: true,
} as const satisfies Record<ShellEvent, true>;
const SHELL_EVENTS: ReadonlySet<string> = new Set(Object.keys(SHELL_EVENT_NAMES));

const HANDSHAKE_TIMEOUT_MS = 15_000;

/** The envelope's text: compact JSON, `event` first, `data` left out when there is none. */
export const envelope = (event: string, data?: unknown): string =>
  JSON.stringify(data === undefined ? { event } : { event, data });

const freshSession = (): Session => ({
  origin: null,
  token: undefined,
  language: null,
  user: undefined,
  vehicle: undefined,
  locations: undefined,
  appInfo: null,
  inAppBrowser: false,
  hasNewVersion: false,
});

const metaOrigins = (win: ClientWindow): string[] =>
  (win.document?.querySelector('meta[name="shell-origins"]')?.getAttribute('content') ?? '')
    .split(/\s+/)
    .filter((o) => o !== '');

export type PageClient = ReturnType<typeof createPageClient>;

/** The page's side of the bridge: make one per page, then call `ready()`. */
export const createPageClient = (options: PageClientOptions = {}) => {
  const win = options.window ?? (globalThis as unknown as ClientWindow);
  const shellOrigins = options.shellOrigins ?? metaOrigins(win);
  const retryMs = options.readyRetryMs ?? 500;
  let faultHandler = options.onFault ?? null;
  const session = freshSession();
  const listeners = new Set<(message: ShellMessage) => void>();
  const sentListeners = new Set<SentListener>();
  const sessionListeners = new Set<(session: Readonly<Session>) => void>();
  const languageListeners = new Set<(language: 'en' | 'th') => void>();

  const transport = (): Transport => {
    const native = win.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') return 'phone';
    if (win.parent !== win && win.parent !== null && win.parent !== undefined) return 'frame';
    return 'none';
  };

  const fault = (f: BridgeFault): void => {
    try {
      faultHandler?.(f);
    } catch {
      // The page's own handler failed: nothing more to tell it.
    }
  };

  const notify = <L>(set: ReadonlySet<L>, event: string, call: (listener: L) => void): void => {
    for (const listener of [...set]) {
      try {
        call(listener);
      } catch (error) {
        fault({ kind: 'listener-failed', event, error });
      }
    }
  };

  const setLanguage = (language: 'en' | 'th'): void => {
    session.language = language;
    notify(languageListeners, 'language', (l) => l(language));
  };

  // The session first, so a page's listener already sees it updated.
  const takeIntoSession = (message: ShellMessage): boolean => {
    switch (message.event) {
      case 'webView_origin':
        session.origin = message.data;
        return true;
      case 'webView_initReady':
        session.token = message.data ?? null;
        return true;
      case 'webView_initLanguage':
        setLanguage(message.data === 'en' ? 'en' : 'th');
        return true;
      case 'webView_initUserInfo':
        session.user = message.data ?? null;
        return true;
      case 'webView_vehicleSelected':
        session.vehicle = Object.hasOwn(message, 'data') ? { data: message.data } : {};
        return true;
      case 'webView_locationData':
        session.locations = message.data;
        return true;
      case 'webView_appInfo':
        session.appInfo = message.data;
        return true;
      case 'webView_setOpenInAppBrowser':
        session.inAppBrowser = true;
        return true;
      case 'webView_appHasNewVersion':
        session.hasNewVersion = true;
        return true;
      case 'webView_initAuthen':
        // The shell refused the page's token: it holds none now.
        session.token = null;
        session.user = null;
        return true;
      default:
        return false;
    }
  };

  const take = (text: unknown): void => {
    if (typeof text !== 'string') {
      fault({ kind: 'not-an-envelope', text: String(text) });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      fault({ kind: 'not-json', text });
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fault({ kind: 'not-an-envelope', text });
      return;
    }
    const record = value as Record<string, unknown>;
    const event = Object.hasOwn(record, 'event') ? record.event : undefined;
    if (typeof event !== 'string') {
      fault({ kind: 'not-an-envelope', text });
      return;
    }
    if (!SHELL_EVENTS.has(event)) {
      fault({ kind: 'unknown-event', event });
      return;
    }
    const message = (
      Object.hasOwn(record, 'data') ? { event, data: record.data } : { event }
    ) as ShellMessage;
    if (takeIntoSession(message)) notify(sessionListeners, event, (l) => l(session));
    notify(listeners, event, (l) => l(message));
  };

  // A phone may deliver one event where both listeners hear it.
  const seen = new WeakSet<object>();
  const fromShell = (e: MessageLike): void => {
    if (typeof e === 'object' && e !== null) {
      if (seen.has(e)) return;
      seen.add(e);
    }
    const via = transport();
    if (via === 'frame') {
      if (e.source !== win.parent || e.origin === undefined || !shellOrigins.includes(e.origin))
        return;
    } else if (via === 'phone') {
      // The web view dispatches the app's texts itself (no source) or through this window.
      if (e.source !== undefined && e.source !== null && e.source !== win) return;
    } else {
      return;
    }
    take(e.data);
  };
  win.addEventListener('message', fromShell);
  win.document?.addEventListener('message', fromShell);

  /** Posts one message; false when there is no app to post it to. Throws on a refused payload. */
  const post = <E extends PageEvent>(event: E, ...args: PageArgs<E>): boolean =>
    postAs(false, event, args[0]);

  const postAs = (resent: boolean, event: PageEvent, data: unknown): boolean => {
    const refused = pageWireFault(event, data);
    if (refused !== null) throw new BridgeInputError(event, refused);
    const text = envelope(event, data);
    const via = transport();
    if (via === 'phone') win.ReactNativeWebView?.postMessage(text);
    else if (via === 'frame')
      for (const origin of shellOrigins) (win.parent as PostTarget).postMessage(text, origin);
    notify(sentListeners, event, (l) => l(event, data, via, resent));
    return canPost();
  };

  const canPost = (): boolean => {
    const via = transport();
    return via === 'phone' || (via === 'frame' && shellOrigins.length > 0);
  };

  /** Calls `listener` with every message of the shell. */
  const onMessage = (listener: (message: ShellMessage) => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  /** Calls `listener` with the data of every message of `event`. */
  const on = <E extends ShellEvent>(
    event: E,
    listener: (data: ShellData<E>, message: ShellMessageOf<E>) => void,
  ): (() => void) =>
    onMessage((message) => {
      if (message.event === event) {
        const m = message as ShellMessageOf<E>;
        listener((m as { data?: unknown }).data as ShellData<E>, m);
      }
    });

  /** The next message of any of `events`; rejects with a timeout after `timeoutMs`. */
  const waitFor = <E extends ShellEvent>(
    events: readonly E[],
    timeoutMs: number,
  ): Promise<ShellMessageOf<E>> =>
    new Promise((resolve, reject) => {
      const names: readonly string[] = events;
      const timer = win.setTimeout(() => {
        stop();
        reject(new BridgeTimeoutError(events.join(' or '), timeoutMs));
      }, timeoutMs);
      const stop = onMessage((message) => {
        if (!names.includes(message.event)) return;
        stop();
        win.clearTimeout(timer);
        resolve(message as ShellMessageOf<E>);
      });
    });

  /**
   * Posts a request and resolves with the shell's answer, which comes on the same event name (or
   * the names the shell answers it on). The shell numbers no requests: two of one name are
   * answered in the order they finish.
   */
  const request = <E extends Answered>(
    event: E,
    args: PageArgs<E>,
    options: RequestOptions = {},
  ): Promise<AnswerOf<E>> => {
    const timeoutMs = options.timeoutMs ?? ANSWERED[event].ms;
    const refused = pageWireFault(event, args[0]);
    if (refused !== null) return Promise.reject(new BridgeInputError(event, refused));
    if (!canPost())
      return Promise.reject(new BridgeTimeoutError(event, 0, `${event}: there is no app to ask`));
    // Posted after the wait is set up: a shell may answer before post returns.
    const answer = waitFor(ANSWERED[event].answers as readonly ShellEvent[], timeoutMs);
    post(event, ...args);
    return answer as Promise<AnswerOf<E>>;
  };

  /** A request answered on its own name, resolving with the answer's data. */
  const ask = async <E extends Answered & ShellEvent>(
    event: E,
    args: PageArgs<E>,
    options?: RequestOptions,
  ): Promise<ShellData<E>> =>
    ((await request(event, args, options)) as { data?: unknown }).data as ShellData<E>;

  /**
   * Reports the page ready and resolves with the session once the handshake is through (the
   * device description, or the in-app browser's notice). The report is repeated until the shell
   * answers: a page may load before the app listens.
   */
  const ready = (options: RequestOptions = {}): Promise<Readonly<Session>> => {
    const timeoutMs = options.timeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    if (transport() === 'none')
      return Promise.reject(
        new BridgeTimeoutError('webView_onReady', 0, 'webView_onReady: there is no app to ask'),
      );
    // Without them nothing would be posted or taken: say so rather than wait in silence.
    if (transport() === 'frame' && shellOrigins.length === 0)
      return Promise.reject(
        new Error(
          'In a frame the page client needs the shell\'s origins: <meta name="shell-origins" content="https://..."> or the shellOrigins option',
        ),
      );
    // The handshake's first message, not any news: a tracker screen may post its state first.
    let answered = false;
    const stopHearing = onMessage((message) => {
      if (message.event !== 'webView_origin' && message.event !== 'webView_setOpenInAppBrowser')
        return;
      answered = true;
      stopHearing();
    });
    const done = waitFor(['webView_appInfo', 'webView_setOpenInAppBrowser'], timeoutMs).then(
      () => session,
    );
    let retry: unknown = null;
    let reports = 0;
    const again = (): void => {
      if (answered) return;
      postAs(reports > 0, 'webView_onReady', undefined);
      reports++;
      retry = win.setTimeout(again, retryMs);
    };
    again();
    const stop = (): void => {
      stopHearing();
      if (retry !== null) win.clearTimeout(retry);
    };
    done.then(stop, stop);
    return done;
  };

  return {
    /** Which way the client posts: decided on each post, as the page finds itself. */
    get transport(): Transport {
      return transport();
    },
    /** What the shell has told the page so far. */
    session: session as Readonly<Session>,
    post,
    on,
    onMessage,
    waitFor,
    request,
    ready,
    /** Sets what is told of texts the client dropped (null for nothing). */
    setFaultHandler(handler: ((fault: BridgeFault) => void) | null): void {
      faultHandler = handler;
    },
    /** Calls `listener(event, data, transport, resent)` for every message the page posts. */
    onSent(listener: SentListener): () => void {
      sentListeners.add(listener);
      return () => sentListeners.delete(listener);
    },
    /** Calls `listener` when the session changes (handshake, sign-in refused). */
    onSession(listener: (session: Readonly<Session>) => void): () => void {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    /** Calls `listener` with the language the app told, and the page's own changes of it. */
    onLanguage(listener: (language: 'en' | 'th') => void): () => void {
      languageListeners.add(listener);
      return () => languageListeners.delete(listener);
    },
    /** Stops listening to the shell. */
    dispose(): void {
      win.removeEventListener('message', fromShell);
      win.document?.removeEventListener('message', fromShell);
      listeners.clear();
    },

    // One function per event a page sends.
    close: () => post('webView_onClose'),
    landscapeMode: () => post('webView_landscapeMode'),
    portraitMode: () => post('webView_portraitMode'),
    linkURL: (url: PageData<'webview_LinkURL'>) => post('webview_LinkURL', url),
    /** Hands the shell a sign-in; resolves with its answer: refused, or the push registration. */
    initAuthen: (data: PageData<'webView_initAuthen'>, options?: RequestOptions) =>
      request('webView_initAuthen', [data], options),
    setLanguage: (language: PageData<'webView_setLanguage'>): boolean => {
      const posted = post('webView_setLanguage', language);
      setLanguage(language);
      return posted;
    },
    /** Relays `data` to every open page; resolves when it comes back to this one. */
    updateData: (data: PageData<'webView_updateData'>, options?: RequestOptions) =>
      ask('webView_updateData', [data], options),
    openPDFViewer: (data: PageData<'webView_openPDFViewer'>) => post('webView_openPDFViewer', data),
    signInWithGoogle: (options?: RequestOptions) => ask('webView_signInWithGoogle', [], options),
    signInWithLine: (options?: RequestOptions) => ask('webView_signInWithLine', [], options),
    signInWithApple: (options?: RequestOptions) => ask('webView_signInWithApple', [], options),
    pickCamera: (data?: PageData<'webView_pickCamera'>, options?: RequestOptions) =>
      ask('webView_pickCamera', [data], options),
    pickImageLibrary: (data?: PageData<'webView_pickImageLibrary'>, options?: RequestOptions) =>
      ask('webView_pickImageLibrary', [data], options),
    getLocation: (options?: RequestOptions) => ask('webView_getLocation', [], options),
    registerAWSSNS: () => post('webView_registerAWSSNS'),
    unRegisterAWSSNS: () => post('webView_unRegisterAWSSNS'),
    openPMInConsole: (data?: PageData<'webView_openPMInConsole'>) =>
      post('webView_openPMInConsole', data),
    openOtherMenuInConsole: (data: PageData<'webView_openOtherMenuInConsole'>) =>
      post('webView_openOtherMenuInConsole', data),
    openWeb: (data: PageData<'webView_openWeb'>) => post('webView_openWeb', data),
    /** "start" and "stop" are posted; "ready" resolves with the tracker's state. */
    assetTracker: (mode: 'start' | 'stop') => post('webView_assetTracker', { mode }),
    assetTrackerState: async (
      options?: RequestOptions,
    ): Promise<ShellData<'webView_assetTracking_info'>> =>
      (await request('webView_assetTracker', [{ mode: 'ready' }], options)).data,
    assetTracker_init: (config: PageData<'webView_assetTracker_init'>) =>
      post('webView_assetTracker_init', config),
    shareFileBase64: (data: PageData<'webview_shareFileBase64'>) =>
      post('webview_shareFileBase64', data),
    assetTracker_myLocation: (options?: RequestOptions) =>
      ask('webView_assetTracker_myLocation', [], options),
  };
};
