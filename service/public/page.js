// page.js: what every example page shares: the handshake panel, the message log, the request
// buttons and calls to the service's API with the signed-in token. The bridge itself is the page
// client (packages/page-client), which the service builds and serves as /static/page-client.js.
import { BridgeInputError, BridgeTimeoutError, createPageClient } from './page-client.js';
import { onPhoneClock, phoneClockTold, phoneNow, phoneTimeZone, readNotice } from './phoneClock.js';
import { browserOffset, validOffset, zoneAt, zoneOffset } from './time.js';

/** The page's bridge to the app. */
export const client = createPageClient({ onFault: (fault) => logFault(fault) });

/** What the app has told this page so far (the client keeps it). */
export const session = client.session;

const SESSION_EVENTS = new Set([
  'webView_origin',
  'webView_initReady',
  'webView_initLanguage',
  'webView_initUserInfo',
  'webView_vehicleSelected',
  'webView_locationData',
  'webView_appInfo',
  'webView_setOpenInAppBrowser',
  'webView_appHasNewVersion',
]);

const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'id_token',
  'identityToken',
  'authorizationCode',
  'code',
  'apikey',
  'key',
  'pushToken',
]);

const shorten = (text) => `${text.slice(0, 6)}… (${text.length} characters, hidden)`;

/**
 * A copy fit to show: credentials shortened to their first characters, long base64 texts to
 * their length. The page shows what it received without putting a whole token on the screen.
 */
export function mask(value, key = '') {
  if (typeof value === 'string') {
    if (SECRET_FIELDS.has(key) || (key === 'token' && value.length > 12)) return shorten(value);
    if (value.length > 300) return `(${value.length} characters: ${value.slice(0, 24)}…)`;
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => mask(v));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mask(v, k)]));
  }
  return value;
}

export const $ = (selector) => document.querySelector(selector);

/**
 * The phone's UTC offset, minutes: the app's word for it, else the zone the simulator named (the
 * app's tracker may report before its device description comes), else this page's own zone.
 */
export const phoneOffset = () => {
  const told = validOffset(session.appInfo?.platform?.timeZoneOffsetMinutes);
  if (told !== null) return told;
  const named = phoneTimeZone();
  return (named === undefined ? null : zoneOffset(named, phoneNow())) ?? browserOffset();
};

/** Formatting of times in the phone's zone (see time.js). */
export const phoneZone = () => zoneAt(phoneOffset());

const pretty = (value) =>
  value === undefined ? '(no data)' : JSON.stringify(mask(value), null, 2);

/** Puts a value, masked and indented, into an element. */
export function show(element, value) {
  if (element) element.textContent = pretty(value);
}

// One formatter for every line: making one per call (toLocaleTimeString) costs more than the
// rest of the line. One per time zone: the phone's is known once the simulator told it.
const timeFormats = new Map();
const timeFormat = (timeZone) => {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat([], {
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hour12: false,
      timeZone,
    });
    timeFormats.set(timeZone, format);
  }
  return format;
};
/**
 * The phone's time at `at` (this page's `performance.now()`), "HH:MM:SS"; now by default. In the
 * zone the simulator names, else at the offset the app's device description gives.
 */
export const clock = (at) => {
  const timeZone = phoneTimeZone();
  const now = phoneNow(at);
  return timeZone === undefined
    ? phoneZone().time(now)
    : timeFormat(timeZone).format(new Date(now));
};

/**
 * A `<time>` of the phone's time now. Stamped before the simulator has told the phone's clock, it
 * is drawn again once it does.
 */
function stamp() {
  const element = document.createElement('time');
  const at = performance.now();
  if (!phoneClockTold()) element.dataset.at = String(at);
  element.textContent = clock(at);
  return element;
}

// The simulator tells a page its phone's clock only once the page has loaded: the lines stamped
// before then, on this page's own clock, are drawn again on the phone's, counting back from the
// notice. Later notices (a new speed, a pause) leave every line as it was stamped.
onPhoneClock(() => {
  for (const element of document.querySelectorAll('time[data-at]')) {
    element.textContent = clock(Number(element.dataset.at));
    delete element.dataset.at;
  }
});

