import type { Log } from '../platform/Log.js';
import { ANY_ORIGIN, originOf, type WebView } from '../platform/WebViewHost.js';
import {
  encodeBridgeMessage,
  type SendMessage,
  type ShellArgs,
  type ShellEvent,
} from './BridgeMessage.js';
import { errorKind } from '../core/errorKind.js';

// The last answers of the two checks below, which run for every text a page posts: a page posts
// from one address, to one service host, text after text. Both are pure, so a kept answer is true.
let lastHost: { asked: string; answer: string | null } = { asked: '', answer: null };
let lastVerdict = { pageUrl: '', serviceHost: '', verdict: false };

/** The host (and port) as the URL parser writes it: lower case, the https default port dropped. */
const normalisedHost = (serviceHost: string): string | null => {
  if (serviceHost === lastHost.asked) return lastHost.answer;
  const answer = parseHost(serviceHost);
  lastHost = { asked: serviceHost, answer };
  return answer;
};
const parseHost = (serviceHost: string): string | null => {
  try {
    const url = new URL(`https://${serviceHost}`);
    if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
    return url.host;
  } catch {
    return null;
  }
};

/**
 * Whether a page at `pageUrl` is one of the service's own: https, no user-info, and a host (port
 * included, letters compared without case) exactly equal to `serviceHost`. Look-alike hosts, other
 * ports, http and opaque origins ("null", data:, about:, file:, blob:) are not.
 */
export const isServicePage = (pageUrl: unknown, serviceHost: string): boolean => {
  if (typeof pageUrl !== 'string') return false;
  const last = lastVerdict;
  if (last.pageUrl === pageUrl && last.serviceHost === serviceHost) return last.verdict;
  const verdict = judgeServicePage(pageUrl, serviceHost);
  lastVerdict = { pageUrl, serviceHost, verdict };
  return verdict;
};
const judgeServicePage = (pageUrl: string, serviceHost: string): boolean => {
  const expected = normalisedHost(serviceHost);
  if (expected === null) return false;
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' && url.username === '' && url.password === '' && url.host === expected
  );
};

/** The origin the shell's posts are addressed to, so that only the service's pages receive them. */
export const serviceOrigin = (serviceHost: string): string => {
  const host = normalisedHost(serviceHost);
  // A host that does not parse matches no page: posts then reach nobody rather than anybody.
  return host === null ? 'https://invalid.invalid' : `https://${host}`;
};

/**
 * Starts a handler without waiting for it: the next text is taken while it waits. Its failure is
 * logged by event name only (never the payload, which may carry a token) and reaches no page.
 */
export const startHandler = (
  log: Log,
  screen: string,
  event: string,
  run: () => Promise<unknown> | unknown,
): void => {
  try {
    const result = run();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log.log(`${screen}: ${event} failed`, errorKind(error)));
    }
  } catch (error) {
    log.log(`${screen}: ${event} failed`, errorKind(error));
  }
};

/** The origin a post is addressed to, from the web view and the page being answered (if any). */
type PostTarget = (webView: WebView, pageUrl: string | undefined) => string;

/**
 * The shell's side of one page's message channel: posts envelopes into the attached web view,
 * addressed to the channel's target origin. Without a web view, or when serialising or posting
 * fails, nothing is posted and nothing is queued or retried.
 */
export class BridgeChannel {
  private webView: WebView | null = null;
  private readonly target: PostTarget;

  constructor(
    target: string | PostTarget,
    private readonly log: Log,
    private readonly screen: string,
  ) {
    this.target = typeof target === 'string' ? () => target : target;
  }

  /** A channel whose posts reach only the service's pages. */
  static toService(serviceHost: string, log: Log, screen: string): BridgeChannel {
    return new BridgeChannel(serviceOrigin(serviceHost), log, screen);
  }

  /** A channel that posts to whatever page is shown (screens whose pages get no credential). */
  static toAnyPage(log: Log, screen: string): BridgeChannel {
    return new BridgeChannel(ANY_ORIGIN, log, screen);
  }

  /**
   * A channel that answers a page at its own origin (by default the page shown now), so an answer
   * never lands on a page the web view moved to meanwhile; pages without an origin get it as any.
   */
  static toAskingPage(log: Log, screen: string): BridgeChannel {
    return new BridgeChannel(
      (webView, pageUrl) => originOf(pageUrl ?? webView.url ?? '') ?? ANY_ORIGIN,
      log,
      screen,
    );
  }

  get attached(): boolean {
    return this.webView !== null;
  }

  attach(webView: WebView): void {
    this.webView = webView;
  }

  detach(): void {
    this.webView = null;
  }

  /** Posts one of the shell's envelopes to the channel's target. */
  readonly send: SendMessage = <E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void => {
    this.post(undefined, event, data[0]);
  };

  /** Like `send`, addressed to the page at `pageUrl` on channels that answer the asking page. */
  sendTo(pageUrl: string): SendMessage {
    return (event, ...data) => this.post(pageUrl, event, data[0]);
  }

  private post(pageUrl: string | undefined, event: ShellEvent, data: unknown): void {
    const webView = this.webView;
    if (webView === null) return;
    const text = encodeBridgeMessage(event, data);
    if (text === null) {
      this.log.log(`${this.screen}: ${event} has no JSON form, not posted`);
      return;
    }
    try {
      webView.postMessage(text, this.target(webView, pageUrl));
    } catch (error) {
      this.log.log(`${this.screen}: posting ${event} failed`, errorKind(error));
    }
  }
}
