/*
 * Plays a trace through one loop that holds the tracker's rules and reports how long the loop
 * took, with uploads, drives and metres to show what was done. Its state is a handful of locals in
 * one function: a fix first updates the held position and the period's sums, then the drive, then,
 * once a minute has passed, the upload that spends those sums. The upload step also closes idle
 * drives and resets the sums, so it has to come last. A local receiver answers the posts, and its
 * count must match before a result is returned.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { Agent, request, type RequestOptions } from 'node:http';
import { getDistanceBetweenTwoPoints } from '../src/platform/distance.js';
import type { TraceReader } from '../src/platform/sim/trace/Trace.js';
import { startReceiver } from '../tools/tracker/receiver.js';

const PERIOD_MS = 60_000;
const FILTER_M = 50;
/**
 * Metres per second, so 50 is 180 km/h.
 */
const MAX_SPEED = 50;
const DRIVE_TEST_MS = 121_000;
const DRIVE_TEST_M = 450;
const DRIVE_IDLE_MS = 600_000;

const round = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

export type LeanResult = { ms: number; uploads: number; drives: number; distance: number };

/**
 * `start`, `end` and `update` are timestamps in ms, `duration` is in seconds and `distance` in
 * metres. `status` is true while the drive is open, `onCheck` until its distance has been tested,
 * and `update` is the last vehicle report.
 */
type Drive = {
  status: boolean;
  onCheck: boolean;
  start: number;
  end: number | null;
  distance: number;
  duration: number;
  update: number;
};

/**
 * The week with only the work the tracker's rules ask for, straight through: each fix rounded,
 * measured from the held position, checked for a plausible speed and filtered; each second's
 * activity report taken into the drive (opened by two vehicle reports in a row, decided at two
 * minutes, closed after ten still minutes without a move); the activity record's JSON text
 * written every second once a drive exists; one upload a minute over a kept-alive node:http agent,
 * awaited, to the built-in receiver; and after each one the start record sealed with AES-256-GCM
 * under a fresh IV and written. Reading the generated fixes is included, as the replay reads them.
 */
