import type { AppProcess } from '../../src/app/AppProcess.js';
import { addressForLog, BUS_EVENTS, isSecureOrLoopback } from '../../src/app/public.js';
import { startDriverApp } from '../../src/app/index.js';
import type { Http } from '../../src/platform/Http.js';
import { nodeStoreCipher } from '../../src/platform/node/nodeStoreCipher.js';
import { PLATFORM_PERMISSIONS } from '../../src/platform/Permissions.js';
import type { Platform } from '../../src/platform/Platform.js';
import { processHttp } from '../../src/platform/sim/processBound.js';
import { costsPerHour, type PhoneCosts } from '../../src/platform/sim/PhoneCosts.js';
import { SimDevice, type SimProcess } from '../../src/platform/sim/SimDevice.js';
import { spanOf } from '../../src/platform/sim/trace/Trace.js';
import { DriveCounter } from './driveCounter.js';
import { createNodeHttp } from './nodeHttp.js';
import { UsageError } from '../UsageError.js';
import { startReceiver, type Receiver } from './receiver.js';
import { RestartCounter } from './restartCounter.js';
import type { RunTracker, TrackerRun, TrackerSummary, TrackingCost } from './runTypes.js';
import { formatDuration } from './shortenGaps.js';
import { updateRateNote } from './updateRate.js';
import { formatUploadLine, UploadLog } from './uploadLog.js';

const DEFAULT_KEY = 'local';
/** Virtual time between two looks at the engine (drive state, progress, the wall clock). */
const STEP_MS = 10_000;
/** After the stop: time for the final record's upload to be answered. */
const STOP_GRACE_MS = 5_000;
/** Virtual time a start or a stop may take before the run counts as stuck. */
const START_LIMIT_MS = 5 * 60_000;

/**
 * The configuration the page would send: the file's, with the key "local" when it has none, and
 * the upload address: --endpoint, else the file's own "apiLink" (null included: no uploads), else
 * the built-in receiver's.
 */
const trackerConfig = (
  run: TrackerRun,
): { config: Record<string, unknown>; receiverKey: string | null } => {
  const given = run.config ?? {};
  const config: Record<string, unknown> = { updateRate: 60, ...given };
  if (!Object.hasOwn(given, 'apikey')) config.apikey = DEFAULT_KEY;
  if (run.endpoint !== null)
    return { config: { ...config, apiLink: run.endpoint }, receiverKey: null };
  if (Object.hasOwn(given, 'apiLink')) return { config, receiverKey: null };
  return { config, receiverKey: String(config.apikey) };
};

