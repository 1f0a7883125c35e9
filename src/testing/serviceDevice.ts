/*
 * Builds a simulated phone whose requests to the test service host end up at a loopback server.
 * startServiceDevice starts a process, wraps its http facility with routeServiceTo and puts the
 * same host into the settings, so addresses built from serviceHost match the prefix that is
 * routed.
 */
import { AppProcess } from '../app/AppProcess.js';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings.js';
import type { Http } from '../platform/Http.js';
import type { Platform } from '../platform/Platform.js';
import { SimDevice, type SimDeviceOptions, type SimProcess } from '../platform/sim/SimDevice.js';
import type { LoopbackServer } from './loopbackServer.js';

export const TEST_SERVICE_HOST = 'service.host';

/** Sends requests for the service's https address to a loopback server; others fail unsent. */
export const routeServiceTo = (http: Http, server: LoopbackServer, host: string): Http => ({
  request(req) {
    const base = `https://${host}`;
    if (req.url !== base && !req.url.startsWith(`${base}/`)) {
      return Promise.reject(new Error('no network outside the service'));
    }
    return http.request({ ...req, url: server.url + req.url.slice(base.length) });
  },
});

export type ServiceDevice = {
  device: SimDevice;
  process: SimProcess;
  app: AppProcess;
  platform: Platform;
  settings: Settings;
};

/** A simulated phone running one app process whose service lives on `server`. */
export const startServiceDevice = (
  server: LoopbackServer,
  options: SimDeviceOptions = {},
  extra: Partial<Platform> = {},
): ServiceDevice => {
  const device = new SimDevice(options);
  const process = device.startProcess();
  // Spread order decides: an http given in extra replaces the routed one.
  const platform: Platform = {
    ...process.platform,
    http: routeServiceTo(process.platform.http, server, TEST_SERVICE_HOST),
    ...extra,
  };
  const settings: Settings = { ...DEFAULT_SETTINGS, serviceHost: TEST_SERVICE_HOST };
  return { device, process, app: new AppProcess(platform, settings), platform, settings };
};
