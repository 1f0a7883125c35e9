import type { VersionLookup } from '../VersionLookup.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the store version lookup;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeVersionLookup = (_surface: unknown, _deps?: unknown): VersionLookup =>
  notBuiltYet('the store version lookup');
