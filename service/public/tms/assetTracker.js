// The tracker page: it hands the app the tracker's configuration (webView_assetTracker_init),
// starts and stops tracking (webView_assetTracker with a mode) and lists what the app reports:
// webView_assetTracking_info (the stored state), webView_assetTracker_updateLocation (start, stop
// and one "log" per upload attempt) and webView_assetTracker_myLocation.
import {
  $,
  accessToken,
  api,
  clock,
  formValues,
  on,
  phoneOffset,
  phoneZone,
  send,
  startPage,
} from '../page.js';
import { onPhoneClock } from '../phoneClock.js';

const uploadPath = document.querySelector('meta[name="upload-path"]')?.content ?? '';
const form = $('#config');
const rows = [];
/** The state's "Last upload attempt" value, which each "log" update moves on. */
let lastAttempt = null;

form.elements.apiLink.value = `${location.origin}${uploadPath}`;
// The browser simulator's phone names itself in a cookie of this host: its own device on the
// dashboard, not the demo default that every browser would share.
const simulatedDevice = /(?:^|;\s*)driver-app-device=([A-Za-z0-9-]{1,64})(?:;|$)/.exec(
  document.cookie,
)?.[1];
if (simulatedDevice) form.elements.assetDeviceId.value = simulatedDevice;

// Read when used: the zone is known once the app has described the phone.
const time = (ms) => phoneZone().time(ms);
const dateTime = (ms) => phoneZone().dateTime(ms);

function showZone() {
  $('#time-zone').textContent = `Times are the phone's, ${phoneZone().label}.`;
}

function setRunning(running) {
  $('#running').textContent = running ? 'running' : 'stopped';
}

