import { AppProcess } from '../../src/app/AppProcess.js';
import { BUS_EVENTS } from '../../src/app/EventBus.js';
import type { Settings } from '../../src/app/settings.js';
import type { OS } from '../../src/platform/DeviceInfo.js';
import type { Navigation } from '../../src/platform/Navigation.js';
import { SimDevice } from '../../src/platform/sim/SimDevice.js';
import type { SimWebView } from '../../src/platform/sim/SimWebView.js';
import { createAnswersHttp, type Answers } from './answers.js';
import { recordingPlatform, type Emit } from './effects.js';
import type { ScriptStep } from './script.js';
import { SCREENS, type RunningScreen } from './screens.js';
import { restoreSession } from './session.js';

export type RunOptions = {
  screen: string;
  platform: OS;
  params: Record<string, unknown> | null;
  answers: Answers;
  settings: Settings;
  steps: readonly ScriptStep[];
  writeLine: (line: string) => void;
  /** Receives the app's log lines when given. */
  logLine?: (line: string) => void;
  /** The phone to run on; a fresh one of `platform` by default (tests look inside it). */
  device?: SimDevice;
};

/** Virtual time the run lets pending timers take after the script's end. */
export const RUN_OUT_MS = 60_000;

/** Runs one screen through the script; every output line is written as it happens. */
export const runBridge = async (o: RunOptions): Promise<void> => {
  const recipe = SCREENS.get(o.screen);
  if (!recipe) throw new Error(`no screen "${o.screen}"`);
  const device =
    o.device ?? new SimDevice({ os: o.platform, ...(o.logLine ? { echoLog: o.logLine } : {}) });
  const start = device.clock.now();
  const emit: Emit = (record) =>
    o.writeLine(JSON.stringify({ t: device.clock.now() - start, ...record }));
  const process = device.startProcess();
  const http = createAnswersHttp(o.answers, o.settings.serviceHost, (x) =>
    emit({ effect: 'request', method: x.method, url: x.url, status: x.status }),
  );
  const platform = recordingPlatform({ ...process.platform, http }, emit);
  const app = new AppProcess(platform, o.settings);

  const steps = [...o.steps];
  while (steps[0]?.kind === 'kv') {
    const step = steps.shift() as Extract<ScriptStep, { kind: 'kv' }>;
    for (const [key, value] of step.entries) await platform.kv.setItem(key, value);
  }
  await restoreSession(app);
  await device.clock.settle();

  for (const event of Object.values(BUS_EVENTS)) {
    app.bus.addListener(event, (data) =>
      emit({ bus: event, ...(data !== undefined ? { data } : {}) }),
    );
  }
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
  const screen: RunningScreen = recipe.open({ app, platform, navigation, params: o.params });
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
      return;
  }
};
