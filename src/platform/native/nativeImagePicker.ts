import type { ImagePicker } from '../ImagePicker.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the image picker on react-native-image-crop-picker;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeImagePicker = (_surface: unknown, _deps?: unknown): ImagePicker =>
  notBuiltYet('the image picker');
