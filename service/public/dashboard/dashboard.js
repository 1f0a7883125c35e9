// The dashboard: the devices that uploaded, and for the chosen device and day its track on the
// map, its drives and stops and its records. It refreshes when the service reports an upload
// (server-sent events on /dashboard/events). Times are the device's: in the UTC offset its key was
// issued with, else in this browser's zone, and the header says which.
import { browserOffset, offsetLabel, zoneAt } from '../time.js';

const L = window.L;
const meta = (name) => document.querySelector(`meta[name="${name}"]`)?.content ?? '';
const $ = (selector) => document.querySelector(selector);

const map = L.map('map').setView([13.75, 100.55], 11);
L.tileLayer(meta('tile-url'), { maxZoom: 19, attribution: meta('tile-attribution') })
  .on('tileerror', () => {
    $('#map-note').textContent =
      'Map tiles could not be loaded (no network?); the track is drawn without them.';
  })
  .addTo(map);
L.control.scale({ imperial: false }).addTo(map);
const layer = L.layerGroup().addTo(map);

// The device list and a day's records come in pages: a fleet's devices, or a device's busiest
// day, never in one answer.
const DEVICE_PAGE = 100;
const TRACK_PAGE = 2000;
// The service's largest page of devices.
const MAX_DEVICE_PAGE = 500;

let devices = [];
let deviceTotal = 0;
let shownDevices = DEVICE_PAGE;
let selected = null;
// The selected device as last listed, kept when newer uploads push it off the pages shown.
let selectedDevice = null;
let dayChosen = false;
let trackOffset = 0;

const zoneOf = (device) => zoneAt(device?.utcOffsetMinutes ?? browserOffset());
// The zone of the device shown; every time on the page is written in it.
let zone = zoneOf(null);
const clock = (ms) => zone.time(ms);

