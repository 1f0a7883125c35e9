import { testKeyValueStore } from '../contracts/keyValueStoreContract.js';
import { MemoryKeyValueStore } from './MemoryKeyValueStore.js';
import { SimDevice } from './SimDevice.js';

testKeyValueStore('memory', () => {
  const store = new MemoryKeyValueStore();
  // The device's store outlives the process: the next one gets the same object.
  return { store, reopen: () => store };
});

testKeyValueStore("the simulated device's store, as an app process gets it", () => {
  const device = new SimDevice();
  return {
    store: device.startProcess().platform.kv,
    reopen: () => device.startProcess().platform.kv,
  };
});
