import { describe, expect, it } from 'vitest';
import { parseGpxTrace } from '../../src/platform/sim/trace/parseGpxTrace.js';
import { runTracker } from './runTracker.js';

const START = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * A GPX track of 1 s points heading north at `speed` m/s, each point up to `noiseM` metres off
 * (a fixed pseudo-random sequence), so the speeds derived from the points spike as a watch's do.
 */
const gpxTrack = (minutes: number, speed: number, noiseM: number, type: string | null): string => {
  let seed = 7;
  const noise = (): number => {
    seed = (seed * 16807) % 2147483647;
    return ((seed / 2147483647) * 2 - 1) * noiseM;
  };
  const points = Array.from({ length: minutes * 60 }, (_, s) => {
    const lat = 13.75 + (s * speed + noise()) / 111_195;
    const lon = 100.5 + noise() / 108_000;
    const time = new Date(START + s * 1000).toISOString();
    return `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><time>${time}</time></trkpt>`;
  });
  const typed = type === null ? '' : `<type>${type}</type>`;
  return `<?xml version="1.0"?><gpx version="1.1"><trk>${typed}<trkseg>${points.join('')}</trkseg></trk></gpx>`;
};

const drivesOf = async (gpx: string) => {
  const summary = await runTracker({
    trace: parseGpxTrace(gpx, 'test.gpx'),
    config: null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    writeLine: () => undefined,
    progress: { update() {}, finish() {} },
    warn: () => undefined,
  });
  return summary.drives;
};

describe('drives from GPX tracks, one point a second', () => {
  it.each([
    { what: 'a run at 3 m/s on noisy points opens none', speed: 3, type: null, opened: 0 },
    { what: 'the same run, typed running, opens none', speed: 3, type: 'running', opened: 0 },
    { what: 'a ride at 8 m/s, typed cycling, opens none', speed: 8, type: 'cycling', opened: 0 },
    // Motion alone takes a ride at 8 m/s for a vehicle; only the track's type tells.
    { what: 'the same ride, untyped, opens one', speed: 8, type: null, opened: 1 },
    { what: 'a drive at 15 m/s opens one', speed: 15, type: null, opened: 1 },
  ])('$what', async ({ speed, type, opened }) => {
    const drives = await drivesOf(gpxTrack(12, speed, 4, type));
    expect(drives.opened).toBe(opened);
    expect(drives.cancelled).toBe(0);
  });
});