const MAX_LOG = 200;

function logLine(direction, message, via) {
  const log = $('#log');
  if (!log) return;
  const item = document.createElement('li');
  item.className = direction;
  const head = document.createElement('div');
  const time = stamp();
  const name = document.createElement('b');
  name.textContent = message.event;
  const arrow = direction !== 'out' ? '← app' : via === 'none' ? '→ (no app)' : '→ app';
  head.append(time, ` ${arrow} `, name);
  item.append(head);
  if (Object.hasOwn(message, 'data')) {
    const data = document.createElement('pre');
    data.textContent = pretty(message.data);
    item.append(data);
  }
  log.prepend(item);
  while (log.children.length > MAX_LOG) log.lastElementChild.remove();
}

function row(list, label, value) {
  const dt = document.createElement('dt');
  dt.textContent = label;
  const dd = document.createElement('dd');
  if (typeof value === 'string') dd.textContent = value;
  else {
    const pre = document.createElement('pre');
    pre.textContent = pretty(value);
    dd.append(pre);
  }
  list.append(dt, dd);
}

/** Redraws the "Received from the app" panel. */
export function renderSession() {
  const list = $('#session');
  if (!list) return;
  list.replaceChildren();
  const waiting = '(not received)';
  row(list, 'Origin', session.origin ?? waiting);
  row(
    list,
    'Token',
    session.token ? session.token : session.token === null ? 'none (signed out)' : waiting,
  );
  row(list, 'Language', session.language ?? waiting);
  row(
    list,
    'User',
    session.user ? `${session.user.name ?? '(no name)'}` : session.user === null ? 'none' : waiting,
  );
  if (session.vehicle)
    row(
      list,
      'Selected vehicle',
      Object.hasOwn(session.vehicle, 'data') ? session.vehicle.data : '(no data)',
    );
  const places = Array.isArray(session.locations) ? session.locations : null;
  row(
    list,
    'Locations',
    places ? `${places.length}: ${places.map((p) => p?.name ?? '?').join(', ')}` : waiting,
  );
  const info = session.appInfo;
  row(
    list,
    'App',
    info
      ? `${info.version ?? '?'} on ${info.platform?.OS ?? '?'} ${info.platform?.Version ?? ''}, ${info.dimensions?.width ?? '?'}×${info.dimensions?.height ?? '?'}`
      : waiting,
  );
  if (session.inAppBrowser) row(list, 'In-app browser', 'yes');
  if (session.hasNewVersion)
    row(list, 'New version', 'the app says a newer version is in the store');
}

/** Shows the latest answer of the app; a picked photo as a picture. */
function showAnswer(message) {
  const box = $('#answer');
  if (!box) return;
  box.replaceChildren();
  const title = document.createElement('p');
  title.className = 'answer-title';
  title.append(stamp(), ` ${message.event}`);
  box.append(title);
  const d = message.data;
  if (d && typeof d === 'object' && typeof d.data === 'string' && /^image\//.test(d.mime ?? '')) {
    const img = document.createElement('img');
    img.alt = 'The photo the app sent';
    img.src = `data:${d.mime};base64,${d.data}`;
    box.append(img);
  }
  const pre = document.createElement('pre');
  pre.textContent = pretty(d);
  box.append(pre);
}

/**
 * Sends a message to the app; answers false when there is no app to send it to. A payload the
 * bridge does not allow is not sent: the answer box says which field, and false is answered.
 */
export function send(event, data) {
  try {
    return client.post(event, data);
  } catch (e) {
    if (!(e instanceof BridgeInputError)) throw e;
    showAnswer({ event: 'not sent', data: e.message });
    return false;
  }
}

const orNull = async (promise) => {
  try {
    return await promise;
  } catch (e) {
    if (e instanceof BridgeTimeoutError) return null;
    if (e instanceof BridgeInputError) {
      showAnswer({ event: 'not sent', data: e.message });
      return null;
    }
    throw e;
  }
};

/** Sends a request; answers the app's answer message, or null when none came in `timeoutMs`. */
export const request = (event, data, timeoutMs) =>
  orNull(client.request(event, data === undefined ? [] : [data], { timeoutMs }));

