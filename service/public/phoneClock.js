// phoneClock.js: the phone's clock and time zone, for the lines a page stamps with "now".
//
// On a phone a page's clock is the phone's. In the browser device simulator the phone keeps a
// clock of its own (started at a chosen time, run faster or paused), so the simulator tells its
// frames where that clock stands, how fast it runs and the phone's time zone, in a notice that is
// no bridge message: {"simulatorClock":{"now":MS,"speed":N,"timeZone":"Area/City"}}. Only the
// parent window at a listed shell origin is heard, as for the app's texts. Without a notice the
// page's own clock and zone hold.

const shellOrigins = (document.querySelector('meta[name="shell-origins"]')?.content ?? '')
  .split(/\s+/)
  .filter((o) => o !== '');

let told = null;

/** The simulator's clock notice in a text, or null when it holds none. */
export function readNotice(data) {
  if (typeof data !== 'string' || !data.includes('simulatorClock')) return null;
  let value;
  try {
    value = JSON.parse(data)?.simulatorClock;
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { now, speed, timeZone } = value;
  if (!Number.isFinite(now) || !Number.isFinite(speed) || speed < 0) return null;
  let zone;
  try {
    zone = new Intl.DateTimeFormat([], { timeZone }).resolvedOptions().timeZone;
  } catch {
    zone = undefined;
  }
  return { now, speed, timeZone: zone, at: performance.now() };
}

window.addEventListener('message', (e) => {
  if (window.parent === window || e.source !== window.parent) return;
  if (!shellOrigins.includes(e.origin)) return;
  const notice = readNotice(e.data);
  if (!notice) return;
  told = notice;
  for (const listener of listeners) listener();
});

const listeners = new Set();

/**
 * The phone's time in ms at `at`, a moment of this page's `performance.now()`; now by default. A
 * moment before the simulator's notice counts back from it, so lines stamped early can be redrawn.
 */
export function phoneNow(at = performance.now()) {
  if (told === null) return Math.round(Date.now() - (performance.now() - at));
  return Math.round(told.now + (at - told.at) * told.speed);
}

/** Calls `listener` when the simulator tells the phone's clock anew. */
export function onPhoneClock(listener) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the simulator has told this page its phone's clock. */
export function phoneClockTold() {
  return told !== null;
}

/** The phone's time zone, or undefined for the browser's own. */
export function phoneTimeZone() {
  return told?.timeZone;
}