export const leanReplay = async (trace: TraceReader, key = 'local'): Promise<LeanResult> => {
  const receiver = await startReceiver(key);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(receiver.url);
  const options: RequestOptions = {
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    agent,
  };
  // Resolves whatever the status, so a refused upload does not stop the loop; the count compared
  // at the end reveals it.
  const post = (body: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          ...options,
          headers: {
            authorization: `Basic ${key}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            if (res.statusCode === 200) JSON.parse(text);
            resolve();
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const storeKey = randomBytes(32);
  const store = new Map<string, string>();
  const startupAad = Buffer.from('@AssetTracking_startup');
  const config = JSON.stringify({ updateRate: 60, apikey: key, apiLink: receiver.url });
  // The order is fixed by the cipher: the associated data goes in before the text, and the tag
  // exists only after `final()`. The tag ends up as the last 16 bytes of the sealed part, and
  // opening it needs the same associated data.
  const seal = (text: string): string => {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', storeKey, iv);
    c.setAAD(startupAad);
    const sealed = Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
    return `enc1:${iv.toString('base64')}.${sealed.toString('base64')}`;
  };

  let uploads = 0;
  let drives = 0;
  let total = 0;
  let held: { lat: number; lon: number; t: number } | null = null;
  let periodDistance = 0;
  let periodSpeed = 0;
  // Makes the first fix due for upload at once.
  let lastSend = Number.NEGATIVE_INFINITY;
  let startTime: number | null = null;
  let vehicleReports = 0;
  let drive: Drive | null = null;
  let active = 'STILL';
  try {
    const t0 = performance.now();
    for (const fix of trace.read()) {
      const t = fix.timestamp;
      startTime ??= t;
      const lat = round(fix.latitude, 6);
      const lon = round(fix.longitude, 6);
      const speed = round(fix.speed ?? 0, 3);
      if (held === null) held = { lat, lon, t };
      else {
        const metres = getDistanceBetweenTwoPoints(held.lat, held.lon, lat, lon);
        // Written as a negation so that NaN passes: the same place at the same timestamp is 0 / 0.
        // A jump of 600 m in 10 s is 60 m/s and is dropped, its speed too, and the held time
        // stays, so the next fix is measured over a longer gap.
        if (!(metres / ((t - held.t) / 1000) > MAX_SPEED)) {
          // Small moves are measured from one point until they reach 50 whole metres; 49.9 m
          // truncates to 49 and renews only the held time.
          if (Math.trunc(metres) >= FILTER_M) {
            held = { lat, lon, t };
            periodDistance += Math.trunc(metres);
          } else held.t = t;
          if (speed > periodSpeed) periodSpeed = speed;
        }
      }

      const verdict = fix.activity ?? 'STILL';
      vehicleReports = verdict === 'IN_VEHICLE' ? vehicleReports + 1 : 0;
      if (verdict !== 'STILL') active = verdict;
      // True with no drive yet and with a closed one, which is then replaced. `drives` therefore
      // counts openings, including drives the distance test later rejects.
      if (!drive?.status && vehicleReports >= 2) {
        drive = {
          status: true,
          onCheck: true,
          start: t,
          end: null,
          distance: 0,
          duration: 0,
          update: t,
        };
        drives++;
      }
      if (drive !== null) {
        drive.duration = Math.trunc((t - drive.start) / 1000);
        if (drive.status && verdict === 'IN_VEHICLE') drive.update = t;
        // `distance` grows only at uploads, so the test sees the minutes already sent: 450 m
        // rejects the drive, 451 m keeps it.
        if (drive.onCheck && t - drive.start >= DRIVE_TEST_MS) {
          drive.onCheck = false;
          if (drive.distance <= DRIVE_TEST_M) drive.status = false;
        }
        store.set(
          '@AssetTracking_activityRecognition',
          `{"active":"${active}","status":"STILL","info":null,"lastUpdate":${t},"check_isVehicle":${vehicleReports},"firstTimeSTILL":0,"isVehicle":{"status":${drive.status},"onCheck":${drive.onCheck},"start":${drive.start},"end":${drive.end},"distance":${drive.distance},"duration":${drive.duration},"update":${drive.update}}}`,
        );
      }

      if (t - lastSend >= PERIOD_MS) {
        if (drive?.status) {
          drive.distance += periodDistance;
          // Runs after the period's metres were added. The end is set back to the last vehicle
          // report, so the idle wait is not part of the drive.
          if (
            active !== 'IN_VEHICLE' &&
            periodDistance === 0 &&
            t - drive.update >= DRIVE_IDLE_MS
          ) {
            drive.status = false;
            drive.end = drive.update;
          }
        }
        total += periodDistance;
        // Sends the held position, not the current fix, and the period's top speed in whole km/h:
        // 13.9 m/s is 50.04, sent as 50.
        await post(
          `{"recDateTime":"${new Date(t).toISOString()}","engineStatus":1,"latitude":"${held.lat.toFixed(6)}","longitude":"${held.lon.toFixed(6)}","speed":${Math.trunc(periodSpeed * 3.6)},"distance":${periodDistance},"provider":"gps","activity":"${active}"}`,
        );
        uploads++;
        store.set(
          '@AssetTracking_startup',
          seal(`{"startTime":${startTime},"config":${config},"updateTime":${t}}`),
        );
        lastSend = t;
        periodDistance = 0;
        periodSpeed = 0;
        active = 'STILL';
      }
    }
    const ms = performance.now() - t0;
    if (receiver.accepted !== uploads) {
      throw new Error(`the receiver took ${receiver.accepted} of ${uploads} uploads`);
    }
    return { ms, uploads, drives, distance: total };
  } finally {
    // Drops the idle kept-alive socket first, so it cannot hold up the receiver's close.
    agent.destroy();
    await receiver.close();
  }
};
