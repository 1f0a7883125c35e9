import { useEffect } from 'react';
import type { ImageCropViewProps } from './ImageCropView.js';

/**
 * On a phone the image picker crops in its own cropper, so the app never opens its crop screen
 * there. A request that comes anyway is cancelled at once rather than left waiting on a screen
 * that is not drawn.
 */
export const ImageCropView = ({ model }: ImageCropViewProps) => {
  useEffect(() => model.cancel(), [model]);
  return null;
};
