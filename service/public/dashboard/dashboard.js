// The dashboard: the devices that uploaded, and for the chosen device and day its track on the
// map, its trips and stops, its speed over the day, a replay, its exports and its records. It refreshes when the service reports an upload
// (server-sent events on /dashboard/events). Times are the device's: in the UTC offset its key was
// issued with, else in this browser's zone, and the header says which.
import { browserOffset, offsetLabel, zoneAt } from '../time.js';

const L = window.L;
/**
 * A missing tag gives an empty string rather than an error, so the map still starts without a tile
 * address or attribution.
 */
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
/**
 * Holds all that is drawn for a track, so renderSegments can wipe it in one call while the tiles
 * and the scale stay.
 */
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
  // fetch resolves for error statuses too, so without this check an error answer would be parsed
  // as data.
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

// The day view: every accepted record of the day (all its pages), its trips and stops, and one
// cursor that the speed graph, the map, the replay slider and the timeline all show and move.
let day = { records: [], timeline: [] };
let cursor = -1;
const cursorLayer = L.layerGroup().addTo(map);
let cursorMarker = null;
const SVG = 'http://www.w3.org/2000/svg';
const km = (m) => `${(m / 1000).toFixed(1)} km`;

function renderTimeline() {
  const list = $('#timeline');
  list.replaceChildren();
  if (day.timeline.length === 0) {
    const li = document.createElement('li');
    li.className = 'hint';
    li.textContent = 'No accepted records this day.';
    list.append(li);
  }
  for (const [i, t] of day.timeline.entries()) {
    const li = document.createElement('li');
    li.className = t.kind;
    li.dataset.entry = String(i);
    const what = document.createElement('div');
    what.className = 'what';
    what.textContent = `${t.kind === 'trip' ? 'Trip' : 'Stop'} ${clock(t.start)}–${clock(t.end)} · ${minutes(t.duration)}`;
    const more = document.createElement('div');
    more.className = 'hint';
    const records = t.records === 1 ? '1 record' : `${t.records} records`;
    more.textContent =
      t.kind === 'trip'
        ? `${km(t.distance)} · top ${t.topSpeed} km/h · ${records}${t.mergedStops ? ` · ${t.mergedStops} short stop${t.mergedStops === 1 ? '' : 's'} inside` : ''}`
        : `idle ${minutes(t.idle)} (engine on) · ${records}`;
    li.append(what, more);
    li.addEventListener('click', () => {
      const first = day.records.findIndex((r) => r.recTime >= t.start);
      if (first >= 0) setCursor(first, 'timeline');
      const inside = day.records.filter((r) => r.recTime >= t.start && r.recTime <= t.end);
      if (inside.length > 1) map.fitBounds(inside.map(at), { padding: [30, 30], maxZoom: 16 });
    });
    list.append(li);
  }
}

const at = (r) => [r.latitude, r.longitude];

function renderTrack() {
  layer.clearLayers();
  const records = day.records;
  if (records.length === 0) return;
  L.polyline(records.map(at), { color: '#1c5abe', weight: 3, opacity: 0.8 }).addTo(layer);
  for (const t of day.timeline) {
    const inside = records.filter((r) => r.recTime >= t.start && r.recTime <= t.end);
    if (t.kind === 'trip' && inside.length > 1) {
      L.polyline(inside.map(at), { color: '#f26d23', weight: 5, opacity: 0.9 })
        .bindTooltip(`Trip ${clock(t.start)}–${clock(t.end)}`)
        .addTo(layer);
    } else if (t.kind === 'stop' && inside[0]) {
      L.circleMarker(at(inside[0]), {
        radius: 7,
        color: '#344054',
        fillColor: '#fff',
        fillOpacity: 1,
        weight: 2,
      })
        .bindTooltip(`Stop ${clock(t.start)}–${clock(t.end)} (${minutes(t.duration)})`)
        .addTo(layer);
    }
  }
  const first = records[0];
  const last = records[records.length - 1];
  L.circleMarker(at(first), { radius: 6, color: '#067647', fillColor: '#12b76a', fillOpacity: 1 })
    .bindTooltip(`First record ${clock(first.recTime)}`)
    .addTo(layer);
  L.circleMarker(at(last), { radius: 6, color: '#b42318', fillColor: '#f04438', fillOpacity: 1 })
    .bindTooltip(
      `Last record ${clock(last.recTime)} · engine ${last.engineStatus === 1 ? 'on' : 'off'}`,
    )
    .addTo(layer);
}

