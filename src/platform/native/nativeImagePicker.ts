import type { ImagePicker } from '../ImagePicker.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the image picker on react-native-image-crop-picker, taking the library's module surface as its argument.
export const createNativeImagePicker = (_module: unknown): ImagePicker =>
  notBuiltYet('the image picker');
