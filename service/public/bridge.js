// bridge.js: how a hosted page talks to the Driver App.
//
// Both directions carry one envelope, the JSON text of {"event": NAME, "data": PAYLOAD}, with
// "data" left out when there is no payload. A page reports "webView_onReady" once it has loaded;
// the app answers with its handshake and from then on answers each request on the request's own
// event name.
//
// Two transports, whichever the page finds itself in:
// - on a phone, the app's web view gives the page window.ReactNativeWebView, whose
//   postMessage(text) hands a text to the app;
// - in the browser device simulator the page sits in an iframe and posts to its parent window,
//   to the simulator's origin only (the service lists it in <meta name="shell-origins">).
// The app's texts arrive as "message" events: on window on some phones, on document on others, so
// the page listens on both. In the simulator only texts from the parent window at a listed origin
// are taken, so another frame cannot speak for the app.

const shellOrigins = (document.querySelector('meta[name="shell-origins"]')?.content ?? '')
  .split(/\s+/)
  .filter((o) => o !== '');

/** "phone", "frame" (the browser simulator) or "none" (opened directly in a browser). */
export function transport() {
  const native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') return 'phone';
  if (window.parent !== window) return 'frame';
  return 'none';
}

/** The text of one message; an absent payload leaves "data" out. */
export function envelope(event, data) {
  return JSON.stringify(data === undefined ? { event } : { event, data });
}

/** The message a text holds, or null for anything that is not an envelope. */
export function parse(text) {
  if (typeof text !== 'string') return null;
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  if (typeof value.event !== 'string') return null;
  return Object.hasOwn(value, 'data')
    ? { event: value.event, data: value.data }
    : { event: value.event };
}

const received = new Set();
const sent = new Set();

/** Sends one message to the app; answers false when there is no app to send it to. */
export function post(event, data) {
  const text = envelope(event, data);
  const via = transport();
  if (via === 'phone') window.ReactNativeWebView.postMessage(text);
  else if (via === 'frame')
    for (const origin of shellOrigins) window.parent.postMessage(text, origin);
  for (const listener of sent) listener(data === undefined ? { event } : { event, data }, via);
  return via !== 'none';
}

/**
 * Posts a plain text (no envelope) to the app in the browser simulator's frame: what the in-app
 * browser's after-load script posts on a phone (the page's title), which a script of the app
 * cannot do in a frame of another origin. On a phone the app's own script does it.
 */
export function postTextInFrame(text) {
  if (transport() !== 'frame') return false;
  for (const origin of shellOrigins) window.parent.postMessage(String(text), origin);
  return true;
}

/** Calls `listener(message)` for every message of the app; answers the function that stops it. */
export function onMessage(listener) {
  received.add(listener);
  return () => received.delete(listener);
}

/** Calls `listener(message)` for every message of `event`. */
export function on(event, listener) {
  return onMessage((message) => {
    if (message.event === event) listener(message);
  });
}

/** Calls `listener(message, transport)` for every message the page sends (for its log). */
export function onSent(listener) {
  sent.add(listener);
  return () => sent.delete(listener);
}

/**
 * Sends a request and waits for the app's answer, which comes on the same event name. Answers the
 * answer's message, or null when none came within `timeoutMs` (some requests are never answered,
 * and the app gives no request numbers: two requests of one name are answered in the order they
 * finish).
 */
export function request(event, data, timeoutMs = 60000) {
  return new Promise((resolve) => {
    let timer = 0;
    const stop = on(event, (message) => {
      stop();
      clearTimeout(timer);
      resolve(message);
    });
    timer = setTimeout(() => {
      stop();
      resolve(null);
    }, timeoutMs);
    if (!post(event, data)) {
      stop();
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/**
 * Waits for the next message of any of `events` without sending anything; answers it, or null
 * after `timeoutMs`.
 */
export function waitFor(events, timeoutMs = 60000) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, timeoutMs);
    const stop = onMessage((message) => {
      if (!events.includes(message.event)) return;
      stop();
      clearTimeout(timer);
      resolve(message);
    });
  });
}

/** Tells the app that the page is ready; the app answers with its handshake. */
export function ready() {
  return post('webView_onReady');
}

const taken = new WeakSet();

function fromApp(e) {
  // A phone may deliver one event where both listeners hear it.
  if (taken.has(e)) return;
  taken.add(e);
  const via = transport();
  if (via === 'frame') {
    if (e.source !== window.parent || !shellOrigins.includes(e.origin)) return;
  } else if (via === 'phone') {
    // The web view dispatches the app's texts itself (no source) or through this window.
    if (e.source && e.source !== window) return;
  } else {
    return;
  }
  const message = parse(e.data);
  if (message) for (const listener of received) listener(message);
}

window.addEventListener('message', fromApp);
document.addEventListener('message', fromApp);
