// `npm run bench:service`: the stand-in service against a bare node:https handler doing the same
// work, each side in a process of its own, the two taken in turn and compared within one run.
//
// Uploads: 1, 8 and 64 posters, over kept-alive connections and over a fresh connection each
// (TLS sessions resumed where the server allows); per side the time an upload takes (the run's
// wall time over its uploads), p50 and p99 latency, errors, the server's CPU an upload and the
// rows it stored against the 2xx answers it gave.
//
// Dashboard: `devices` and `track` on data folders of 100,000 and 400,000 uploads from 100 and
// 400 devices, against the same answers from indexed SQL, and the longest the service's event
// loop was held meanwhile.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { uploadBody } from '../service/testing/client.js';
import { seedUploads } from '../service/testing/seed.js';
import type { SideAnswer, SideAsk, SideReady } from './serviceSide.js';

const quick = process.argv.includes('--quick');
/**
 * With two rounds `median` returns the larger value, so --quick figures lean high.
 */
const ROUNDS = quick ? 2 : 5;
const UPLOADS_PER_ROUND = quick ? 300 : 1500;
const FRESH_PER_ROUND = quick ? 100 : 400;
const DASHBOARD_RUNS = quick ? 10 : 30;
const START = Date.UTC(2026, 0, 5);

/**
 * A forked process seen from here: `ready` is what it announced at the start, and `ask` sends it a
 * question and resolves with a number.
 */
type Side = {
  ready: SideReady;
  ask(what: SideAsk['ask']): Promise<number>;
};

/**
 * Forks one side and waits until it announces its address. `mode` chooses what the child serves,
 * and `dataDir` is the folder it works on.
 */
const startSide = async (mode: string, dataDir: string): Promise<Side> => {
  const child: ChildProcess = fork(new URL('./serviceSide.ts', import.meta.url), [mode, dataDir], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE === mode
        ? ['--cpu-prof', '--cpu-prof-dir=/tmp/svcspeed-prof']
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  // Resolvers by question id, so answers may come back in a different order from the questions.
  const waiting = new Map<number, (v: number) => void>();
  // A message with `url` is the announcement; others are answers to `ask`. An exit before the
  // announcement rejects, so a child that fails to start does not leave the bench waiting. After
  // it the promise is settled and an exit changes nothing here.
  const ready = await new Promise<SideReady>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} exited (${code})`)));
    child.on('message', (m: SideReady | SideAnswer) => {
      if ('url' in m) resolve({ ...m, url: m.url.replace('localhost', '127.0.0.1') });
      else waiting.get(m.id)?.(m.value);
    });
  });
  return {
    ready,
    ask: (what) =>
      new Promise((resolve) => {
        const id = (next += 1);
        waiting.set(id, resolve);
        child.send({ ask: what, id } satisfies SideAsk);
      }),
  };
};

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
/**
 * Takes the value at index floor(n × p) of a sorted copy: of 7,500 latencies, p99 is index 7,425.
 * The clamp keeps p = 1 inside the list, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number): number =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const median = (xs: number[]): number => pct(xs, 0.5);
const f = (x: number, digits = 2): string => x.toFixed(digits);

/**
 * `status` is 0 when no complete answer came.
 */
type Sent = { status: number; ms: number };

// Connections already answered on: a request on one of them made no handshake.
const seen = new WeakSet<TLSSocket>();

/**
 * Does not reject: a failed connection or a broken answer resolves with status 0, so one failure
 * is counted as an error and its poster carries on.
 */
const post = (
  side: Side,
  agent: Agent,
  body: string,
  fresh: boolean,
): Promise<Sent & { handshake: 'none' | 'full' | 'resumed' }> =>
  new Promise((resolve) => {
    // Taken before the request is made, so the latency includes the handshake when there is one.
    const t0 = performance.now();
    const req = request(
      `${side.ready.url}/tracking/api/upload`,
      {
        method: 'POST',
        agent,
        ca: side.ready.ca,
        headers: {
          authorization: `Basic ${side.ready.key}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          ...(fresh ? { connection: 'close' } : {}),
        },
      },
      (res) => {
        const socket = res.socket as TLSSocket;
        // Must be read before the socket is added to `seen`, or every request would look like one
        // on a used connection.
        const handshake = seen.has(socket) ? 'none' : socket.isSessionReused() ? 'resumed' : 'full';
        seen.add(socket);
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, handshake }),
        );
        res.on('error', () => resolve({ status: 0, ms: performance.now() - t0, handshake }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, handshake: 'none' }));
    req.end(body);
  });

