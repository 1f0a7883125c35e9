import type { BackgroundFetch } from '../BackgroundFetch.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): background fetch on react-native-background-fetch;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeBackgroundFetch = (_surface: unknown, _deps?: unknown): BackgroundFetch =>
  notBuiltYet('background fetch');
