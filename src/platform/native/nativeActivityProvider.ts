import type { ActivityProvider } from '../ActivityProvider.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): activity recognition, taking the library's module surface as its argument.
export const createNativeActivityProvider = (_module: unknown): ActivityProvider =>
  notBuiltYet('activity recognition');
