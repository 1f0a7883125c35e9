/*
 * Runs the shared tracker-record contract against two engines, the harness's own and the scripted
 * one of the screen tests, handing over each engine with the key-value store of the same app.
 */
import { AppProcess } from '../app/AppProcess.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { ScriptedEngine } from '../testing/scriptedEngine.js';
import { trackerHarness } from '../testing/trackerDevice.js';
import { testTrackerRecords } from '../testing/trackerRecordsContract.js';

testTrackerRecords('AssetService', () => {
  const h = trackerHarness();
  return { engine: h.engine, kv: h.app.platform.kv };
});

testTrackerRecords("the screen tests' scripted engine", () => {
  const app = new AppProcess(new SimDevice().startProcess().platform);
  return { engine: new ScriptedEngine(app), kv: app.platform.kv };
});
