import type { AudioPlayer } from '../AudioPlayer.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the audio player on react-native-track-player;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeAudioPlayer = (_surface: unknown, _deps?: unknown): AudioPlayer =>
  notBuiltYet('the audio player');
