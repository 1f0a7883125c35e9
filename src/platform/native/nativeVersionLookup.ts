import type { VersionLookup } from '../VersionLookup.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the store version lookup, taking the library's module surface as its argument.
export const createNativeVersionLookup = (_module: unknown): VersionLookup =>
  notBuiltYet('the store version lookup');