// The graph's frame, in the SVG's own pixels (its viewBox is its size on the page).
const PAD = { left: 36, right: 10, top: 10, bottom: 22 };
let graph = null;

function renderGraph() {
  const svg = $('#speed-graph');
  svg.replaceChildren();
  const width = Math.max(200, svg.clientWidth);
  const height = Math.max(100, svg.clientHeight);
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const records = day.records;
  const el = (name, attrs, parent = svg) => {
    const node = document.createElementNS(SVG, name);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
    parent.append(node);
    return node;
  };
  const plot = {
    x: PAD.left,
    y: PAD.top,
    w: width - PAD.left - PAD.right,
    h: height - PAD.top - PAD.bottom,
  };
  el('rect', {
    id: 'plot-area',
    x: plot.x,
    y: plot.y,
    width: plot.w,
    height: plot.h,
    fill: '#fbfcfe',
  });
  if (records.length === 0) {
    graph = null;
    const text = el('text', {
      x: plot.x + plot.w / 2,
      y: plot.y + plot.h / 2,
      'text-anchor': 'middle',
    });
    text.textContent = 'No records this day.';
    return;
  }
  let from = records[0].recTime;
  let to = records[records.length - 1].recTime;
  if (to - from < 60_000) {
    from -= 30_000;
    to += 30_000;
  }
  const top = Math.max(20, Math.ceil(Math.max(...records.map((r) => r.speed ?? 0)) / 20) * 20);
  const x = (ms) => plot.x + ((ms - from) / (to - from)) * plot.w;
  const y = (kmh) => plot.y + plot.h - (kmh / top) * plot.h;
  graph = { from, to, plot, x, y };
  svg.dataset.from = String(from);
  svg.dataset.to = String(to);
  for (const t of day.timeline) {
    if (t.kind !== 'trip') continue;
    el('rect', {
      class: 'trip-band',
      x: x(t.start),
      y: plot.y,
      width: Math.max(1, x(t.end) - x(t.start)),
      height: plot.h,
    });
  }
  for (const kmh of [0, top / 2, top]) {
    el('line', { class: 'axis', x1: plot.x, x2: plot.x + plot.w, y1: y(kmh), y2: y(kmh) });
    const label = el('text', { x: plot.x - 4, y: y(kmh) + 4, 'text-anchor': 'end' });
    label.textContent = String(kmh);
  }
  const unit = el('text', { x: plot.x + 4, y: plot.y + 12 });
  unit.textContent = 'km/h';
  // Ticks on whole hours, or every 10 minutes for a short day.
  const step = to - from > 4 * 3_600_000 ? 3_600_000 : to - from > 3_600_000 ? 1_800_000 : 600_000;
  const offset = zone.offsetMinutes * 60_000;
  for (let t = Math.ceil((from + offset) / step) * step - offset; t <= to; t += step) {
    const label = el('text', { x: x(t), y: height - 6, 'text-anchor': 'middle' });
    label.textContent = clock(t).slice(0, 5);
  }
  el('polyline', {
    class: 'speed',
    points: records
      .map((r) => `${x(r.recTime).toFixed(1)},${y(r.speed ?? 0).toFixed(1)}`)
      .join(' '),
  });
  el('line', {
    id: 'graph-cursor',
    x1: 0,
    x2: 0,
    y1: plot.y,
    y2: plot.y + plot.h,
    visibility: 'hidden',
  });
}

