import { SimDevice } from '../sim/SimDevice.js';
import { testForegroundService } from './foregroundServiceContract.js';

// The simulated phone's service holds the same contract as the native adapter.
testForegroundService('the simulated foreground service', () => {
  const device = new SimDevice();
  return {
    service: device.startProcess().platform.foregroundService,
    notification: () => device.foregroundService.notification,
    refuseNextStart: () => device.foregroundService.failNextStart(),
  };
});