function cell(row, text, className) {
  const td = row.insertCell();
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

function addRow(update) {
  $('#no-uploads')?.remove();
  const body = $('#uploads');
  const row = body.insertRow(0);
  const point = update.gpsData;
  if (update.action === 'log' && point) {
    rows.push(update);
    const at = point.timeSend ?? point.timestamp;
    cell(row, time(at));
    if (lastAttempt) lastAttempt.textContent = dateTime(at);
    cell(row, `${point.latitude}, ${point.longitude}`);
    cell(row, String(point.speed ?? '–'));
    cell(row, point.activity ?? '–');
    const sent = cell(row, '');
    const pill = document.createElement('span');
    pill.className = update.sendServer ? 'pill ok' : 'pill bad';
    // The app tells only whether the service took it: no network, no answer and a refusal all
    // read false.
    pill.textContent = update.sendServer ? 'accepted' : 'failed';
    pill.title = update.sendServer
      ? 'the service accepted the upload'
      : 'not accepted: not sent (no network), no answer, or refused by the service';
    sent.append(pill);
  } else {
    const td = cell(
      row,
      `${clock()}  tracking ${update.action === 'start' ? 'started' : 'stopped'}`,
      'hint',
    );
    td.colSpan = 5;
  }
  while (body.rows.length > 300) body.deleteRow(-1);
}

function showState(info) {
  const list = $('#state');
  list.replaceChildren();
  const add = (label, value) => {
    const dt = document.createElement('dt');
    dt.textContent = label;
    const dd = document.createElement('dd');
    dd.textContent = value;
    list.append(dt, dd);
    return dd;
  };
  const startup = info.startup ?? {};
  add('Started', startup.startTime ? dateTime(startup.startTime) : 'not started');
  lastAttempt = add('Last upload attempt', startup.updateTime ? dateTime(startup.updateTime) : '–');
  const drive = info.current_activity?.isVehicle;
  add('Activity', info.current_activity?.active ?? '–');
  add('Drive', drive?.status ? (drive.onCheck ? 'under test' : 'open') : 'none');
  const queue = info.offline_queue;
  if (queue) {
    add(
      'Offline queue',
      queue.on
        ? `${queue.waiting} waiting · ${queue.sentLate} sent late · ${queue.dropped} dropped · ${queue.refused} refused`
        : `off, refused: ${queue.refusal}`,
    );
  }
  // The configuration in force fills the form, the key included, so a restart keeps it.
  if (startup.config && typeof startup.config === 'object') fillForm(startup.config);
}

// A configuration the app would not take, or a start with none in force, changes nothing else on
// the page: the reason shows by Start and by the form's button, until a state says none.
function showRefusal(refusal) {
  const text =
    typeof refusal === 'string' && refusal !== '' ? `Refused by the app: ${refusal}.` : '';
  for (const element of [$('#tracking-refusal'), $('#config-refusal')]) {
    element.textContent = text;
    element.hidden = text === '';
  }
}

function fillForm(config) {
  $('#offline-queue').checked = Object.hasOwn(config, 'offlineQueue');
  for (const el of form.elements) {
    if (!el.name || !Object.hasOwn(config, el.name)) continue;
    const v = config[el.name];
    if (el.type === 'checkbox') el.checked = v === true || v === 1 || v === '1';
    else el.value = String(v ?? '');
  }
}

on('webView_assetTracking_info', (m) => {
  if (!m.data) return;
  setRunning(m.data.status_foreground === true);
  showRefusal(m.data.config_refusal);
  showState(m.data);
});
on('webView_assetTracker_updateLocation', (m) => {
  if (!m.data) return;
  setRunning(m.data.status_foreground === true);
  addRow(m.data);
});

form.addEventListener('submit', (e) => {
  e.preventDefault();
  const config = formValues(form);
  // The app's bounds, the most it keeps: 10,000 records, 7 days.
  if ($('#offline-queue').checked) config.offlineQueue = {};
  send('webView_assetTracker_init', config);
});
$('#start').addEventListener('click', () => send('webView_assetTracker', { mode: 'start' }));
$('#stop').addEventListener('click', () => send('webView_assetTracker', { mode: 'stop' }));

$('#issue-key').addEventListener('click', async () => {
  const status = $('#key-status');
  if (!accessToken()) {
    status.textContent = 'Sign in first: a key belongs to an account.';
    return;
  }
  const label = form.elements.assetDeviceId.value || 'tracker';
  // The dashboard shows this device's records in the phone's zone.
  const answer = await api('/tracking_resource4/api/trackerKeys', {
    method: 'POST',
    body: { label, utcOffsetMinutes: phoneOffset() },
  });
  if (!answer.ok) {
    status.textContent = `The service gave no key (${answer.status}).`;
    return;
  }
  form.elements.apikey.value = answer.body.key;
  form.elements.apiLink.value = answer.body.apiLink;
  status.textContent = `Key ${answer.body.keyId} issued for "${label}". Send the configuration to use it.`;
});
$('#show-key').addEventListener('click', () => {
  const key = form.elements.apikey;
  key.type = key.type === 'password' ? 'text' : 'password';
  $('#show-key').textContent = key.type === 'password' ? 'Show the key' : 'Hide the key';
});

/**
 * btoa throws on characters above U+00FF, so the text becomes UTF-8 bytes first, one character per
 * byte: "ก" turns into the three bytes E0 B8 81. The receiver must decode the result as UTF-8.
 */
const base64 = (text) => {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
};

$('#share').addEventListener('click', () => {
  const lines = ['timeSend,latitude,longitude,speed,distance,activity,engineStatus,accepted'];
  // Follows the order of arrival, so the file reads oldest first while the table shows the newest
  // on top. The values below must keep the order of the header line.
  for (const { gpsData: p, sendServer } of rows) {
    lines.push(
      [
        new Date(p.timeSend).toISOString(),
        p.latitude,
        p.longitude,
        p.speed,
        p.distance,
        p.activity ?? '',
        p.engineStatus,
        sendServer,
      ].join(','),
    );
  }
  send('webview_shareFileBase64', {
    base64: base64(`${lines.join('\n')}\n`),
    type: 'text/csv',
    filename: 'tracker-uploads.csv',
  });
});
$('#clear').addEventListener('click', () => {
  // Emptied in place because rows is a constant that addRow and the export share.
  rows.length = 0;
  $('#uploads').replaceChildren();
});

startPage();
// The device description ends the app's handshake; the page then asks for the tracker's state, as
// its "State" button does, so the state shows at once rather than after a start or configuration.
// Listening after startPage's own listener, the message log shows the request after the handshake.
on('webView_appInfo', () => {
  showZone();
  send('webView_assetTracker', { mode: 'ready' });
});
onPhoneClock(showZone);
showZone();
