import { ANY_ORIGIN, originOf } from '../platform/WebViewHost.js';
import { dropped, type Dropped } from './judge.js';

// Apart from the judge of incoming texts, which the app carries: only the tools ask this.
const DELIVERED = { delivered: true } as const;

/**
 * Whether a post of the shell reaches the page the web view shows: the web view hands it over
 * only when it was addressed to any page or to the shown page's origin.
 */
export const judgeOutgoing = (
  targetOrigin: string,
  shownUrl: string | null,
): { readonly delivered: true } | Dropped => {
  if (targetOrigin === ANY_ORIGIN) return DELIVERED;
  return shownUrl !== null && originOf(shownUrl) === targetOrigin
    ? DELIVERED
    : dropped('page on another origin');
};