const checkOffsets = (run: TrackerRun, lengthMs: number): void => {
  const offsets = [
    ...run.killAt.map((at) => ['--kill-at', at] as const),
    ...(run.rebootAt === null ? [] : [['--reboot-at', run.rebootAt] as const]),
  ];
  for (const [option, at] of offsets) {
    if (at > lengthMs) {
      throw new UsageError(
        `${option} ${formatDuration(at)} is after the end of ${run.trace.source} (${formatDuration(lengthMs)} long)`,
      );
    }
  }
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Replays a trace through one app process on a simulated phone: the tracker is configured and
 * started as the tracker page would, the process dies and the phone restarts where asked, and
 * tracking is stopped as the page's stop would once the trace has ended.
 */
export const runTracker: RunTracker = async (run) => {
  const span = run.span ?? spanOf(run.trace);
  if (span.first === null || span.endsAt === null) {
    throw new UsageError(`${run.trace.source}: no fixes`);
  }
  const { config, receiverKey } = trackerConfig(run);
  const rateNote = updateRateNote(config);
  if (rateNote !== null) run.warn(rateNote);
  const link = config.apiLink;
  if (typeof link === 'string' && !isSecureOrLoopback(link)) {
    run.warn(
      `${addressForLog(link)} is neither https nor a loopback address: the tracker sends its key to neither, so no upload will be made`,
    );
  }
  const receiver: Receiver | null = receiverKey === null ? null : await startReceiver(receiverKey);
  const http = createNodeHttp();
  try {
    if (receiver) config.apiLink = receiver.url;
    return await replay(run, config, span.first, span.endsAt, http);
  } finally {
    http.close();
    await receiver?.close();
  }
};

type Engine = AppProcess['assetService'];

/** The phone's counts over the whole run and per hour of it; the watch's share of the time. */
export const trackingCost = (costs: PhoneCosts, ms: number): TrackingCost => ({
  hours: Math.round((ms / 3_600_000) * 1000) / 1000,
  watchShare: ms > 0 ? Math.round((costs.watchSeconds * 1000 * 1000) / ms) / 1000 : 0,
  total: costs,
  perHour: costsPerHour(costs, ms),
});

const replay = async (
  run: TrackerRun,
  config: Record<string, unknown>,
  startMs: number,
  endMs: number,
  network: Http,
): Promise<TrackerSummary> => {
  const device = new SimDevice({
    os: run.platform,
    startMs,
    cipher: nodeStoreCipher,
    ...(run.echoLog ? { echoLog: run.echoLog } : {}),
  });
  for (const p of PLATFORM_PERMISSIONS) device.permissions.set(p, 'granted');
  device.position.load(run.trace);
  checkOffsets(run, endMs - startMs);

  const clock = device.clock;
  const uploads = new UploadLog((line) => run.writeLine(formatUploadLine(line)));
  const restarts = new RestartCounter();
  const drives = new DriveCounter();
  const apiLink = typeof config.apiLink === 'string' ? config.apiLink : null;
  let engine: Engine | null = null;
  let processId = 0;
  // Virtual time waits for each exchange, so every run of a trace gives the same lines.
  const tracked: Http = device.network.connect({
    request: (req) => clock.track(network.request(req)),
  });

  device.setLauncher((proc: SimProcess) => {
    const platform: Platform = {
      ...proc.platform,
      // Uploads end with their process, as on the phone.
      http: processHttp(
        uploads.wrap(tracked, () => apiLink),
        proc,
      ),
      kv: restarts.wrap(proc.platform.kv),
    };
    // The app's own start, as in every process; no window is shown, as the tracker needs none.
    startDriverApp(platform, {
      onProcessStart: (app) => {
        app.translator.changeLanguage(run.language);
        app.bus.addListener(BUS_EVENTS.updateLocation, (event) =>
          uploads.attempt(clock.now(), event),
        );
        engine = app.assetService;
        processId = proc.id;
      },
    });
  });

  // Engine work runs while virtual time moves; its failures end the run. Work of a process that
  // is killed never finishes, so nothing waits for it beyond its process's life.
  let failure: unknown = null;
  const kickOff = (work: () => Promise<unknown>): { done: boolean } => {
    const state = { done: false };
    work().then(
      () => (state.done = true),
      (e: unknown) => {
        failure ??= e;
      },
    );
    return state;
  };

  const look = (): void => {
    if (failure !== null) throw failure;
    if (device.process && engine) drives.observe(engine.activityRecognition.isVehicle, processId);
    run.progress.update(clock.now() - startMs, endMs - startMs, `${uploads.uploads} uploads`);
    run.onStep?.(clock.now() - startMs, device.costs);
  };

  const wall0 = performance.now();
  const advanceTo = async (target: number): Promise<void> => {
    while (clock.now() < target) {
      let next = Math.min(target, clock.now() + STEP_MS);
      if (run.realtime) {
        const due = startMs + (performance.now() - wall0);
        if (due < next) {
          await sleep(Math.min(250, next - due));
          next = Math.min(next, Math.max(clock.now(), startMs + (performance.now() - wall0)));
        }
      }
      await clock.advanceTo(next);
      look();
    }
  };

  /** Moves time on until `done` holds; a stuck engine fails the run instead of spinning. */
  const advanceUntil = async (done: () => boolean, limitMs: number, what: string) => {
    const limit = clock.now() + limitMs;
    await clock.advance(0);
    look();
    while (!done()) {
      if (clock.now() >= limit) {
        throw new Error(`${what} did not finish within ${formatDuration(limitMs)} of virtual time`);
      }
      await clock.advance(Math.min(STEP_MS, limit - clock.now()));
      look();
    }
  };

  // The user opens the app; the page hands over its configuration and starts tracking.
  const first = device.startProcess();
  const start = kickOff(async () => {
    const e = engine as Engine;
    await e.set_assetTracking_config(config);
    e.assetTrackerConfig = config;
    const started = e.assetTracker_start('background');
    await e.set_assetTracking_startup(clock.now());
    await started;
    await e.clear_assetTracking_current();
  });
  await clock.advance(0);

  const events = [
    ...run.killAt.map((at) => ({ at: startMs + at, what: 'kill' as const })),
    ...(run.rebootAt === null ? [] : [{ at: startMs + run.rebootAt, what: 'reboot' as const }]),
  ].sort((a, b) => a.at - b.at);
  for (const event of events) {
    await advanceTo(event.at);
    if (event.what === 'kill') device.kill();
    else device.reboot();
  }
  await advanceTo(endMs);
  // A trace shorter than the start sequence: the user stops only once tracking has started.
  await advanceUntil(() => start.done || !first.alive, START_LIMIT_MS, 'the start of tracking');

  // The trace has ended: the user opens the app if it is not running, and the page stops tracking.
  // A page just loaded hands over its configuration first, so the final record has an endpoint.
  const opened = !device.process;
  if (opened) device.startProcess();
  const stop = kickOff(async () => {
    const e = engine as Engine;
    if (opened) {
      await e.set_assetTracking_config(config);
      e.assetTrackerConfig = config;
    }
    await e.assetTracker_stop(true);
    await e.clear_assetTracking_current();
    await e.clear_assetTracking_startup();
  });
  await advanceUntil(() => stop.done, START_LIMIT_MS, 'the stop of tracking');
  // The final record's upload is not waited for by the stop; it lands while time moves on.
  await clock.advance(STOP_GRACE_MS);
  look();
  const notification = device.foregroundService.lastShown;
  const summary: TrackerSummary = {
    trace: run.trace.source,
    fixesFed: device.position.fixesDelivered,
    uploads: uploads.uploads,
    accepted: uploads.accepted,
    distance: uploads.distance,
    drives: drives.counts,
    restarts: restarts.restarts,
    processes: device.processesStarted,
    peak: { ...device.invariants.peak },
    notification: { title: notification?.title ?? null, text: notification?.text ?? null },
    virtualMs: clock.now() - startMs,
    cost: trackingCost(device.costs, clock.now() - startMs),
  };
  device.kill();
  return summary;
};
