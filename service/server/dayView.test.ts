/*
 * Uploads one device's day over HTTP, then reads it back as a timeline and as GPX, GeoJSON and CSV
 * exports. Setup runs once and fills a single service with the records in `DAY` plus a few that
 * belong to other days. The tests only send GET requests, so they share that state without
 * depending on their order. Expected figures are worked out from `DAY`, so changing a row there
 * means recalculating the sums, durations and idle times below.
 */
import { rmSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGpxTrace } from '../../src/platform/sim/trace/parseGpxTrace.js';
import { appService, type AppService } from '../testing/app.js';
import { basic, uploadBody } from '../testing/client.js';
import { CSV_HEADER } from './dayView.js';

const UPLOAD = '/tracking/api/upload';
// 08:00 on 5 January at the phone's UTC+07:00.
const EIGHT = Date.UTC(2026, 0, 5, 1, 0, 0);
const MIN = 60_000;

// [minute after 08:00, activity, km/h, m, engine]: a stop, a trip, an 8-minute stop, a trip, a
// long stop with the engine running for its first 22 minutes.
const DAY: [number, string, number, number, number][] = [
  [0, 'STILL', 0, 0, 1],
  [3, 'STILL', 0, 0, 0],
  [5, 'IN_VEHICLE', 30, 500, 1],
  [10, 'IN_VEHICLE', 62, 4000, 1],
  [15, 'IN_VEHICLE', 40, 3000, 1],
  [20, 'STILL', 0, 0, 1],
  [26, 'STILL', 0, 0, 1],
  [28, 'IN_VEHICLE', 50, 2000, 1],
  [33, 'IN_VEHICLE', 70, 5000, 1],
  [38, 'STILL', 0, 0, 1],
  [60, 'STILL', 0, 0, 0],
  [70, 'STILL', 0, 0, 0],
];

type Feature = {
  geometry: { type: string; coordinates: number[] };
  properties: { time: string; recTime: number; speed: number };
};
type TimelineEntry = Record<string, number | string>;

const iso = (ms: number) => new Date(ms).toISOString();

