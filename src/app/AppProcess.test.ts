/*
 * Runs `AppProcess` on a simulated device that outlives the processes started on it. The tests
 * change or share state in one process, then kill it or reboot the device and look at what is
 * left. Stored data belongs to the device and carries over, while timers, listeners, base URLs and
 * services end with their process.
 */
import { describe, expect, it } from 'vitest';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { AppProcess } from './AppProcess.js';
import { createConsoleServices } from './screenFactories.js';

describe('AppProcess on a simulated device', () => {
  it('keeps the stored session across a restart and starts everything else afresh', async () => {
    const device = new SimDevice();
    const first = new AppProcess(device.startProcess().platform);
    await first.storage.setToken({ access_token: 'kept-token' });
    await first.storage.setLanguage('en');
    first.store.dispatch({ type: 'language', payload: 'en' });
    first.translator.changeLanguage('en');
    first.tmsApi.setBaseUrl('https://api.fleet.example/');
    first.bus.addListener('webView_updateData', () => undefined);
    const fired: string[] = [];
    first.platform.clock.setTimeout(() => fired.push('first process'), 1000);

    device.kill();
    const second = new AppProcess(device.startProcess().platform);
    // The timer was due at 1000 ms, so going on to 5000 would fire it had it survived the kill.
    await device.clock.advance(5000);

    expect(fired).toEqual([]);
    expect(device.clock.pendingTimers).toBe(0);
    expect(await second.storage.getToken()).toEqual({ access_token: 'kept-token' });
    expect(await second.storage.getLanguage()).toBe('en');
    expect(await device.storage.getItem('@token')).not.toContain('kept-token');
    // Storage holds "en", yet the store and translator start at "th": applying the stored language
    // is the job of `App.init`, and no `App` is built here.
    expect(second.store.getState().language).toBe('th');
    expect(second.translator.language).toBe('th');
    expect(second.tmsApi.url).toBe('https://localhost:8443/tracking_resourceTMS/');
    expect(second.trackingApi.url).toBe('https://localhost:8443/tracking_resource4/');
    expect(second.bus).not.toBe(first.bus);
    expect(second.bus.eventListeners.size).toBe(0);
  });

  it('makes one sign-in service per process, on first use, shared by every screen', () => {
    const device = new SimDevice();
    const first = new AppProcess(device.startProcess().platform);
    const auth = first.authService;
    expect(first.authService).toBe(auth);
    expect(createConsoleServices(first).auth).toBe(auth);
    expect(createConsoleServices(first).auth).toBe(auth);
    device.kill();
    const second = new AppProcess(device.startProcess().platform);
    expect(second.authService).not.toBe(auth);
  });

  it('runs the boot hooks after a reboot, with no process left running', () => {
    const device = new SimDevice();
    const process = device.startProcess();
    const boots: (number | null)[] = [];
    // Records the process id seen inside the hook. The single null expected below shows both that
    // the hook ran once and that no process was up then.
    device.onBoot(() => boots.push(device.process?.id ?? null));
    device.reboot();
    expect(process.alive).toBe(false);
    expect(boots).toEqual([null]);
  });
});
