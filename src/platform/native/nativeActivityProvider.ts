import type { ActivityProvider } from '../ActivityProvider.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): activity recognition;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeActivityProvider = (
  _surface: unknown,
  _deps?: unknown,
): ActivityProvider => notBuiltYet('activity recognition');