/**
 * `perUploadMs` is wall time over uploads, not latency: 8 posters at 4 ms each finish 2 uploads a
 * millisecond, which is 0.5 ms an upload. `cpuMs` is an average per upload too, while the counts
 * are totals for the round.
 */
type UploadRound = {
  perUploadMs: number;
  latencies: number[];
  errors: number;
  ok: number;
  full: number;
  resumed: number;
  cpuMs: number;
};

/**
 * One measured round against one side: a warm-up upload, then `count` uploads shared among
 * `posters` loops, with the side's CPU clock read before and after.
 */
const uploadRound = async (
  side: Side,
  posters: number,
  count: number,
  fresh: boolean,
  device: string,
): Promise<UploadRound> => {
  // Kept alive: one socket a poster. Fresh: a connection an upload, the agent keeping the TLS
  // session as a phone's client does.
  const agent = new Agent({
    keepAlive: !fresh,
    maxSockets: posters,
    ca: side.ready.ca,
    maxCachedSessions: 100,
  });
  // Built once, so turning it into JSON is not part of the timed work.
  const body = JSON.stringify(
    uploadBody({ deviceId: device, recDateTime: new Date(Date.now() - 60_000).toISOString() }),
  );
  // Opens a first connection before the clocks start, and with `fresh` gives the agent a TLS
  // session it may resume. It counts in `ok` or `errors`, because its row is stored like the
  // others, but not in the latencies or handshakes. With several kept-alive posters the remaining
  // sockets still open inside the measured time.
  const warm = await post(side, agent, body, fresh);
  const latencies: number[] = [];
  let errors = warm.status === 200 ? 0 : 1;
  let ok = warm.status === 200 ? 1 : 0;
  let resumed = 0;
  let full = 0;
  let left = count;
  const cpu0 = await side.ask('cpu');
  const t0 = performance.now();
  // The loops share `left`. The check and the decrement have no await between them, so two posters
  // cannot take the same upload and exactly `count` are sent, however many posters there are.
  await Promise.all(
    Array.from({ length: posters }, async () => {
      while (left > 0) {
        left -= 1;
        const r = await post(side, agent, body, fresh);
        latencies.push(r.ms);
        if (r.status >= 200 && r.status < 300) ok += 1;
        else errors += 1;
        if (r.handshake === 'resumed') resumed += 1;
        if (r.handshake === 'full') full += 1;
      }
    }),
  );
  const wall = performance.now() - t0;
  // Read after the wall time is taken, so waiting for the child's answer is not in `wall`.
  const cpuMs = (await side.ask('cpu')) - cpu0;
  agent.destroy();
  return { perUploadMs: wall / count, latencies, errors, ok, full, resumed, cpuMs: cpuMs / count };
};

/**
 * Sums for one side in one case. `perUpload` and `cpu` hold one value a round and are reported as
 * medians; `latencies` pools the rounds, so its percentiles are over single uploads.
 */
type Tally = {
  perUpload: number[];
  latencies: number[];
  errors: number;
  ok: number;
  full: number;
  resumed: number;
  cpu: number[];
};
const tally = (): Tally => ({
  perUpload: [],
  latencies: [],
  errors: 0,
  ok: 0,
  full: 0,
  resumed: 0,
  cpu: [],
});

/**
 * The same two processes serve all six cases, so their stored rows add up over the whole run and
 * are compared with the answers at the end.
 */
