// Writes the example traces beside this file: `npm exec tsx tools/traces/generateExamples.ts`.
// Seeded, so the files come out the same on every run.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Row = {
  t: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  provider: string | null;
  mocked: boolean | null;
  activity: string | null;
};

const here = dirname(fileURLToPath(import.meta.url));
const M_PER_DEG_LAT = 111_320;

const random = (seed: number): (() => number) => {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
};

/** A mover that walks headings and speeds second by second from a start point. */
class Mover {
  lat: number;
  lon: number;
  heading = 0;
  rows: Row[] = [];
  constructor(
    lat: number,
    lon: number,
    public t: number,
    private readonly rnd: () => number,
  ) {
    this.lat = lat;
    this.lon = lon;
  }

  jitter(m: number): number {
    return (this.rnd() - 0.5) * 2 * m;
  }

  step(speed: number, turn: number, activity: string | null, accuracy: number): void {
    this.heading = (this.heading + turn + 360) % 360;
    const rad = (this.heading * Math.PI) / 180;
    this.lat += (speed * Math.cos(rad)) / M_PER_DEG_LAT;
    this.lon += (speed * Math.sin(rad)) / (M_PER_DEG_LAT * Math.cos((this.lat * Math.PI) / 180));
    this.emit(speed, activity, accuracy, 1.5);
  }

  park(seconds: number, activity: string, accuracy: number): void {
    for (let i = 0; i < seconds; i++) this.emit(0, activity, accuracy, 1.5);
  }

  emit(speed: number, activity: string | null, accuracy: number, noiseM: number): void {
    this.t += 1000;
    this.rows.push({
      t: this.t,
      lat: this.lat + this.jitter(noiseM) / M_PER_DEG_LAT,
      lon: this.lon + this.jitter(noiseM) / M_PER_DEG_LAT,
      accuracy: Math.round((accuracy + this.rnd() * 3) * 10) / 10,
      speed: speed === 0 ? 0 : Math.max(0, Math.round((speed + this.jitter(0.4)) * 100) / 100),
      heading: speed === 0 ? null : Math.round(this.heading),
      provider: 'gps',
      mocked: false,
      activity,
    });
  }

  /** Speeds up to `top` m/s over `ramp` s, holds, then slows to a halt over `ramp` s. */
  drive(seconds: number, top: number, ramp: number, turns: (i: number) => number): void {
    for (let i = 0; i < seconds; i++) {
      const up = Math.min(1, (i + 1) / ramp);
      const down = Math.min(1, (seconds - i) / ramp);
      const speed = top * Math.min(up, down) * (0.9 + this.rnd() * 0.2);
      this.step(speed, turns(i), 'IN_VEHICLE', 4);
    }
  }
}

const csv = (rows: Row[], iso: boolean): string => {
  const cell = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
  const lines = ['timestamp,latitude,longitude,accuracy,speed,heading,provider,mocked,activity'];
  for (const r of rows) {
    lines.push(
      [
        iso ? new Date(r.t).toISOString() : r.t,
        r.lat.toFixed(7),
        r.lon.toFixed(7),
        r.accuracy,
        r.speed,
        r.heading,
        r.provider,
        r.mocked,
        r.activity,
      ]
        .map(cell)
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
};

// Bangkok morning, local 08:00 (UTC+7).
const START = Date.UTC(2026, 0, 5, 1, 0, 0);

// A delivery run: parked, 10 minutes of driving, a 13-minute stop at a customer (long enough for
// the drive to close), 6 more minutes of driving, parked again.
const drive = (): Row[] => {
  const m = new Mover(13.7563, 100.5018, START, random(7));
  m.heading = 20;
  m.park(120, 'STILL', 5);
  m.drive(600, 13, 20, (i) => (i % 150 === 75 ? 90 : m.jitter(2)));
  m.park(780, 'STILL', 6);
  m.drive(360, 15, 25, (i) => (i === 100 ? -90 : m.jitter(2)));
  m.park(120, 'STILL', 5);
  return m.rows;
};

// Eight minutes on foot round a block, fixes each second, a phone in a pocket.
const walk = (): Row[] => {
  const m = new Mover(13.7441, 100.5347, START, random(11));
  m.park(30, 'STILL', 8);
  for (let i = 0; i < 480; i++) {
    m.step(1.3 + m.jitter(0.2), i % 120 === 60 ? 90 : m.jitter(4), 'WALKING', 8);
  }
  m.park(30, 'STILL', 8);
  return m.rows;
};

// A short drive with what phones get wrong: a fix thrown 2 km off, a repeated time, a fix that
// arrives late (out of order), a mocked fix, and a 45 s tunnel with a jump when it ends.
const glitch = (): Row[] => {
  const m = new Mover(13.7279, 100.5241, START, random(23));
  m.heading = 90;
  m.park(60, 'STILL', 5);
  m.drive(300, 12, 15, () => m.jitter(1.5));
  m.park(60, 'STILL', 5);
  const rows = m.rows;
  const at = (i: number): Row => rows[i] as Row;
  // Thrown off by 2 km for one fix.
  at(150).lat += 2000 / M_PER_DEG_LAT;
  at(150).accuracy = 150;
  // The same time twice, a few metres apart.
  at(181).t = at(180).t;
  // A late fix: the time of 3 s earlier.
  at(201).t = at(198).t;
  // A mock-location app for one fix.
  at(230).mocked = true;
  at(230).lon += 500 / M_PER_DEG_LAT;
  // The tunnel: 45 s with nothing, then the position 45 s further on.
  rows.splice(260, 45);
  return rows;
};

writeFileSync(join(here, 'drive-with-stop.csv'), csv(drive(), false));
writeFileSync(join(here, 'walk.csv'), csv(walk(), true));
writeFileSync(join(here, 'glitch.csv'), csv(glitch(), false));