describe("a device's day: its timeline and its exports", () => {
  let s: AppService;
  const day = (query: string) => s.http.get(`/dashboard/api/day?${query}`);
  const exported = (query: string) => s.http.get(`/dashboard/api/day/export?${query}`);

  beforeAll(async () => {
    s = await appService();
    // 19:00 on 6 January in the phone's zone, so that no upload lies ahead of the service's clock.
    s.clock.now = Date.UTC(2026, 0, 6, 12);
    const { key } = s.service.issueTrackerKey({ label: 'van', utcOffsetMinutes: 420 });
    // Checks for a 200 on each upload, so a refused record fails the setup with the response text
    // instead of surfacing later as a wrong count.
    const send = async (ms: number, changes: Record<string, unknown> = {}) => {
      const answer = await s.http.post(
        UPLOAD,
        uploadBody({ deviceId: 'van-1', recDateTime: iso(ms), ...changes }),
        basic(key),
      );
      expect(answer.status, answer.text).toBe(200);
    };
    // 23:59:59 the day before and midnight the day after, in the phone's zone: not of the day.
    await send(EIGHT - 8 * 60 * MIN - 1000);
    // The position moves with the minute, so each record has its own coordinates and a swapped
    // point shows up in the exports. Minute 5, for example, sends latitude 13.755000.
    for (const [minute, activity, speed, distance, engineStatus] of DAY) {
      await send(EIGHT + minute * MIN, {
        activity,
        speed,
        distance,
        engineStatus,
        latitude: (13.75 + minute / 1000).toFixed(6),
        longitude: (100.5 + minute / 700).toFixed(6),
      });
    }
    // 17:00 UTC is 00:00 on 6 January at UTC+07:00, exactly 16 hours after `EIGHT`. The end of a
    // day is exclusive, so this record must stay out.
    await send(Date.UTC(2026, 0, 5, 17, 0, 0));
    // A device heard from on another day only.
    const other = s.service.issueTrackerKey({ label: 'other', utcOffsetMinutes: 420 }).key;
    await s.http.post(
      UPLOAD,
      uploadBody({ deviceId: 'quiet', recDateTime: iso(EIGHT - 3 * 86_400_000) }),
      basic(other),
    );
  });

  afterAll(async () => {
    // The service is closed first, so that it has stopped before its data directory is deleted.
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  it('lists trips and stops, folding a stop shorter than the minimum into the trip around it', async () => {
    const at = (minute: number) => EIGHT + minute * MIN;
    // The engine is on from minute 0 until the record at minute 3 reports it off, so 3 of the
    // stop's 5 minutes are idle.
    const firstStop = { kind: 'stop', start: at(0), end: at(5), idle: 3 * MIN, records: 2 };
    // The engine is on at minute 38 and off from minute 60, which gives 22 idle minutes. The last
    // 10 minutes count only towards the stop's length.
    const lastStop = { kind: 'stop', start: at(38), end: at(70), idle: 22 * MIN, records: 3 };
    const five = await day('device=van-1&day=2026-01-05');
    expect(five.status).toBe(200);
    // No `minStop` is given, so the default of five minutes applies. The count also proves that
    // the two uploads at the day's edges were left out.
    expect(five.json).toMatchObject({ minStopMs: 5 * MIN, records: DAY.length });
    const timeline = (five.json as { timeline: TimelineEntry[] }).timeline;
    // `toMatchObject` ignores extra properties but requires the same array length, so there must
    // be exactly five entries. The first trip's distance is 500 + 4000 + 3000 = 7500 m, and the
    // record at minute 20 both ends it and opens the next stop.
    expect(timeline).toMatchObject([
      firstStop,
      { kind: 'trip', start: at(5), end: at(20), distance: 7500, topSpeed: 62, mergedStops: 0 },
      { kind: 'stop', start: at(20), end: at(28), duration: 8 * MIN, idle: 8 * MIN },
      { kind: 'trip', start: at(28), end: at(38), distance: 7000, topSpeed: 70 },
      lastStop,
    ]);

    // The 8-minute stop is now below the minimum and joins both trips: 7500 + 7000 = 14,500 m and
    // 3 + 2 + 2 = 7 records. The duration includes the wait, but its 8 idle minutes are dropped
    // because a trip reports 0.
    const ten = await day('device=van-1&day=2026-01-05&minStop=10');
    expect((ten.json as { timeline: TimelineEntry[] }).timeline).toMatchObject([
      // A short stop at the day's start stays: nothing drove before it.
      firstStop,
      {
        kind: 'trip',
        start: at(5),
        end: at(38),
        duration: 33 * MIN,
        distance: 14_500,
        topSpeed: 70,
        records: 7,
        mergedStops: 1,
        idle: 0,
      },
      lastStop,
    ]);
  });

  it('exports the same records as GPX, GeoJSON and CSV, with their times', async () => {
    // Runs from local midnight to local midnight. The upload at exactly `to` must be absent for
    // the comparison with `DAY` to hold.
    const track = await s.http.get(
      `/dashboard/api/track?device=van-1&from=${EIGHT - 8 * 60 * MIN}&to=${EIGHT + 16 * 60 * MIN}`,
    );
    const stored = (
      track.json as {
        records: {
          id: number;
          recTime: number;
          latitude: number;
          longitude: number;
          speed: number;
        }[];
      }
    ).records;
    expect(stored.map((r) => r.recTime)).toEqual(DAY.map(([m]) => EIGHT + m * MIN));

    const gpx = await exported('device=van-1&day=2026-01-05&format=gpx');
    expect(gpx.status).toBe(200);
    expect(gpx.headers['content-type']).toBe('application/gpx+xml; charset=utf-8');
    expect(gpx.headers['content-disposition']).toBe('attachment; filename="van-1-2026-01-05.gpx"');
    const fixes = parseGpxTrace(gpx.text, 'van-1-2026-01-05.gpx').fixes;
    // Exact equality works because JavaScript writes a number with enough digits to read the same
    // number back.
    expect(fixes.map((f) => [f.timestamp, f.latitude, f.longitude])).toEqual(
      stored.map((r) => [r.recTime, r.latitude, r.longitude]),
    );
    // Stored speeds are km/h and GPX speeds are m/s, so 62 becomes about 17.22.
    for (const [i, f] of fixes.entries())
      expect(f.speed).toBeCloseTo((stored[i]?.speed ?? 0) / 3.6, 9);

    const geo = await exported('device=van-1&day=2026-01-05&format=geojson');
    expect(geo.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    const collection = JSON.parse(geo.text) as { type: string; features: Feature[] };
    expect(collection.type).toBe('FeatureCollection');
    // GeoJSON puts longitude before latitude, the reverse of the GPX comparison above.
    expect(
      collection.features.map((f) => [
        f.geometry.type,
        ...f.geometry.coordinates,
        f.properties.time,
      ]),
    ).toEqual(stored.map((r) => ['Point', r.longitude, r.latitude, iso(r.recTime)]));

    const csv = await exported('device=van-1&day=2026-01-05&format=csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.text.split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    // The slice drops the header and the empty piece after the final CRLF. Splitting at commas is
    // enough because the first six columns hold only numbers and ISO times.
    expect(lines.slice(1, -1).map((l) => l.split(',').slice(0, 6))).toEqual(
      stored.map((r) => [
        String(r.id),
        iso(r.recTime),
        String(r.recTime),
        iso(r.recTime),
        String(r.latitude),
        String(r.longitude),
      ]),
    );
    expect(lines.at(-1)).toBe('');
  });

  it('exports a day without records as valid empty files', async () => {
    const query = 'device=van-1&day=2026-01-07';
    const gpx = await exported(`${query}&format=gpx`);
    expect(gpx.status).toBe(200);
    // Well-formed GPX that the reader knows as such, with no points to replay.
    const names: string[] = [];
    // With no error handler set, the parser throws on malformed XML, so reaching the end is the
    // check for well-formedness.
    const parser = new SaxesParser();
    parser.on('opentag', (t) => names.push(t.name));
    parser.write(gpx.text).close();
    expect(names).toEqual(['gpx', 'trk', 'name', 'trkseg']);
    expect(() => parseGpxTrace(gpx.text, 'empty.gpx')).toThrow(/no track points/);
    const geo = JSON.parse((await exported(`${query}&format=geojson`)).text) as unknown;
    expect(geo).toMatchObject({ type: 'FeatureCollection', features: [] });
    expect((await exported(`${query}&format=csv`)).text).toBe(`${CSV_HEADER}\r\n`);
    expect((await day(query)).json).toMatchObject({ records: 0, timeline: [] });
  });

  it('answers an unknown device or date with a 404 and a malformed question with a 400 naming the field', async () => {
    // A date of the right form that is not in the calendar, such as 2026-02-30, is a 404, while
    // 5.1.2026 has the wrong form and is a 400. The `__proto__` case makes sure a name inherited
    // by objects does not pass as a format.
    const cases: [string, number, string | undefined][] = [
      ['device=nobody&day=2026-01-05&format=gpx', 404, undefined],
      ['device=van-1&day=2026-02-30&format=csv', 404, undefined],
      ['device=van-1&day=2026-13-01&format=csv', 404, undefined],
      ['device=van-1&day=5.1.2026&format=csv', 400, 'day'],
      ['device=van-1&format=csv', 400, 'day'],
      ['day=2026-01-05&format=csv', 400, 'device'],
      ['device=van-1&day=2026-01-05&format=kml', 400, 'format'],
      ['device=van-1&day=2026-01-05&format=__proto__', 400, 'format'],
      ['device=van-1&day=2026-01-05&format=gpx&utcOffset=9999', 400, 'utcOffset'],
    ];
    for (const [query, status, field] of cases) {
      const answer = await exported(query);
      // The query is part of the comparison so that a failure shows which case broke.
      expect([query, answer.status, answer.headers['content-type']]).toEqual([
        query,
        status,
        'application/json',
      ]);
      expect((answer.json as { field?: string }).field).toBe(field);
    }
    expect((await day('device=van-1&day=2026-01-05&minStop=-1')).json).toMatchObject({
      field: 'minStop',
    });
    // This device's only record is three days earlier: a known device with an empty day gets a
    // 200, not a 404.
    expect((await day('device=quiet&day=2026-01-05')).status).toBe(200);
  });
});
