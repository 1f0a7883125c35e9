// The simulator page's start: the phone, the frame and the panels (see ../main.tsx).
import '../simulator.css';
import { createRoot, type Root } from 'react-dom/client';
import {
  DEFAULT_PHONE_SETTINGS,
  SimulatorPhone,
  type PhoneConfig,
  type PhoneSettings,
} from '../phone/SimulatorPhone.js';
import {
  keepPhoneState,
  loadPhoneState,
  phoneStateKey,
  resumedTime,
  shareDeviceId,
  type StateStorage,
} from '../phone/phoneState.js';
import { Simulator } from './Simulator.js';

const SETTINGS_KEY = 'driver-app-simulator';

/** The panel's settings as the last page left them; `?os=ios` picks the system. */
const loadSettings = (): PhoneSettings => {
  let saved: Partial<PhoneSettings> = {};
  try {
    saved = JSON.parse(window.localStorage.getItem(SETTINGS_KEY) ?? '{}') as Partial<PhoneSettings>;
  } catch {
    // A broken record starts a fresh phone.
  }
  const query = new URLSearchParams(location.search).get('os');
  const settings = { ...DEFAULT_PHONE_SETTINGS, ...saved };
  if (query === 'ios' || query === 'android') settings.os = query;
  if (settings.os !== 'ios') settings.os = 'android';
  return settings;
};

const saveSettings = (settings: PhoneSettings): void => {
  try {
    window.localStorage.setItem(SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // A browser that keeps nothing: the panel still works for this page.
  }
};

/** The browser's `localStorage`, or a map for this page where the browser keeps nothing. */
const browserStorage = (): StateStorage => {
  try {
    return window.localStorage;
  } catch {
    const map = new Map<string, string>();
    return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
  }
};

/** Whether the browser can reach the service (it may not trust its certificate yet). */
const checkService = async (config: PhoneConfig): Promise<string | null> => {
  try {
    await fetch(`${config.serviceUrl}/ca.crt`, { method: 'GET', cache: 'no-store' });
    return null;
  } catch {
    return (
      `The browser cannot reach the service at ${config.serviceUrl}: it does not trust its ` +
      `certificate yet. Open ${config.serviceUrl}/ once and accept the warning (or trust ` +
      `service/data/ca.crt as the README says), then reload this page.`
    );
  }
};

/**
 * One phone runs in one tab. A second tab of this browser on it would run a second copy: a
 * second tracker uploading for the same device and a second clock writing over the first's. A
 * tab holds the phone's lock while it runs. Another tab asks for it on the phone's channel: the
 * tab that has it writes down where the phone stands (`letGo`), lets the lock go and reloads,
 * finding it held; the asking tab gets the lock once it is free, so it reads that last state.
 */
const phoneLock = (name: string) => {
  const channel = 'BroadcastChannel' in window ? new BroadcastChannel(name) : null;
  let letGo = (): void => undefined;
  const hold = (wait: boolean): Promise<boolean> =>
    new Promise((resolve) => {
      if (!('locks' in navigator)) {
        resolve(true);
        return;
      }
      navigator.locks
        .request(name, wait ? {} : { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          if (lock === null) return undefined;
          return new Promise<void>((release) => {
            channel?.addEventListener('message', () => {
              letGo();
              release();
              location.reload();
            });
          });
        })
        // A browser that grants no locks here: the phone runs unguarded.
        .catch(() => resolve(true));
    });
  return {
    hold: () => hold(false),
    take: () => {
      channel?.postMessage('take');
      return hold(true);
    },
    onLetGo: (fn: () => void) => {
      letGo = fn;
    },
  };
};

export const boot = async (): Promise<void> => {
  const page = document.getElementById('sim');
  if (!page) throw new Error('the page has no #sim element');
  const root = createRoot(page);
  const fail = (text: string): void => {
    root.render(
      <div className="fatal" role="alert">
        {text}
      </div>,
    );
  };
  let config: PhoneConfig;
  try {
    // The page's preload has asked for it already; the server sends it uncached anyway.
    const answer = await fetch('/sim/config.json', { credentials: 'same-origin', mode: 'cors' });
    const isJson = (answer.headers.get('content-type') ?? '').includes('application/json');
    if (!answer.ok || !isJson) {
      throw new Error(
        `this address has no simulator server${answer.ok ? '' : ` (${answer.status})`}; start ` +
          'it with npm start and open the address it prints',
      );
    }
    config = (await answer.json()) as PhoneConfig;
  } catch (error) {
    fail(
      `The simulator could not start: ${error instanceof Error ? error.message : String(error)}.`,
    );
    return;
  }
  const settings = loadSettings();
  const lock = phoneLock(phoneStateKey(settings.os));
  const run = (): void => lock.onLetGo(start(root, config, settings));
  if (await lock.hold()) {
    run();
    return;
  }
  const takeOver = (): void => void lock.take().then(run);
  root.render(
    <div className="fatal" role="alert">
      <p>
        This {settings.os === 'ios' ? 'iPhone' : 'Android phone'} is on in another tab of this
        browser. A phone runs in one place at a time: here too, its tracker would upload twice for
        one device and its clock would run twice.
      </p>
      <button type="button" onClick={takeOver}>
        Use it here (the other tab lets it go)
      </button>
    </div>,
  );
};

/** Starts the phone and its page; answers what stops keeping its state, with a last write. */
const start = (root: Root, config: PhoneConfig, settings: PhoneSettings): (() => void) => {
  const screen = document.createElement('div');
  screen.className = 'app-screen';
  screen.id = 'app-root';
  const random = (bytes: Uint8Array): Uint8Array => crypto.getRandomValues(bytes);
  const storage = browserStorage();
  const kept = loadPhoneState(storage, settings.os, random);
  const phone = new SimulatorPhone(config, screen, settings, saveSettings, {
    deviceId: kept.deviceId,
    startMs: resumedTime(kept.clock, Date.now()),
    fetch: kept.fetch,
  });
  shareDeviceId(document, kept.deviceId);
  const stopKeeping = keepPhoneState(phone, kept.deviceId, storage, window, () => Date.now());
  const onPlatform = (os: 'android' | 'ios'): void => {
    if (os === phone.os) return;
    saveSettings({ ...phone.settings, os });
    const url = new URL(location.href);
    url.searchParams.delete('os');
    location.replace(url.toString());
  };
  // Asked beside the start, not before it: the phone need not wait for the answer.
  root.render(
    <Simulator phone={phone} onPlatform={onPlatform} serviceProblem={checkService(config)} />,
  );
  // The app starts once the frame holds its screen, at the screen's size.
  const startWhenShown = (): void => {
    if (phone.screen.isConnected && phone.screen.clientWidth > 0) phone.start();
    else requestAnimationFrame(startWhenShown);
  };
  requestAnimationFrame(startWhenShown);
  (window as unknown as { simulatorPhone?: SimulatorPhone }).simulatorPhone = phone;
  return stopKeeping;
};
