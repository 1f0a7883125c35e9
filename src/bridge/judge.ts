import { readBridgeText } from './BridgeMessage.js';
import { isServicePage } from './bridge.js';
import { PEERS, takenBy, type MessageOf, type PageScreen } from './directory.js';

/** Why a text did not reach the other side. */
export type DropReason =
  /** A page off the service's host posted to a screen that hears only the service's pages. */
  | 'wrong origin'
  | 'not JSON'
  /** JSON, but no object with a text `event`. */
  | 'not a bridge message'
  /** An envelope of an event no page sends. */
  | 'unknown event'
  /** An event of the directory that this screen does not take. */
  | 'not taken by this screen'
  /** Posted by a window that is none of the app's web views: the web view host takes nothing from it. */
  | 'from another window'
  /** The app's web view, but no screen shows it (not yet, or no longer). */
  | 'no screen'
  /** A post of the shell addressed to an origin other than the page's the web view shows. */
  | 'page on another origin';

export type Dropped = { readonly delivered: false; readonly reason: DropReason };

/** What becomes of a page's text: the screen's own message, or dropped and why. */
export type Verdict<M> = { readonly delivered: true; readonly message: M } | Dropped;

/** Where a text from a page arrived. */
export type Receiver<S extends PageScreen = PageScreen> =
  /** A web view that screen `page` shows; `serviceHost` is the host of the service's pages. */
  | { readonly kind: 'screen'; readonly page: S; readonly serviceHost: string }
  | { readonly kind: 'noScreen' }
  | { readonly kind: 'otherWindow' };

export const NO_SCREEN: Receiver<never> = { kind: 'noScreen' };
export const OTHER_WINDOW: Receiver<never> = { kind: 'otherWindow' };

export const dropped = (reason: DropReason): Dropped => ({ delivered: false, reason });

// Each screen's guard, made once: every text is judged with one.
const GUARDS: { readonly [S in PageScreen]: ReturnType<typeof takenBy<S>> } = {
  console: takenBy('console'),
  tracker: takenBy('tracker'),
  popup: takenBy('popup'),
  browser: takenBy('browser'),
};

/**
 * What becomes of a text a page posted, in the order the app decides: who received it, the
 * origin filter of the screens that hand out the session, the envelope's parse, then the bridge's
 * directory. Only a delivered text starts the screen's handler; nothing is answered for the rest.
 */
export const judgeIncoming = <S extends PageScreen>(
  text: unknown,
  pageUrl: unknown,
  receiver: Receiver<S>,
): Verdict<MessageOf<S>> => {
  if (receiver.kind === 'otherWindow') return dropped('from another window');
  if (receiver.kind === 'noScreen') return dropped('no screen');
  if (PEERS[receiver.page] === 'service' && !isServicePage(pageUrl, receiver.serviceHost)) {
    return dropped('wrong origin');
  }
  const message = readBridgeText(text);
  if (typeof message === 'string') return dropped(message);
  const takes = GUARDS[receiver.page] as (m: typeof message) => m is MessageOf<S>;
  return takes(message) ? { delivered: true, message } : dropped('not taken by this screen');
};
