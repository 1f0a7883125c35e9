import type { App } from '../../src/app/App.js';
import { PickCancelledError, type CropView } from '../../src/platform/web/fileInputImagePicker.js';
import { cropRequestFor } from '../../src/app/public.js';

/**
 * The picker's crop step as a phone's picker has it: the app's crop screen over the app, on the
 * picture chosen. Cancelled, or with no app on screen to show it, the pick is cancelled.
 */
export const cropInApp =
  (
    app: () => App | null,
    urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  ): CropView =>
  async (request) => {
    const root = app();
    if (root === null) throw new PickCancelledError();
    const uri = urls.createObjectURL(request.image);
    try {
      const image = { uri, width: request.width, height: request.height };
      const rect = await root.cropImage(cropRequestFor(image, request.options));
      if (rect === null) throw new PickCancelledError();
      return rect;
    } finally {
      urls.revokeObjectURL(uri);
    }
  };