const benchUploads = async (): Promise<void> => {
  // A folder for each side, so that neither counts rows the other stored.
  const dirs = [
    mkdtempSync(join(tmpdir(), 'bench-svc-')),
    mkdtempSync(join(tmpdir(), 'bench-bare-')),
  ];
  const service = await startSide('upload-service', dirs[0] as string);
  const bare = await startSide('upload-bare', dirs[1] as string);
  const sides: [string, Side][] = [
    ['service', service],
    ['bare', bare],
  ];
  try {
    console.log('Uploads: the service against a bare node:https handler (ratio = service / bare)');
    console.log(
      'connections  posters  side     ms/upload  uploads/s   p50 ms   p99 ms  errors  cpu ms/upload  handshakes full/resumed',
    );
    // Totals over the cases, warm-up uploads included; leaving those out would make the row count
    // differ.
    const answered2xx = { service: 0, bare: 0 };
    for (const fresh of [false, true]) {
      for (const posters of [1, 8, 64]) {
        const t: Record<string, Tally> = { service: tally(), bare: tally() };
        const count = fresh ? FRESH_PER_ROUND : UPLOADS_PER_ROUND;
        for (let round = 0; round < ROUNDS; round += 1) {
          // Sides in turn, the first alternating, so drift in the machine falls on both.
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          // Awaited in turn, so the sides do not compete for the processor while one is being
          // measured.
          for (const [name, side] of order) {
            const r = await uploadRound(side, posters, count, fresh, `bench-${posters}`);
            const s = t[name] as Tally;
            s.perUpload.push(r.perUploadMs);
            s.latencies.push(...r.latencies);
            s.errors += r.errors;
            s.ok += r.ok;
            s.resumed += r.resumed;
            s.full += r.full;
            s.cpu.push(r.cpuMs);
          }
        }
        for (const name of ['service', 'bare']) {
          const s = t[name] as Tally;
          const per = median(s.perUpload);
          // The rate is derived from the median round: 0.5 ms an upload prints as 2000 uploads/s.
          console.log(
            `${(fresh ? 'fresh' : 'kept alive').padEnd(12)} ${String(posters).padStart(7)}  ${name.padEnd(7)} ${f(per, 3).padStart(10)} ${f(1000 / per, 0).padStart(10)} ${f(pct(s.latencies, 0.5)).padStart(8)} ${f(pct(s.latencies, 0.99)).padStart(8)} ${String(s.errors).padStart(7)} ${f(median(s.cpu), 3).padStart(14)} ${`${s.full}/${s.resumed}`.padStart(12)}`,
          );
        }
        answered2xx.service += t.service?.ok ?? 0;
        answered2xx.bare += t.bare?.ok ?? 0;
        const sv = t.service as Tally;
        const br = t.bare as Tally;
        // Above 1 the service needed more than the bare handler. The ratios are of medians and
        // percentiles over the rounds, not averages of ratios taken round by round.
        console.log(
          `${''.padEnd(12)} ${String(posters).padStart(7)}  ratio   ${f(median(sv.perUpload) / median(br.perUpload)).padStart(10)}× time an upload, p50 ${f(pct(sv.latencies, 0.5) / pct(br.latencies, 0.5))}×, p99 ${f(pct(sv.latencies, 0.99) / pct(br.latencies, 0.99))}×, cpu ${f(median(sv.cpu) / median(br.cpu))}×`,
        );
      }
    }
    for (const [name, side] of sides) {
      // Asked after the last round has finished, so no upload is still on its way. A difference is
      // printed as a mismatch and does not fail the run.
      const rows = await side.ask('rows');
      const ok = answered2xx[name as 'service' | 'bare'];
      console.log(
        `${name}: ${ok} uploads answered 2xx, ${rows} rows stored${rows === ok ? '' : ' (MISMATCH)'}`,
      );
    }
  } finally {
    // Both sides answer the stop before their folders are deleted.
    await Promise.all(sides.map(([, s]) => s.ask('stop')));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
};

/**
 * Unlike `post`, rejects on a status other than 200, since a failed page leaves nothing to
 * compare. The time includes putting the body together as text.
 */
const get = (side: Side, agent: Agent, path: string): Promise<{ ms: number; text: string }> =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    request(`${side.ready.url}${path}`, { agent, ca: side.ready.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode === 200) resolve({ ms: performance.now() - t0, text });
        else reject(new Error(`${path}: ${res.statusCode} ${text}`));
      });
    })
      .on('error', reject)
      .end();
  });

