/*
 * Runs the app through the view registry on React Native's real `AppRegistry`, with a simulated
 * device and a loopback service. The first test follows a process with a window from registration
 * through drawing to closing; the second starts a headless one, which must register the component
 * but draw nothing. The element given as root tag and the device's count of lifecycle handlers
 * show whether the app is mounted.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { AppRegistry } from 'react-native';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import { launchWithRegistry } from '../testing/appOnDevice.js';
import { APP_NAME } from './App.js';
import { createDriverAppLauncher } from './index.js';
import { createViewAppRegistry } from './viewAppRegistry.js';

let service: LoopbackServer;

beforeAll(async () => {
  // Every request gets this same answer, whatever its path; the name in it is the text the first
  // test waits for on the page.
  service = await startLoopbackServer(() => ({ status: 200, body: { name: 'Somchai K.' } }));
});
afterAll(async () => {
  await service.close();
});

describe('the app registry on React Native', () => {
  it('draws the root component registered as "DriverApp", shows it, and closes it when it leaves', async () => {
    const device = new SimDevice({ os: 'android' });
    await device.kv.setItem('@language', 'en');
    const rootTag = document.createElement('div');
    document.body.append(rootTag);
    const registered: string[] = [];
    const appRegistry = createViewAppRegistry({
      rootTag,
      registry: {
        // Notes the name, then passes the call on, so the real registry still holds the component
        // that `runApplication` looks up.
        registerComponent: (name, provider) => {
          registered.push(name);
          return AppRegistry.registerComponent(name, provider);
        },
        runApplication: (name, parameters) => AppRegistry.runApplication(name, parameters),
      },
    });
    launchWithRegistry(device, appRegistry, service);
    await act(async () => {
      device.startProcess();
    });
    expect(registered).toEqual([APP_NAME]);
    // Shown: the splash goes, start-up runs and the lifecycle is followed.
    expect(device.splash.visible).toBe(false);
    expect(device.lifecycle.handlerCount).toBe(2);
    await act(() => device.clock.settle());
    await waitFor(() => expect(screen.getByText('Somchai K.', { exact: false })).toBeDefined());
    expect(rootTag.contains(screen.getByRole('button', { name: /^TMS/ }))).toBe(true);

    // Closing must undo both effects of showing the root: the lifecycle handlers go from 2 back to
    // 0, and the root tag loses its content.
    act(() => appRegistry.closeApplication());
    expect(device.lifecycle.handlerCount).toBe(0);
    expect(rootTag.childElementCount).toBe(0);
  });

  it('a process without a window registers the component and draws nothing', () => {
    const device = new SimDevice();
    const rootTag = document.createElement('div');
    const appRegistry = createViewAppRegistry({ rootTag });
    const launch = createDriverAppLauncher();
    // Swaps only the registry and keeps the rest of the process's platform. `headless` has to be
    // passed along, because the launcher skips `runApplication` on it.
    device.setLauncher((process) =>
      launch({ headless: process.headless, platform: { ...process.platform, appRegistry } }),
    );
    device.startProcess({ headless: true });
    expect(AppRegistry.getAppKeys()).toContain(APP_NAME);
    expect(rootTag.childElementCount).toBe(0);
    expect(device.lifecycle.handlerCount).toBe(0);
  });
});
