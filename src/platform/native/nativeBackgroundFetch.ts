import type { BackgroundFetch } from '../BackgroundFetch.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): background fetch on react-native-background-fetch, taking the library's module surface as its argument.
export const createNativeBackgroundFetch = (_module: unknown): BackgroundFetch =>
  notBuiltYet('background fetch');
