import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { invalidField, jsonError, type Ctx, type ServiceEnv } from '../http.js';
import { LiveStream, type UploadFeed } from '../liveFeed.js';
import {
  dayCsv,
  dayGeoJson,
  dayGpx,
  dayTimeline,
  DEFAULT_MIN_STOP_MS,
  isDayRecord,
  type DayRecord,
} from '../dayView.js';
import { splitSegments } from '../segments.js';
import { MAX_DEVICE_PAGE, type Store } from '../store.js';
import type { RefusedUploads } from './upload.js';

const DAY_MS = 86_400_000;
const MAX_RANGE_MS = 31 * DAY_MS;
const KEEPALIVE_MS = 15_000;
/** Live dashboards served at once; each costs a connection and a write per batch of uploads. */
export const MAX_LIVE_DASHBOARDS = 100;

/**
 * Three results: undefined for not given, null for malformed, else the number. Fifteen digits stay
 * below the largest safe integer, so no value is rounded.
 */
const msParam = (value: string | undefined): number | null | undefined => {
  if (value === undefined || value === '') return undefined;
  return /^-?\d{1,15}$/.test(value) ? Number(value) : null;
};

/** The most records one page of a device's track holds: more than a day of uploads a minute. */
export const MAX_TRACK_PAGE = 2000;

/**
 * `limit` (at most `max`, and `max` when not given) and `offset` of a page, or the answer to a bad
 * one. A page is never larger than `max`, so no request holds the service for long.
 */
const pageParams = (c: Ctx, max: number): { limit: number; offset: number } | Response => {
  const limit = c.req.query('limit');
  const offset = c.req.query('offset');
  const n = limit === undefined || limit === '' ? max : Number(limit);
  if (!/^\d{1,9}$/.test(limit || String(max)) || n < 1 || n > max) {
    return invalidField(c, 'limit', `limit must be a whole number from 1 to ${max}`);
  }
  const o = offset === undefined || offset === '' ? 0 : Number(offset);
  if (!/^\d{1,9}$/.test(offset || '0')) {
    return invalidField(c, 'offset', 'offset must be a whole number of 0 or more');
  }
  return { limit: n, offset: o };
};

/** A day's exports: the file's type and name ending. */
const EXPORTS = {
  gpx: { type: 'application/gpx+xml; charset=utf-8', ending: 'gpx' },
  geojson: { type: 'application/geo+json; charset=utf-8', ending: 'geojson' },
  csv: { type: 'text/csv; charset=utf-8', ending: 'csv' },
} as const;

/**
 * The device and day a day's request names, with the day's accepted records: a 400 naming the
 * field for a malformed one, a 404 for a device never heard from or a date no calendar has. The
 * day runs midnight to midnight in the device's zone; for a device whose zone is not known, in
 * `utcOffset` (minutes, the page's own), else UTC.
 */
const dayOf = (
  c: Ctx,
  store: Store,
): { device: string; day: string; from: number; to: number; records: DayRecord[] } | Response => {
  const device = c.req.query('device');
  if (device === undefined || device === '') {
    return invalidField(c, 'device', 'name the device (?device=...)');
  }
  const day = c.req.query('day') ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return invalidField(c, 'day', 'day must be a date as YYYY-MM-DD');
  const asked = c.req.query('utcOffset');
  if (asked !== undefined && (!/^-?\d{1,3}$/.test(asked) || Math.abs(Number(asked)) > 840)) {
    return invalidField(c, 'utcOffset', 'utcOffset must be whole minutes from -840 to 840');
  }
  const midnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(midnight).toISOString().slice(0, 10) !== day) {
    return jsonError(c, 404, 'not-found', `there is no day ${day}`);
  }
  const offset = store.deviceOffset(device);
  if (offset === undefined) return jsonError(c, 404, 'not-found', 'no uploads from that device');
  const from = midnight - (offset ?? Number(asked ?? 0)) * 60_000;
  const to = from + DAY_MS;
  const records = store.deviceUploads(device, from, to).filter(isDayRecord);
  return { device, day, from, to, records };
};

