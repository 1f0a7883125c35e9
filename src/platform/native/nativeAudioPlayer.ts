import type { AudioPlayer } from '../AudioPlayer.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the audio player on react-native-track-player, taking the library's module surface as its argument.
export const createNativeAudioPlayer = (_module: unknown): AudioPlayer =>
  notBuiltYet('the audio player');
