import type { Banner } from '../Banner.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the banner, taking the library's module surface as its argument.
export const createNativeBanner = (_module: unknown): Banner => notBuiltYet('the banner');
