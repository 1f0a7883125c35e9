import { SimDevice } from '../sim/SimDevice.js';
import { testAudioPlayer } from './audioPlayerContract.js';

// The simulated phone's player holds the same contract as the native adapter.
testAudioPlayer(
  'the simulated audio player',
  () => new SimDevice().startProcess().platform.audioPlayer,
);