/** The index of the record nearest in time to `ms`. */
function nearestInTime(ms) {
  const records = day.records;
  let lo = 0;
  let hi = records.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (records[mid].recTime < ms) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && ms - records[lo - 1].recTime < records[lo].recTime - ms) return lo - 1;
  return lo;
}

/** Shows record `i` on the graph, the map, the slider, the timeline and the readout. */
function setCursor(i, from) {
  const r = day.records[i];
  if (!r) return;
  cursor = i;
  const line = $('#graph-cursor');
  if (line && graph) {
    const gx = graph.x(r.recTime).toFixed(1);
    line.setAttribute('x1', gx);
    line.setAttribute('x2', gx);
    line.setAttribute('visibility', 'visible');
    line.dataset.index = String(i);
  }
  if (cursorMarker === null) {
    cursorMarker = L.circleMarker(at(r), {
      radius: 8,
      color: '#b42318',
      fillColor: '#fff',
      fillOpacity: 0.9,
      weight: 3,
      className: 'day-cursor',
      interactive: false,
    }).addTo(cursorLayer);
  } else cursorMarker.setLatLng(at(r));
  cursorMarker.getElement()?.setAttribute('data-index', String(i));
  if (from !== 'slider') $('#replay').value = String(i);
  // An entry ends where the next begins: the record there is the next one's.
  const entry = day.timeline.findIndex(
    (t, k) =>
      r.recTime >= t.start &&
      (r.recTime < t.end || (k === day.timeline.length - 1 && r.recTime <= t.end)),
  );
  for (const li of document.querySelectorAll('#timeline li')) {
    li.classList.toggle('current', li.dataset.entry === String(entry));
  }
  const readout = $('#cursor-readout');
  readout.dataset.index = String(i);
  readout.textContent = `${clock(r.recTime)} · ${r.speed ?? '–'} km/h · ${r.activity ?? '–'} · engine ${r.engineStatus === 1 ? 'on' : 'off'} · ${r.latitude.toFixed(5)}, ${r.longitude.toFixed(5)} · record ${i + 1} of ${day.records.length}`;
}

function pointAtGraph(event) {
  if (!graph) return;
  const svg = $('#speed-graph');
  const box = svg.getBoundingClientRect();
  const scale = svg.viewBox.baseVal.width / box.width;
  const px = (event.clientX - box.left) * scale;
  const ms = graph.from + ((px - graph.plot.x) / graph.plot.w) * (graph.to - graph.from);
  setCursor(nearestInTime(ms), 'graph');
}
$('#speed-graph').addEventListener('pointermove', pointAtGraph);
$('#speed-graph').addEventListener('pointerdown', pointAtGraph);

// Pointing near the track on the map picks the nearest record within a finger's reach.
const REACH_PX = 24;
// The container's own event: one over a trip's line or a stop's marker would go to that layer.
map.getContainer().addEventListener('pointermove', (event) => {
  const e = { containerPoint: map.mouseEventToContainerPoint(event) };
  let best = -1;
  let bestD = REACH_PX * REACH_PX;
  for (const [i, r] of day.records.entries()) {
    const p = map.latLngToContainerPoint(at(r));
    const d = (p.x - e.containerPoint.x) ** 2 + (p.y - e.containerPoint.y) ** 2;
    if (d <= bestD) {
      bestD = d;
      best = i;
    }
  }
  if (best >= 0) setCursor(best, 'map');
});