const benchDashboard = async (): Promise<void> => {
  console.log('');
  console.log(
    'Dashboard: the service against indexed SQL answering the same JSON from a bare node:https handler',
  );
  console.log(
    'uploads  devices  request                   rows   service ms  bare ms   ratio  same answer  longest loop hold ms',
  );
  // Service medians under `uploads/devices/name`, and the row counts under the same key with
  // `/rows` added. The growth table splits these keys on slashes, so a request name must not
  // contain one.
  const byCase = new Map<string, number>();
  for (const uploads of [100_000, 400_000]) {
    for (const devices of [100, 400]) {
      const dir = mkdtempSync(join(tmpdir(), 'bench-board-'));
      try {
        const seeded = seedUploads(dir, { uploads, devices, start: START });
        // Both sides work on the same seeded folder, so their answers can be compared as text.
        const service = await startSide('dashboard-service', dir);
        const bare = await startSide('dashboard-bare', dir);
        const day = `from=${seeded.day[0]}&to=${seeded.day[1]}`;
        const paths: [string, string][] = [
          ['devices, all', '/dashboard/api/devices'],
          ['devices, a page of 50', '/dashboard/api/devices?limit=50&offset=50'],
          [
            'track, last day, 1000',
            `/dashboard/api/track?device=${seeded.devices.withId}&limit=1000`,
          ],
          [
            'track, last day, 2000',
            `/dashboard/api/track?device=${seeded.devices.withId}&limit=2000`,
          ],
          [
            'track, a range, 1000',
            `/dashboard/api/track?device=${encodeURIComponent(seeded.devices.byKey)}&${day}&limit=1000`,
          ],
        ];
        // One kept-alive connection for each side, used for all of its requests, so the timed runs
        // contain no handshakes.
        const agents = new Map<Side, Agent>([
          [service, new Agent({ keepAlive: true, maxSockets: 1, ca: service.ready.ca })],
          [bare, new Agent({ keepAlive: true, maxSockets: 1, ca: bare.ready.ca })],
        ]);
        try {
          for (const [name, path] of paths) {
            // An untimed request to each side: it opens the connections and supplies the two
            // answers to compare.
            const first = await Promise.all(
              [service, bare].map((side) => get(side, agents.get(side) as Agent, path)),
            );
            // Compares the raw text, so a different key order or number format also counts as a
            // different answer.
            const same = first[0]?.text === first[1]?.text;
            const answer = JSON.parse(first[0]?.text ?? '{}') as { devices?: []; records?: [] };
            const rows = (answer.devices ?? answer.records ?? []).length;
            const times = { service: [] as number[], bare: [] as number[] };
            let hold = 0;
            for (let run = 0; run < DASHBOARD_RUNS; run += 1) {
              // The side that goes first changes with each run, so that a steady drift, or
              // whatever the first request leaves warm, does not favour one of them.
              const order: ['service' | 'bare', Side][] =
                run % 2 === 0
                  ? [
                      ['service', service],
                      ['bare', bare],
                    ]
                  : [
                      ['bare', bare],
                      ['service', service],
                    ];
              for (const [label, side] of order) {
                // The reset and the reading surround each service request but lie outside its
                // timing; `hold` keeps the largest reading of the runs.
                if (label === 'service') await side.ask('loop-reset');
                times[label].push((await get(side, agents.get(side) as Agent, path)).ms);
                if (label === 'service') hold = Math.max(hold, await side.ask('loop-max'));
              }
            }
            const sv = median(times.service);
            const br = median(times.bare);
            byCase.set(`${uploads}/${devices}/${name}`, sv);
            byCase.set(`${uploads}/${devices}/${name}/rows`, rows);
            console.log(
              `${`${uploads / 1000}k`.padStart(7)}  ${String(devices).padStart(7)}  ${name.padEnd(24)} ${String(rows).padStart(5)} ${f(sv).padStart(12)} ${f(br).padStart(8)} ${f(sv / br).padStart(7)}  ${(same ? 'yes' : 'NO').padStart(11)}  ${f(hold, 1).padStart(20)}`,
            );
          }
        } finally {
          for (const a of agents.values()) a.destroy();
          // Comes before the folder is removed, as both processes work in it, and before the next
          // case starts its own pair.
          await Promise.all([service.ask('stop'), bare.ask('stop')]);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  console.log('');
  console.log(
    "Growth of the service's time with the table, 400k against 100k uploads of the same devices: as measured, and a row answered",
  );
  for (const devices of [100, 400]) {
    // The third part of a key is the request's name. The `/rows` keys give the same names again,
    // which the Set drops.
    const names = [...new Set([...byCase.keys()].map((k) => k.split('/')[2] ?? ''))];
    const growth = names.map((n) => {
      const at = (uploads: number, what = ''): number =>
        byCase.get(`${uploads}/${devices}/${n}${what}`) ?? NaN;
      const raw = at(400_000) / at(100_000);
      // Divides each time by its rows first, to separate a slower query from a longer answer: 10
      // ms for 500 rows against 30 ms for 1,500 is 3× as measured but 1× a row.
      const perRow = at(400_000) / at(400_000, '/rows') / (at(100_000) / at(100_000, '/rows'));
      return `${n} ${f(raw)}× (${f(perRow)}× a row)`;
    });
    console.log(`  ${devices} devices: ${growth.join('; ')}`);
  }
};

/**
 * `--only=uploads` leaves out the dashboard part and `--only=dashboard` the uploads. Without the
 * option, or with another value, both run, one after the other.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
if (only !== 'dashboard') await benchUploads();
if (only !== 'uploads') await benchDashboard();
