import { expect } from 'vitest';
import type { AppProcess } from '../app/AppProcess.js';
import type { SimDevice, SimProcess } from '../platform/sim/SimDevice.js';

/** What a screen can leave running on the phone and in its process. */
export type Leftovers = {
  timers: number;
  /** Listeners on any web view of the device. */
  webViewListeners: number;
  /** Web views not closed. */
  openWebViews: number;
  busListeners: number;
  /** Back-button handlers and foreground-state listeners. */
  lifecycleHandlers: number;
  storeObservers: number;
  translatorSubscribers: number;
};

export type LeftoverScope = { device: SimDevice; process: SimProcess; app: AppProcess };

export const NOTHING_LEFT: Readonly<Leftovers> = Object.freeze({
  timers: 0,
  webViewListeners: 0,
  openWebViews: 0,
  busListeners: 0,
  lifecycleHandlers: 0,
  storeObservers: 0,
  translatorSubscribers: 0,
});

export const leftoversOf = ({ device, process, app }: LeftoverScope): Leftovers => ({
  timers: process.pendingTimers,
  webViewListeners: device.webViews.views.reduce((n, view) => n + view.listenerCount, 0),
  openWebViews: device.webViews.views.filter((view) => !view.closed).length,
  busListeners: [...app.bus.eventListeners.values()].reduce((n, list) => n + list.length, 0),
  lifecycleHandlers: device.lifecycle.handlerCount,
  storeObservers: app.store.observerCount,
  translatorSubscribers: app.translator.subscriberCount,
});

/**
 * Fails unless a disposed screen left nothing of its own behind: no timer, web view listener or
 * open web view, bus listener, back-button handler, store or translator subscription beyond
 * `before` (what was there before the screen opened; nothing by default).
 */
export const expectNothingLeftBehind = (
  scope: LeftoverScope,
  before: Readonly<Leftovers> = NOTHING_LEFT,
): void => {
  expect(leftoversOf(scope)).toEqual(before);
};