$('#replay').addEventListener('input', () => setCursor(Number($('#replay').value), 'slider'));
// Play steps through the day's records at about 20 a second, from the cursor on.
let playing = 0;
function stopPlaying() {
  clearInterval(playing);
  playing = 0;
  $('#replay-play').textContent = 'Play';
}
$('#replay-play').addEventListener('click', () => {
  if (playing) return stopPlaying();
  if (cursor >= day.records.length - 1) setCursor(0, 'play');
  $('#replay-play').textContent = 'Pause';
  playing = setInterval(() => {
    if (cursor >= day.records.length - 1) return stopPlaying();
    setCursor(cursor + 1, 'play');
  }, 50);
});
new ResizeObserver(() => {
  renderGraph();
  if (cursor >= 0) setCursor(cursor, 'resize');
}).observe($('#speed-graph'));

function renderDay(dayKey) {
  const n = day.records.length;
  stopPlaying();
  $('#replay').max = String(Math.max(0, n - 1));
  $('#replay').disabled = n === 0;
  $('#replay-play').disabled = n === 0;
  $('#graph-title').textContent =
    n === 0 ? 'Speed over the day' : `Speed over the day (${n} records)`;
  const keep = cursor >= 0 && cursor < n ? cursor : -1;
  cursor = -1;
  cursorLayer.clearLayers();
  cursorMarker = null;
  renderTimeline();
  renderTrack();
  renderGraph();
  if (keep >= 0) setCursor(keep, 'refresh');
  else
    $('#cursor-readout').textContent =
      n === 0 ? 'No records this day.' : 'Point at the graph or the track.';
  for (const format of ['gpx', 'geojson', 'csv']) {
    const a = $(`#export-${format}`);
    a.href = `/dashboard/api/day/export?${dayQuery(dayKey)}&format=${format}`;
  }
}

const dayQuery = (dayKey) => {
  const q = new URLSearchParams({ device: selected, day: dayKey });
  // A device whose zone is not known has its day in this browser's, as the page shows it.
  if (selectedDevice?.utcOffsetMinutes == null) q.set('utcOffset', String(zone.offsetMinutes));
  return q.toString();
};

async function loadDay(dayKey, from, to) {
  const info = await getJson(
    `/dashboard/api/day?${dayQuery(dayKey)}&minStop=${$('#min-stop').value}`,
  );
  const records = [];
  for (let offset = 0; ; offset += TRACK_PAGE) {
    const page = await getJson(
      `/dashboard/api/track?device=${encodeURIComponent(selected)}&from=${from}&to=${to}&limit=${TRACK_PAGE}&offset=${offset}`,
    );
    for (const r of page.records) {
      if (r.verdict === 'accepted' && r.latitude != null && r.longitude != null) records.push(r);
    }
    if (!page.more) break;
  }
  day = { records, timeline: info.timeline };
  renderDay(dayKey);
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
        pill.className =
          r.verdict === 'accepted'
            ? 'pill ok'
            : r.verdict === 'repeat'
              ? 'pill repeat'
              : 'pill bad';
        pill.textContent = r.problem ? `${r.verdict}: ${r.problem}` : r.verdict;
        if (r.verdict === 'repeat') pill.title = 'sent again by the phone; stored once';
        td.append(pill);
      } else td.textContent = String(value);
    }
  }
  // A phone that ended between an answer and its queue's removal sends a record again.
  const repeats = records.filter((r) => r.verdict === 'repeat').length;
  $('#records-title').textContent =
    repeats === 0
      ? `Records (${records.length})`
      : `Records (${records.length}, ${repeats === 1 ? '1 repeat' : `${repeats} repeats`} stored once)`;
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
  renderRecords(track.records);
  renderPages(track);
  await loadDay($('#day').value, from, to);
  const points = day.records.map(at);
  // Without the zoom's animation: the day's places are where they stay as soon as it shows.
  if (fit && points.length > 0) {
    map.fitBounds(points, { padding: [30, 30], maxZoom: 16, animate: false });
  }
}

$('#day').addEventListener('change', () => {
  dayChosen = true;
  trackOffset = 0;
  void loadTrack(true);
});
$('#min-stop').addEventListener('change', () => void loadTrack(false));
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
