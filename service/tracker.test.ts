/*
 * Starts one service in the test process on a temporary folder, then runs the command-line tools
 * against it as child processes, the way a user would. Both tests share that service and folder,
 * but each issues its own key into its own configuration file. The tracker's output lines serve as
 * the reference: the same records, in the same order, are then looked for in the database, the
 * dashboard's answers and the day's exports.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGpxTrace } from '../src/platform/sim/trace/parseGpxTrace.js';
import { startService, type RunningService } from './index.js';
import { serviceClient } from './testing/client.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Relative on purpose: the child resolves it against ROOT, which `run` sets as its working folder.
 */
const TRACE = 'tools/traces/drive-with-stop.csv';

type Run = { code: number | null; stdout: string; stderr: string };

/**
 * Resolves for a failing exit code too, so tests must check `code` themselves; it rejects only
 * when the process reports an error, such as failing to start.
 */
const run = (args: string[], env: Record<string, string> = {}): Promise<Run> =>
  new Promise((resolve, reject) => {
    const child = spawn(TSX, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while text is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });

/**
 * Coordinates are text here, as uploaded, while the dashboard answers with numbers; the
 * comparisons below convert one to the other.
 */
type UploadLine = {
  body: { recDateTime: string; latitude: string; longitude: string; deviceId: string };
  accepted: boolean;
};

describe('the headless tracker against the stand-in service', () => {
  let dataDir: string;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standin-tracker-'));
    // Port 0 lets the system pick a free port, so the address has to be read from `service`
    // afterwards.
    service = await startService({ port: 0, dataDir });
  });

  afterAll(async () => {
    // Closing comes first, so that the folder is not removed under a running service.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('`service issue-key` points the configuration at the port the service runs on, and says so', async () => {
    const config = join(dataDir, 'found.json');
    // No endpoint is passed, so the command has to find the running service's port from the data
    // folder it is given.
    const issue = await run(['service/main.ts', 'issue-key', '--data', dataDir, '--out', config]);
    expect(issue.code).toBe(0);
    const written = JSON.parse(readFileSync(config, 'utf8')) as { apiLink: string };
    expect(written.apiLink).toBe(service.uploadUrl);
    expect(service.port).not.toBe(8443);
    expect(issue.stdout).toContain(
      `It uploads to the service running on ${dataDir}: ${service.uploadUrl}.`,
    );
    expect(issue.stdout).toContain(`--endpoint ${service.uploadUrl}`);
    expect(issue.stdout).not.toContain('8443');
  }, 60_000);

  it('uploads with a key from `service issue-key`; every record lands in the database and on the dashboard', async () => {
    const config = join(dataDir, 'tracker.json');
    const issue = await run([
      'service/main.ts',
      'issue-key',
      '--data',
      dataDir,
      '--out',
      config,
      '--label',
      'cli-phone',
      '--endpoint',
      service.uploadUrl,
    ]);
    expect(issue.code).toBe(0);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    expect(statSync(config).mode & 0o777).toBe(0o600);
    const written = JSON.parse(readFileSync(config, 'utf8')) as { apikey: string; apiLink: string };
    expect(written.apiLink).toBe(service.uploadUrl);
    // The part of the key after the dot belongs in the configuration file only, so neither output
    // stream may show it.
    expect(issue.stdout + issue.stderr).not.toContain(written.apikey.split('.')[1]);

    // As the README says: trust the service's CA, name the configuration and the endpoint.
    const tracker = await run(
      [
        'tools/tracker.ts',
        TRACE,
        '--config',
        config,
        '--endpoint',
        `${service.url}/tracking/api/upload`,
      ],
      { NODE_EXTRA_CA_CERTS: service.caCertPath },
    );
    expect(tracker.code).toBe(0);
    const lines = tracker.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as UploadLine);
    // The summary is the last line of stderr; anything printed before it is ignored.
    const summary = JSON.parse(tracker.stderr.trim().split('\n').at(-1) ?? '{}') as {
      uploads: number;
      accepted: number;
      drives: { confirmed: number };
    };
    expect(lines.length).toBeGreaterThan(20);
    expect(summary.accepted).toBe(lines.length);
    expect(lines.every((l) => l.accepted)).toBe(true);

    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    try {
      const stored = db
        .prepare(
          `SELECT u.verdict AS verdict, COUNT(*) AS n FROM uploads u
             JOIN tracker_keys k ON k.id = u.tracker_key_id WHERE k.label = ? GROUP BY u.verdict`,
        )
        .all('cli-phone');
      // A single group means that no upload under this key was stored with another verdict, and
      // its count rules out lost or doubled rows.
      expect(stored).toEqual([{ verdict: 'accepted', n: lines.length }]);
    } finally {
      db.close();
    }

    const http = serviceClient(service.url, service.caCert);
    const { devices } = (await http.get('/dashboard/api/devices')).json as {
      devices: { device: string; accepted: number; last: { engineStatus: number } }[];
    };
    // The list must hold exactly one device, so the key of the first test, which uploaded nothing,
    // must not appear. The name is the key's label.
    expect(devices).toEqual([
      expect.objectContaining({
        device: 'cli-phone',
        // The headless tracker's phone keeps Bangkok's time, as issue-key says by default.
        utcOffsetMinutes: 420,
        accepted: lines.length,
        last: expect.objectContaining({ engineStatus: 0 }),
      }),
    ]);
    const first = Date.parse(lines[0]?.body.recDateTime ?? '');
    const track = (
      await http.get(`/dashboard/api/track?device=cli-phone&from=${first}&to=${first + 86_400_000}`)
    ).json as {
      records: { recDateTime: string; latitude: number; longitude: number }[];
      segments: { kind: string }[];
    };
    // Six decimals turn the numbers back into the uploaded text: 13.76 becomes "13.760000".
    expect(
      track.records.map((r) => [r.recDateTime, r.latitude.toFixed(6), r.longitude.toFixed(6)]),
    ).toEqual(lines.map((l) => [l.body.recDateTime, l.body.latitude, l.body.longitude]));
    // The track may be cut into more drive segments than the tracker confirmed, so this is a lower
    // bound.
    expect(track.segments.filter((x) => x.kind === 'drive').length).toBeGreaterThanOrEqual(
      summary.drives.confirmed,
    );

    // The day's exports hold those records: GPX read back by the project's own reader, GeoJSON.
    const day = `device=cli-phone&day=${new Date(first + 7 * 3_600_000).toISOString().slice(0, 10)}`;
    // `day` is the date in Bangkok: a first record at 18:00 UTC on 5 January gives 6 January. The
    // drive must not cross midnight there, as one day's export is expected to hold every record.
    const gpx = await http.get(`/dashboard/api/day/export?${day}&format=gpx`);
    expect(gpx.status).toBe(200);
    const fixes = parseGpxTrace(gpx.text, 'day.gpx').fixes;
    const places = lines.map((l) => [
      Date.parse(l.body.recDateTime),
      Number(l.body.latitude),
      Number(l.body.longitude),
    ]);
    expect(fixes.map((f) => [f.timestamp, f.latitude, f.longitude])).toEqual(places);
    const geo = JSON.parse(
      (await http.get(`/dashboard/api/day/export?${day}&format=geojson`)).text,
    ) as {
      type: string;
      features: { geometry: { coordinates: number[] }; properties: { recTime: number } }[];
    };
    expect(geo.type).toBe('FeatureCollection');
    // GeoJSON puts longitude before latitude, hence index 1 ahead of index 0.
    expect(
      geo.features.map((f) => [
        f.properties.recTime,
        f.geometry.coordinates[1],
        f.geometry.coordinates[0],
      ]),
    ).toEqual(places);
    const { timeline } = (await http.get(`/dashboard/api/day?${day}`)).json as {
      timeline: { kind: string }[];
    };
    // Unlike the track's segments, the day's trips must match the confirmed drives exactly.
    expect(timeline.filter((t) => t.kind === 'trip')).toHaveLength(summary.drives.confirmed);
  }, 120_000);
});