function showZone(device) {
  zone = zoneOf(device);
  $('#zone').textContent =
    device?.utcOffsetMinutes == null
      ? `Times in this browser's zone, ${zone.label}: the device's is not known (its key came without one)`
      : `Times in the device's zone, ${offsetLabel(device.utcOffsetMinutes)}`;
}
const minutes = (ms) =>
  ms < 60000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60000)} min`;

async function getJson(path) {
  const res = await fetch(path, { cache: 'no-store' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
}

function renderDevices() {
  const list = $('#devices');
  list.replaceChildren();
  if (devices.length === 0) {
    const li = document.createElement('li');
    li.className = 'hint';
    li.textContent = 'No uploads yet.';
    list.append(li);
    return;
  }
  for (const d of devices) {
    const li = document.createElement('li');
    li.className = d.device === selected ? 'selected' : '';
    const name = document.createElement('div');
    name.className = 'name';
    name.textContent = d.keyLabel ? `${d.keyLabel} (no device id)` : d.device;
    const last = document.createElement('div');
    const l = d.last;
    last.textContent = l
      ? `${l.latitude.toFixed(5)}, ${l.longitude.toFixed(5)} · engine ${l.engineStatus === 1 ? 'on' : 'off'} · ${l.activity ?? '–'}`
      : 'no accepted record';
    const counts = document.createElement('div');
    counts.className = 'hint';
    const z = zoneOf(d);
    counts.textContent = `${d.accepted} of ${d.uploads} accepted · last received by the service ${z.dateTime(d.lastReceivedAt)} (${z.label})`;
    li.append(name, last, counts);
    li.addEventListener('click', () => {
      selected = d.device;
      selectedDevice = d;
      dayChosen = false;
      trackOffset = 0;
      renderDevices();
      void loadTrack(true);
    });
    list.append(li);
  }
  const more = $('#more-devices');
  more.hidden = devices.length >= deviceTotal;
  more.textContent = `Show more devices (${deviceTotal - devices.length} more)`;
}

function renderSegments(segments, records) {
  const list = $('#segments');
  list.replaceChildren();
  if (segments.length === 0) {
    const li = document.createElement('li');
    li.className = 'hint';
    li.textContent = 'No accepted records this day.';
    list.append(li);
  }
  for (const s of segments) {
    const li = document.createElement('li');
    li.className = s.kind;
    li.textContent =
      s.kind === 'drive'
        ? `Drive ${clock(s.from)}–${clock(s.to)} · ${(s.distance / 1000).toFixed(1)} km · max ${s.maxSpeed} km/h`
        : `Stop ${clock(s.from)}–${clock(s.to)} · ${minutes(s.to - s.from)}`;
    const count = document.createElement('div');
    count.className = 'hint';
    count.textContent = s.records === 1 ? '1 record' : `${s.records} records`;
    li.append(count);
    list.append(li);
  }
  const accepted = records.filter((r) => r.verdict === 'accepted');
  layer.clearLayers();
  const at = (r) => [r.latitude, r.longitude];
  if (accepted.length === 0) return;
  L.polyline(accepted.map(at), { color: '#1c5abe', weight: 3, opacity: 0.8 }).addTo(layer);
  for (const s of segments) {
    const inside = accepted.filter((r) => r.recTime >= s.from && r.recTime <= s.to);
    if (s.kind === 'drive' && inside.length > 1) {
      L.polyline(inside.map(at), { color: '#f26d23', weight: 5, opacity: 0.9 })
        .bindTooltip(`Drive ${clock(s.from)}–${clock(s.to)}`)
        .addTo(layer);
    } else if (s.kind === 'stop' && inside[0]) {
      L.circleMarker(at(inside[0]), {
        radius: 7,
        color: '#344054',
        fillColor: '#fff',
        fillOpacity: 1,
        weight: 2,
      })
        .bindTooltip(`Stop ${clock(s.from)}–${clock(s.to)} (${minutes(s.to - s.from)})`)
        .addTo(layer);
    }
  }
  const first = accepted[0];
  const last = accepted[accepted.length - 1];
  L.circleMarker(at(first), { radius: 6, color: '#067647', fillColor: '#12b76a', fillOpacity: 1 })
    .bindTooltip(`First record ${clock(first.recTime)}`)
    .addTo(layer);
  L.circleMarker(at(last), { radius: 6, color: '#b42318', fillColor: '#f04438', fillOpacity: 1 })
    .bindTooltip(
      `Last record ${clock(last.recTime)} · engine ${last.engineStatus === 1 ? 'on' : 'off'}`,
    )
    .addTo(layer);
}

function renderRecords(records) {
  const body = $('#records');
  body.replaceChildren();
  for (const r of [...records].reverse()) {
    const row = body.insertRow();
    const cells = [
      r.id,
      r.recDateTime ? clock(r.recTime) : '–',
      clock(r.receivedAt),
      null,
      r.latitude?.toFixed(6) ?? '–',
      r.longitude?.toFixed(6) ?? '–',
      r.speed ?? '–',
      r.distance ?? '–',
      r.activity ?? '–',
      r.engineStatus == null ? '–' : r.engineStatus === 1 ? 'on' : 'off',
      r.provider ?? '–',
    ];
    for (const value of cells) {
      const td = row.insertCell();
      if (value === null) {
        const pill = document.createElement('span');
        pill.className = r.verdict === 'accepted' ? 'pill ok' : 'pill bad';
        pill.textContent = r.problem ? `${r.verdict}: ${r.problem}` : r.verdict;
        td.append(pill);
      } else td.textContent = String(value);
    }
  }
  $('#records-title').textContent = `Records (${records.length})`;
}

async function loadDevices() {
  // The devices shown, asked for in pages the service answers quickly.
  const list = new Map();
  for (let offset = 0; ;) {
    const limit = Math.min(MAX_DEVICE_PAGE, shownDevices - offset);
    const page = await getJson(`/dashboard/api/devices?limit=${limit}&offset=${offset}`);
    offset += page.devices.length;
    // A device heard from between two pages moves up: it is listed once.
    for (const d of page.devices) if (!list.has(d.device)) list.set(d.device, d);
    deviceTotal = page.total;
    if (!page.more || page.devices.length === 0 || offset >= shownDevices) break;
  }
  devices = [...list.values()];
  const listed = devices.find((d) => d.device === selected);
  if (listed) selectedDevice = listed;
  else if (selectedDevice === null) {
    selected = devices[0]?.device ?? null;
    selectedDevice = devices[0] ?? null;
    dayChosen = false;
  }
  renderDevices();
}

function renderPages(track) {
  const n = track.records.length;
  $('#records-pages').hidden = trackOffset === 0 && !track.more;
  $('#records-range').textContent =
    n === 0
      ? 'No records on this page.'
      : `Records ${trackOffset + 1}–${trackOffset + n} of the day, by record time.`;
  $('#records-earlier').disabled = trackOffset === 0;
  $('#records-later').disabled = !track.more;
}

async function loadTrack(fit) {
  if (selected === null) return;
  const device = selectedDevice;
  showZone(device);
  if (!dayChosen) $('#day').value = zone.day(device?.last?.recTime ?? Date.now());
  const from = zone.dayStart($('#day').value);
  const to = from + 86_400_000;
  const track = await getJson(
    `/dashboard/api/track?device=${encodeURIComponent(selected)}&from=${from}&to=${to}&limit=${TRACK_PAGE}&offset=${trackOffset}`,
  );
  renderSegments(track.segments, track.records);
  renderRecords(track.records);
  renderPages(track);
  const points = track.records
    .filter((r) => r.verdict === 'accepted')
    .map((r) => [r.latitude, r.longitude]);
  if (fit && points.length > 0) map.fitBounds(points, { padding: [30, 30], maxZoom: 16 });
}

$('#day').addEventListener('change', () => {
  dayChosen = true;
  trackOffset = 0;
  void loadTrack(true);
});
$('#more-devices').addEventListener('click', () => {
  shownDevices = devices.length + DEVICE_PAGE;
  void loadDevices();
});
for (const [button, step] of [
  ['#records-earlier', -TRACK_PAGE],
  ['#records-later', TRACK_PAGE],
]) {
  $(button).addEventListener('click', () => {
    trackOffset = Math.max(0, trackOffset + step);
    void loadTrack(true);
  });
}

// A refresh waits for a pause in uploads, but never longer than MAX_WAIT_MS: under steady uploads
// the page still moves on. One refresh runs at a time; news during one asks for another after it.
const QUIET_MS = 300;
const MAX_WAIT_MS = 2000;
let timer = 0;
let waitingSince = null;
let refreshing = false;
let again = false;

async function refresh() {
  waitingSince = null;
  refreshing = true;
  try {
    await loadDevices();
    await loadTrack(false);
    // A refresh that works again ends what a failed one said.
    if (events.readyState === EventSource.OPEN) showLive();
  } catch (e) {
    $('#live').classList.remove('on');
    $('#live').textContent = `refresh failed (${e.message})`;
  } finally {
    refreshing = false;
    if (again) {
      again = false;
      refreshSoon();
    }
  }
}

function refreshSoon() {
  if (refreshing) {
    again = true;
    return;
  }
  const now = performance.now();
  waitingSince ??= now;
  clearTimeout(timer);
  timer = setTimeout(refresh, Math.max(0, Math.min(QUIET_MS, waitingSince + MAX_WAIT_MS - now)));
}

const events = new EventSource('/dashboard/events');
function showLive() {
  $('#live').textContent = 'live';
  $('#live').classList.add('on');
}

events.addEventListener('hello', showLive);
events.addEventListener('upload', refreshSoon);
events.addEventListener('error', () => {
  $('#live').classList.remove('on');
  // Closed for good: the service refused the stream (as many live dashboards as it serves are
  // open). Otherwise the browser tries again by itself.
  $('#live').textContent =
    events.readyState === EventSource.CLOSED
      ? 'not live: the service refused the live feed (too many dashboards open?); reload to try again'
      : 'reconnecting…';
});

await loadDevices();
await loadTrack(true);
