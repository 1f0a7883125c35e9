import type { PageScreen } from '../../src/bridge/index.js';
import { judgeOutgoing } from '../../src/bridge/index.js';
import {
  judgeIncoming,
  NO_SCREEN,
  OTHER_WINDOW,
  type Dropped,
  type Receiver,
} from '../../src/bridge/index.js';
import type { HttpRequest, HttpResponse } from '../../src/platform/Http.js';
import { redact, type Direction, type InspectorEntry, type SavedAnswer } from './inspector.js';
import { ServiceAnswers } from './replayContext.js';

/** The screen that shows a web view: its route, its page kind and the route's parameters. */
export type ViewScreen = {
  readonly route: string;
  readonly page: PageScreen;
  readonly params?: unknown;
};

/** What the inspector shows: the newest texts both ways, oldest first. */
export type RecorderSnapshot = { readonly entries: readonly InspectorEntry[] };

export type BridgeRecorderDeps = {
  /** The phone's time now. */
  now: () => number;
  serviceHost: string;
  /** The screen showing web view `id`, once one does. */
  screenOf: (id: string) => ViewScreen | null;
  /**
   * Runs `flush` soon, however many texts go meanwhile (in the page: within an animation frame,
   * at most every `REDRAW_MS`). Unset: the texts wait for `flush`.
   */
  schedule?: (flush: () => void) => void;
};

/** The texts kept; the oldest go first. */
export const RECORDER_LIMIT = 1000;

type Noted = {
  direction: Direction;
  text: string;
  pageUrl: string;
  target?: string;
  webViewId: string;
  screen: string;
};

/**
 * The bridge's traffic of every web view as the inspector shows it, each text with the verdict of
 * the bridge's own judge, and the service's answers the app read, for saved scripts. Texts are
 * noted with their time at once; judging and shortening them waits for the next flush, off the
 * road of the message (the verdict's inputs are taken at once).
 */
export class BridgeRecorder {
  private snapshot: RecorderSnapshot = Object.freeze({ entries: Object.freeze([]) });
  private pending: (() => InspectorEntry)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly answers = new ServiceAnswers();
  private seq = 0;
  private flushAsked = false;

  constructor(private readonly deps: BridgeRecorderDeps) {}

  readonly getSnapshot = (): RecorderSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A text the page in web view `id` posted from `pageUrl`. */
  incoming(id: string, text: string, pageUrl: string): void {
    const screen = this.deps.screenOf(id);
    const receiver: Receiver = screen
      ? { kind: 'screen', page: screen.page, serviceHost: this.deps.serviceHost }
      : NO_SCREEN;
    this.note(
      { direction: 'in', text, pageUrl, webViewId: id, screen: screen?.route ?? 'page' },
      () => judgeIncoming(text, pageUrl, receiver),
    );
  }

  /** A post of the shell into web view `id`, addressed to `target`, while it shows `shownUrl`. */
  outgoing(id: string, text: string, target: string, shownUrl: string | null): void {
    const screen = this.deps.screenOf(id);
    this.note(
      {
        direction: 'out',
        text,
        pageUrl: shownUrl ?? '',
        target,
        webViewId: id,
        screen: screen?.route ?? 'page',
      },
      () => judgeOutgoing(target, shownUrl),
    );
  }

  /** A text from a window that is none of the app's web views (the web view host drops it). */
  stray(text: string, origin: string): void {
    this.note({ direction: 'in', text, pageUrl: origin, webViewId: '', screen: 'page' }, () =>
      judgeIncoming(text, origin, OTHER_WINDOW),
    );
  }

  /** An answer of the service the app read; the saved scripts replay it. */
  noteAnswer(req: HttpRequest, res: HttpResponse): void {
    this.answers.note(req, res, this.deps.serviceHost);
  }

  get serviceAnswers(): Record<string, SavedAnswer> {
    return this.answers.all;
  }

  /** Judges the texts noted since the last flush into the snapshot; the newest are kept. */
  flush(): void {
    this.flushAsked = false;
    if (this.pending.length === 0) return;
    // Only the newest are kept: the texts before them are dropped unjudged.
    const judged = this.pending.slice(-RECORDER_LIMIT).map((judge) => judge());
    this.pending = [];
    const all = [...this.snapshot.entries, ...judged];
    const entries = all.length > RECORDER_LIMIT ? all.slice(all.length - RECORDER_LIMIT) : all;
    this.publish(Object.freeze(entries));
  }

  clear(): void {
    this.pending = [];
    this.publish(Object.freeze([]));
  }

  private publish(entries: readonly InspectorEntry[]): void {
    this.snapshot = Object.freeze({ entries });
    for (const listener of [...this.listeners]) listener();
  }

  private note(entry: Noted, judge: () => { delivered: true } | Dropped): void {
    const seq = ++this.seq;
    const at = this.deps.now();
    this.pending.push(() => {
      const verdict = judge();
      const reason = verdict.delivered ? null : verdict.reason;
      return { ...entry, text: redact(entry.text), seq, at, reason, delivered: reason === null };
    });
    if (this.flushAsked || this.deps.schedule === undefined) return;
    this.flushAsked = true;
    this.deps.schedule(() => this.flush());
  }
}

/** The least time between two flushes while texts stream: the inspector shows them within it. */
export const REDRAW_MS = 250;

/**
 * A schedule that flushes in an animation frame at most every `everyMs`, however many texts go
 * meanwhile: a redraw of the inspector's rows costs the page several ms, so one per text, or even
 * per frame while texts stream, would cost more than the texts do.
 */
export const inAnimationFrames = (
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>,
  wallNow: () => number,
  everyMs = REDRAW_MS,
): ((flush: () => void) => void) => {
  let last = Number.NEGATIVE_INFINITY;
  return (flush) => {
    const frame = (): void => {
      win.requestAnimationFrame(() => {
        last = wallNow();
        flush();
      });
    };
    const wait = last + everyMs - wallNow();
    if (wait > 0) win.setTimeout(frame, wait);
    else frame();
  };
};

/**
 * Notes the texts of windows that are none of the app's frames, which the web view host drops.
 * Answers the function that stops it.
 */
export const watchStrayTexts = (
  win: Window,
  doc: Pick<Document, 'getElementsByTagName'>,
  recorder: Pick<BridgeRecorder, 'stray'>,
): (() => void) => {
  // The document's live list of frames: no new list for each text.
  const frames = doc.getElementsByTagName('iframe');
  const onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source === win) return;
    for (const frame of frames) if (frame.contentWindow === event.source) return;
    const text =
      typeof event.data === 'string'
        ? event.data
        : (JSON.stringify(event.data) ?? String(event.data));
    recorder.stray(text, event.origin);
  };
  win.addEventListener('message', onMessage, true);
  return () => win.removeEventListener('message', onMessage, true);
};