/** The next message of any of `events`, or null after `timeoutMs`. */
export const waitFor = (events, timeoutMs) => orNull(client.waitFor(events, timeoutMs));

/** Calls `listener(message)` for every message of `event`. */
export const on = (event, listener) => client.on(event, (_data, message) => listener(message));

/**
 * Posts a plain text (no envelope) to the app in the browser simulator's frame: what the in-app
 * browser's after-load script posts on a phone (the page's title), which a script of the app
 * cannot do in a frame of another origin. On a phone the app's own script does it.
 */
export function postTextInFrame(text) {
  if (client.transport !== 'frame') return false;
  const origins = (document.querySelector('meta[name="shell-origins"]')?.content ?? '')
    .split(/\s+/)
    .filter((o) => o !== '');
  for (const origin of origins) window.parent.postMessage(String(text), origin);
  return true;
}

/** The signed-in user's access token, as the handshake gave it. */
export const accessToken = () => session.token?.access_token ?? null;

/** Calls the service's JSON API with the signed-in token; answers {ok, status, body}. */
export async function api(path, { method = 'GET', body, token = accessToken() } = {}) {
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    const res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { ok: res.ok, status: res.status, body: parsed };
  } catch (e) {
    return { ok: false, status: 0, body: { error: 'network', message: String(e) } };
  }
}

/** The JSON in a button's data-payload, or the value of the inputs it names. */
function payloadOf(button) {
  const form = button.dataset.payloadForm && $(button.dataset.payloadForm);
  if (form) return formValues(form);
  const input = button.dataset.payloadInput && $(button.dataset.payloadInput);
  if (input) return input.value;
  if (button.dataset.payload === undefined) return undefined;
  return JSON.parse(button.dataset.payload);
}

/** A form's fields as a record: checkboxes as booleans, type="number" as numbers. */
export function formValues(form) {
  const out = {};
  for (const el of form.elements) {
    if (!el.name) continue;
    if (el.type === 'checkbox') out[el.name] = el.checked;
    else if (el.type === 'number') out[el.name] = el.value === '' ? undefined : Number(el.value);
    else if (el.value !== '' || el.dataset.keepEmpty !== undefined) out[el.name] = el.value;
  }
  return out;
}

const TRANSPORT_TEXT = {
  phone: 'In the app on a phone',
  frame: 'In the browser simulator',
  none: 'Not inside the app: messages are shown here but go nowhere',
};

/**
 * Wires the page: the log, the panel, every button with data-send="EVENT" (its payload from
 * data-payload, data-payload-input or data-payload-form), and the ready report.
 */
export function startPage() {
  // The handshake's repeated ready reports (while the app is not yet listening) are not logged.
  client.onSent((event, data, via, resent) => {
    if (!resent) logLine('out', data === undefined ? { event } : { event, data }, via);
  });
  client.onMessage((message) => {
    logLine('in', message);
    if (SESSION_EVENTS.has(message.event)) renderSession();
    else showAnswer(message);
  });
  for (const button of document.querySelectorAll('[data-send]')) {
    button.addEventListener('click', () => {
      try {
        send(button.dataset.send, payloadOf(button));
      } catch (e) {
        showAnswer({ event: 'not sent', data: `the payload is not JSON: ${e}` });
      }
    });
  }
  const status = $('#transport');
  if (status) {
    status.textContent = TRANSPORT_TEXT[client.transport];
    status.dataset.transport = client.transport;
  }
  renderSession();
  // Outside the app nobody answers; in it, a handshake that never comes shows in the log.
  if (client.transport !== 'none')
    client.ready().catch((e) => logFault({ kind: 'handshake', text: e.message }));
}

/** A text of the app the client dropped, in the log. */
function logFault(fault) {
  // The simulator's clock notices are no envelopes, and phoneClock.js takes them.
  if (fault.kind === 'not-an-envelope' && readNotice(fault.text)) return;
  const detail = fault.kind === 'unknown-event' ? fault.event : (fault.text ?? String(fault.error));
  logLine('dropped', { event: `(dropped: ${fault.kind})`, data: detail });
}
