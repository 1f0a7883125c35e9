import type { TraceFix, TraceReader } from '../src/platform/sim/trace/Trace.js';

const M_PER_DEG_LAT = 111_320;
const DAY_S = 86_400;

type Leg = { seconds: number; drive: boolean };

/** One day's plan in seconds: parked until 07:00, then legs of driving and stops, parked at night. */
const dayPlan = (day: number): Leg[] => {
  const plan: Leg[] = [{ seconds: 7 * 3600, drive: false }];
  // Five to seven deliveries a day, each a drive of 15–50 min and a stop of 5–70 min.
  const legs = 5 + (day % 3);
  let used = 7 * 3600;
  for (let i = 0; i < legs; i++) {
    const drive = (15 + ((day * 7 + i * 13) % 36)) * 60;
    const stop = (5 + ((day * 11 + i * 17) % 66)) * 60;
    plan.push({ seconds: drive, drive: true }, { seconds: stop, drive: false });
    used += drive + stop;
  }
  plan.push({ seconds: DAY_S - used, drive: false });
  return plan;
};

/** Whether the van of `weekTrace` is on a drive at `offsetMs` after the trace's start. */
export const drivingAt = (offsetMs: number): boolean => {
  const day = Math.floor(offsetMs / (DAY_S * 1000));
  let s = Math.floor(offsetMs / 1000) - day * DAY_S;
  for (const leg of dayPlan(day)) {
    if (s < leg.seconds) return leg.drive;
    s -= leg.seconds;
  }
  return false;
};

function* fixesOf(startMs: number, days: number): Generator<TraceFix> {
  let lat = 13.7563;
  let lon = 100.5018;
  let heading = 0;
  let t = startMs;
  for (let day = 0; day < days; day++) {
    for (const leg of dayPlan(day)) {
      for (let s = 0; s < leg.seconds; s++) {
        let speed = 0;
        if (leg.drive) {
          // Speeds up over a minute, slows over the last, with a wave to vary it.
          const ramp = Math.min(1, (s + 1) / 60, (leg.seconds - s) / 60);
          speed = ramp * (11 + 4 * Math.sin(s / 90));
          if (s % 400 === 200) heading = (heading + 90) % 360;
          // Keep the van near town: turn back when it strays over ~20 km.
          if (Math.abs(lat - 13.7563) > 0.18 || Math.abs(lon - 100.5018) > 0.18) {
            heading = (heading + 180) % 360;
            lat += lat > 13.7563 ? -0.001 : 0.001;
            lon += lon > 100.5018 ? -0.001 : 0.001;
          }
          const rad = (heading * Math.PI) / 180;
          lat += (speed * Math.cos(rad)) / M_PER_DEG_LAT;
          lon += (speed * Math.sin(rad)) / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
        }
        // A metre of noise so a parked phone still reports slightly different places.
        const wobble = ((s * 7919) % 200) / 100 - 1;
        yield {
          timestamp: t,
          latitude: lat + wobble / M_PER_DEG_LAT,
          longitude: lon - wobble / M_PER_DEG_LAT,
          accuracy: 4 + Math.abs(wobble) * 3,
          speed: Math.round(speed * 100) / 100,
          heading: speed > 0 ? heading : null,
          altitude: 2,
          provider: 'gps',
          mocked: false,
          activity: leg.drive ? 'IN_VEHICLE' : 'STILL',
        };
        t += 1000;
      }
    }
  }
}

/**
 * Days at 1 Hz (a week: 604,800 fixes) of a delivery van round Bangkok: parked overnight, several
 * drives and stops each day. Built arithmetically as it is read, so every pass feeds the same fixes
 * and none of them is held.
 */
export const weekTrace = (startMs: number, days = 7): TraceReader => ({
  source: `${days}-day benchmark week`,
  read: () => fixesOf(startMs, days),
});
