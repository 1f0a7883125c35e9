import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { App } from '../app/App.js';
import type { AppProcess } from '../app/AppProcess.js';
import { createDriverAppLauncher } from '../app/index.js';
import { environmentOf } from '../app/viewAppRegistry.js';
import { DEFAULT_SETTINGS } from '../core/settings.js';
import type { AppRegistry } from '../platform/AppRegistry.js';
import type { OS, WindowMetrics } from '../platform/DeviceInfo.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import type { SimWebView } from '../platform/sim/SimWebView.js';
import type { WebViewHandle } from '../platform/WebViewHost.js';
import { DriverApp } from '../app/DriverApp.js';
import { ViewEnvironmentProvider, type ViewEnvironment } from '../screens/kit/ViewEnvironment.js';
import type { ViewTable } from '../screens/kit/viewTable.js';
import { afterAll, beforeAll } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.js';
import { routeServiceTo, TEST_SERVICE_HOST } from './serviceDevice.js';

export type AppOnDevice = {
  device: SimDevice;
  root: App;
  app: AppProcess;
  /** Moves the device's clock inside React's act, so the views catch up with the models. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
};

export type AppOnDeviceOptions = {
  os?: OS;
  /** The phone's window; the simulated phone's own by default. */
  window?: WindowMetrics;
  /** Values in the device's store before the app starts ("@userInfo", "@language"...). */
  stored?: Record<string, string>;
  arrange?: (device: SimDevice) => void;
  /** False: hand the phone back while start-up still runs. */
  settle?: boolean;
};

/** A phone whose service is `server`, with the app started on it as the user starts it. */
/**
 * A service that refuses every request, started once for the test file that calls this, so the
 * app comes up signed out; read `server` inside the tests.
 */
export const refusingServiceForFile = (): { readonly server: LoopbackServer } => {
  let server: LoopbackServer | null = null;
  beforeAll(async () => {
    server = await startLoopbackServer(() => ({ status: 401, body: {} }));
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server(): LoopbackServer {
      if (server === null) throw new Error('the service starts before the tests');
      return server;
    },
  };
};

/**
 * Sets `device` to launch the app with `appRegistry` as its platform's, against `server`: the
 * registry tests draw the root as the platform's own registry would.
 */
export const launchWithRegistry = (
  device: SimDevice,
  appRegistry: AppRegistry,
  server: LoopbackServer,
): void => {
  const launch = createDriverAppLauncher({
    settings: { ...DEFAULT_SETTINGS, serviceHost: TEST_SERVICE_HOST },
  });
  device.setLauncher((process) =>
    launch({
      headless: process.headless,
      platform: {
        ...process.platform,
        appRegistry,
        http: routeServiceTo(process.platform.http, server, TEST_SERVICE_HOST),
      },
    }),
  );
};

export const startAppOnDevice = async (
  server: LoopbackServer,
  options: AppOnDeviceOptions = {},
): Promise<AppOnDevice> => {
  const device = new SimDevice({
    os: options.os ?? 'android',
    ...(options.window ? { window: options.window } : {}),
  });
  options.arrange?.(device);
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await device.kv.setItem(key, value);
  }
  let root: App | null = null;
  const launch = createDriverAppLauncher({
    settings: { ...DEFAULT_SETTINGS, serviceHost: TEST_SERVICE_HOST },
    onRootShown: (shown) => {
      root = shown;
    },
  });
  device.setLauncher((process) =>
    launch({
      headless: process.headless,
      platform: {
        ...process.platform,
        http: routeServiceTo(process.platform.http, server, TEST_SERVICE_HOST),
      },
    }),
  );
  device.startProcess();
  if (options.settle !== false) await device.clock.settle();
  if (root === null) throw new Error('the app showed no root component');
  const shown: App = root;
  return {
    device,
    root: shown,
    app: shown.app,
    advance: (ms) => act(() => device.clock.advance(ms)),
    settle: () => act(() => device.clock.settle()),
  };
};

/** What views draw on in these tests: the phone's status bar over the window, as in the browser. */
export const testEnvironment = (app: AppProcess): ViewEnvironment =>
  environmentOf(app, { statusBarOverApp: true });

/** The root's views, as the platform's registry draws them. */
export const renderApp = (root: App, views?: ViewTable): RenderResult =>
  render(<DriverApp root={root} environment={testEnvironment(root.app)} views={views} />);

/** One view drawn on the environment of `app`'s process. */
export const renderOn = (app: AppProcess, ui: ReactNode): RenderResult =>
  render(<ViewEnvironmentProvider value={testEnvironment(app)}>{ui}</ViewEnvironmentProvider>);

/**
 * The value of a font property as react-native-web declared it for an element: inline, else the
 * last matching rule (its classes are single selectors applied in source order). jsdom's own
 * computed style lets the text reset's `font` shorthand win over these.
 */
export const fontOf = (
  element: Element | null | undefined,
  property: 'font-size' | 'line-height' | 'font-weight',
): string => {
  if (!(element instanceof HTMLElement)) throw new Error('no element to read a font from');
  const inline = element.style.getPropertyValue(property);
  if (inline !== '') return inline;
  let value = '';
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const single = /^\.([\w-]+)$/.exec(rule.selectorText);
      if (!single?.[1] || !element.classList.contains(single[1])) continue;
      const declared = rule.style.getPropertyValue(property);
      if (declared !== '') value = declared;
    }
  }
  return value;
};

/** The style the browser resolves for an element (react-native-web writes most as classes). */
export const styleOf = (element: Element | null | undefined): CSSStyleDeclaration => {
  if (!element) throw new Error('no element to read a style from');
  return getComputedStyle(element);
};

/** The simulated web view behind a screen's handle, driven from its page's side. */
export const pageOf = (device: SimDevice, handle: WebViewHandle | null): SimWebView => {
  const page = device.webViews.views.find((view) => view.handle.id === handle?.id);
  if (!page) throw new Error('the screen has no web view open');
  return page;
};
