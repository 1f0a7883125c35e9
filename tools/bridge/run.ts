import { AppProcess } from '../../src/app/AppProcess.js';
import { startProcessModules } from '../../src/app/screenFactories.js';
import { BUS_EVENTS, type Settings } from '../../src/app/public.js';
import type { OS } from '../../src/platform/DeviceInfo.js';
import type { Navigation } from '../../src/platform/Navigation.js';
import type { Platform } from '../../src/platform/Platform.js';
import { SimDevice, type SimProcess } from '../../src/platform/sim/SimDevice.js';
import type { SimWebView } from '../../src/platform/sim/SimWebView.js';
import type { Trace } from '../../src/platform/sim/trace/Trace.js';
import { createAnswersHttp, type Answers } from './answers.js';
import { recordingPlatform, type Emit } from './effects.js';
import type { DevicePermissions } from './options.js';
import { isSetupStep, type ScriptStep, type SetupStep } from './script.js';
import { SCREENS, type RunningScreen } from './screens.js';
import { restoreSession } from './session.js';

export type RunOptions = {
  screen: string;
  platform: OS;
  params: Record<string, unknown> | null;
  answers: Answers;
  settings: Settings;
  steps: readonly ScriptStep[];
  /** The phone's positions, replayed from the first fix. */
  trace?: Trace | null;
  permissions?: DevicePermissions | null;
  writeLine: (line: string) => void;
  /** Receives the app's log lines when given. */
  logLine?: (line: string) => void;
  /** The phone to run on; a fresh one of `platform` by default (tests look inside it). */
  device?: SimDevice;
};

/** Virtual time the run lets pending timers take after the script's end. */
const RUN_OUT_MS = 60_000;

/** Runs one screen through the script; every output line is written as it happens. */
export const runBridge = async (o: RunOptions): Promise<void> => {
  const recipe = SCREENS.get(o.screen);
  if (!recipe) throw new Error(`no screen "${o.screen}"`);
  // The script's own set-up: what the phone stood on when the script was saved. The command
  // line's answers and parameters win over the script's.
  const steps = [...o.steps];
  const setup: SetupStep[] = [];
  while (steps[0] !== undefined && isSetupStep(steps[0])) setup.push(steps.shift() as SetupStep);
  const window = setup.findLast((s) => s.kind === 'window')?.window;
  const device =
    o.device ??
    new SimDevice({
      os: o.platform,
      ...(o.trace ? { trace: o.trace } : {}),
      ...(o.logLine ? { echoLog: o.logLine } : {}),
      ...(window ? { window } : {}),
    });
  recipe.prepareDevice?.(device);
  if (o.permissions) {
    for (const [permission, state] of o.permissions.states)
      device.permissions.set(permission, state);
    if (o.permissions.batteryOptimization !== null) {
      device.battery.enabled = o.permissions.batteryOptimization;
    }
  }
  const answers = new Map(o.answers);
  let params = o.params;
  for (const step of setup) {
    if (step.kind === 'answers') {
      for (const [key, answer] of step.answers) if (!o.answers.has(key)) answers.set(key, answer);
    } else if (step.kind === 'params') {
      params = o.params ?? step.params;
    } else if (step.kind === 'position' && !o.trace) {
      device.position.placeAt({
        latitude: step.latitude,
        longitude: step.longitude,
        ...(step.accuracy !== null ? { accuracy: step.accuracy } : {}),
      });
    }
  }
  const start = device.clock.now();
  const emit: Emit = (record) =>
    o.writeLine(JSON.stringify({ t: device.clock.now() - start, ...record }));
  // What every process of the app does when it starts: its singletons, the modules' registrations.
  const startApp = (simProcess: SimProcess): { app: AppProcess; platform: Platform } => {
    const http = createAnswersHttp(answers, o.settings.serviceHost, (x) =>
      emit({ effect: 'request', method: x.method, url: x.url, status: x.status }),
    );
    const processPlatform = recordingPlatform({ ...simProcess.platform, http }, emit);
    const processApp = new AppProcess(processPlatform, o.settings);
    startProcessModules(processApp);
    for (const event of Object.values(BUS_EVENTS)) {
      processApp.bus.addListener(event, (data) =>
        emit({ bus: event, ...(data !== undefined ? { data } : {}) }),
      );
    }
    return { app: processApp, platform: processPlatform };
  };
  // A background fetch starts a process without screens when none runs.
  device.setLauncher((simProcess) => {
    if (!simProcess.headless) return;
    emit({ process: 'started', headless: true });
    startApp(simProcess);
  });
  const { app, platform } = startApp(device.startProcess());

  for (const step of setup) {
    if (step.kind !== 'kv') continue;
    for (const [key, value] of step.entries) await platform.kv.setItem(key, value);
  }
  await restoreSession(app);
  await device.clock.settle();

  let closing = false;
  const navigation: Navigation = {
    push: (route, params) => emit({ push: route, params: params ?? {} }),
    navigate: (route, params) => emit({ navigate: route, params: params ?? {} }),
    goBack: () => {
      emit({ back: true });
      closing = true;
    },
  };

  let page: SimWebView | null = null;
  const stopWatching = device.webViews.onOpen((view) => {
    if (page !== null) return;
    page = view;
    view.observePosts((post) =>
      emit({
        posted: post.text,
        ...(post.delivered ? {} : { delivered: false, targetOrigin: post.targetOrigin }),
      }),
    );
  });
  const screen: RunningScreen = recipe.open({ app, navigation, params });
  stopWatching();
  let lastState = JSON.stringify(screen.state());
  emit({ state: screen.state() });
  screen.subscribe(() => {
    const now = JSON.stringify(screen.state());
    if (now === lastState) return;
    lastState = now;
    emit({ state: screen.state() });
  });
  let disposed = false;
  const closeIfAsked = (): void => {
    if (closing && !disposed) {
      disposed = true;
      screen.dispose();
    }
  };

  await device.clock.settle();
  for (const step of steps) {
    const view = page as SimWebView | null;
    if (view === null) break;
    if (step.kind === 'kill') {
      emit({ process: 'killed' });
      device.kill();
      // Nothing of the ended process runs any more: its screen is not closed, it is gone.
      disposed = true;
    } else if (step.kind === 'fetch') {
      emit({ effect: 'backgroundFetch' });
      device.backgroundFetch.fire();
    }
    runStep(view, step);
    if (step.kind === 'advance') await device.clock.advance(step.ms);
    else await device.clock.advance(0);
    closeIfAsked();
  }
  await device.clock.runOut(RUN_OUT_MS);
  closeIfAsked();
  if (!disposed) screen.dispose();
};

const runStep = (view: SimWebView, step: ScriptStep): void => {
  switch (step.kind) {
    case 'post':
      view.pagePost(step.text);
      return;
    case 'from':
      // The page is now at that address (as after a redirect the shell was not told of).
      view.url = step.url;
      return;
    case 'navigate':
      view.navigate(step.url);
      return;
    case 'load':
      if (step.phase === 'start') view.startLoad();
      else if (step.phase === 'end') view.endLoad();
      else view.failLoad();
      return;
    case 'progress':
      view.reportProgress(step.value);
      return;
    case 'advance':
    case 'kv':
    case 'params':
    case 'position':
    case 'answers':
    case 'window':
    case 'kill':
    case 'fetch':
      return;
  }
};