/** The dashboard's JSON: devices, the refused uploads' count, one device's records of a time range with its drives and stops. */
export const dashboardRoutes = (
  store: Store,
  feed: UploadFeed,
  refused: RefusedUploads,
  closing: AbortSignal,
  now: () => number,
) => {
  const routes = new Hono<ServiceEnv>();

  routes.get('/api/refused', (c) => c.json(refused.view()));

  routes.get('/api/devices', (c) => {
    const page = pageParams(c, MAX_DEVICE_PAGE);
    if (page instanceof Response) return page;
    const devices = store.devices(page.limit, page.offset);
    const total = store.deviceCount();
    return c.json({
      devices,
      total,
      offset: page.offset,
      more: page.offset + devices.length < total,
    });
  });

  routes.get('/api/track', (c) => {
    const device = c.req.query('device');
    if (device === undefined || device === '') {
      return invalidField(c, 'device', 'name the device (?device=...)');
    }
    let from = msParam(c.req.query('from'));
    let to = msParam(c.req.query('to'));
    if (from === null) return invalidField(c, 'from', 'from must be a time in ms');
    if (to === null) return invalidField(c, 'to', 'to must be a time in ms');
    if (from === undefined || to === undefined) {
      // Without a range: the day up to the device's last record.
      const last = store.lastAccepted(device)?.recTime ?? now();
      to ??= last + 1;
      from ??= to - DAY_MS;
    }
    if (to <= from || to - from > MAX_RANGE_MS) {
      return invalidField(c, 'to', 'to must lie after from, at most 31 days later');
    }
    const page = pageParams(c, MAX_TRACK_PAGE);
    if (page instanceof Response) return page;
    // One more than asked for tells whether another page follows.
    const records = store.deviceUploads(device, from, to, page.limit + 1, page.offset);
    const more = records.length > page.limit;
    if (more) records.pop();
    const segments = splitSegments(records.filter((r) => r.verdict === 'accepted'));
    return c.json({ device, from, to, records, segments, offset: page.offset, more });
  });

  // A day's trips and stops, for the day view; its records come a page at a time from /api/track.
  routes.get('/api/day', (c) => {
    const minStop = c.req.query('minStop');
    if (minStop !== undefined && (!/^\d{1,4}$/.test(minStop) || Number(minStop) > 1440)) {
      return invalidField(c, 'minStop', 'minStop must be whole minutes from 0 to 1440');
    }
    const day = dayOf(c, store);
    if (day instanceof Response) return day;
    const minStopMs = minStop === undefined ? DEFAULT_MIN_STOP_MS : Number(minStop) * 60_000;
    return c.json({
      device: day.device,
      day: day.day,
      from: day.from,
      to: day.to,
      minStopMs,
      records: day.records.length,
      timeline: dayTimeline(day.records, minStopMs),
    });
  });

  routes.get('/api/day/export', (c) => {
    const format = c.req.query('format') ?? '';
    if (!Object.hasOwn(EXPORTS, format)) {
      return invalidField(c, 'format', 'format must be gpx, geojson or csv');
    }
    const day = dayOf(c, store);
    if (day instanceof Response) return day;
    const kind = EXPORTS[format as keyof typeof EXPORTS];
    const body =
      format === 'gpx'
        ? dayGpx(day.device, day.day, day.records)
        : format === 'geojson'
          ? JSON.stringify(dayGeoJson(day.device, day.day, day.records))
          : dayCsv(day.records);
    // The device's name is the phone's: only safe characters reach the file name.
    const name = `${day.device.replace(/[^A-Za-z0-9._-]+/g, '_')}-${day.day}.${kind.ending}`;
    return c.body(body, 200, {
      'Content-Type': kind.type,
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  });

  routes.get('/api/recent', (c) => {
    const limit = Number(c.req.query('limit') ?? 50);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) {
      return invalidField(c, 'limit', 'limit must be a whole number from 1 to 1000');
    }
    return c.json({ uploads: store.recentUploads(limit) });
  });

  routes.get('/api/uploads/:id', (c) => {
    const id = Number(c.req.param('id'));
    const body = Number.isSafeInteger(id) ? store.uploadBody(id) : null;
    if (body === null) return jsonError(c, 404, 'not-found', 'no stored body for that upload');
    return c.json({ id, body });
  });

  // One listener on the service's closing ends every open stream.
  const open = new Set<() => void>();
  closing.addEventListener(
    'abort',
    () => {
      for (const end of open) end();
    },
    { once: true },
  );

  routes.get('/events', (c) => {
    if (feed.size >= MAX_LIVE_DASHBOARDS) {
      c.header('Retry-After', '30');
      return jsonError(
        c,
        503,
        'too-many-dashboards',
        `${MAX_LIVE_DASHBOARDS} live dashboards are open, as many as this service serves; close one and reload`,
      );
    }
    return streamSSE(c, async (stream) => {
      const live = new LiveStream({
        write: (text) => stream.write(text),
        drop: () => c.env.outgoing.destroy(),
      });
      const unsubscribe = feed.subscribe((news) => live.news(news));
      const keepalive = setInterval(() => live.tick(), KEEPALIVE_MS);
      await stream.writeSSE({ event: 'hello', data: '{}' });
      let end = (): void => undefined;
      await new Promise<void>((resolve) => {
        end = resolve;
        stream.onAbort(resolve);
        c.env.outgoing.once('close', () => resolve());
        if (closing.aborted) resolve();
        else open.add(resolve);
      });
      open.delete(end);
      live.end();
      clearInterval(keepalive);
      unsubscribe();
    });
  });

  return routes;
};
