import type ImageCropPicker from 'react-native-image-crop-picker';
import type { Image, Options } from 'react-native-image-crop-picker';
import type { ImagePicker, ImagePickerOptions, PickedImage } from '../ImagePicker.js';
import type { Log } from '../Log.js';
import { failureCode, failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

export type ImagePickerSurface = Pick<typeof ImageCropPicker, 'openCamera' | 'openPicker'>;

export class PickCancelledError extends Error {
  constructor() {
    super('User cancelled image selection');
    this.name = 'PickCancelledError';
  }
}

/** The camera or the photo library may not be used: the person said no in the settings. */
export class PickNotPermittedError extends Error {
  constructor(readonly source: 'camera' | 'library') {
    super(`No permission for the ${source}`);
    this.name = 'PickNotPermittedError';
  }
}

export class PickFailedError extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'PickFailedError';
  }
}

const DENIED = new Set(['E_NO_CAMERA_PERMISSION', 'E_NO_LIBRARY_PERMISSION']);

const toOptions = (options: ImagePickerOptions): Options => ({
  ...options,
  // One picture, as a file: the page gets its path, and base64 only when it asked.
  multiple: false,
  mediaType:
    options.mediaType === 'video' || options.mediaType === 'any' ? options.mediaType : 'photo',
});

const toPicked = (image: Image): PickedImage => ({
  path: image.path,
  mime: image.mime,
  width: image.width,
  height: image.height,
  size: image.size,
  exif: (image.exif as Record<string, unknown> | null | undefined) ?? null,
  data: image.data ?? null,
  cropRect: image.cropRect ?? null,
  ...(image.creationDate !== undefined ? { creationDate: image.creationDate } : {}),
  ...(image.modificationDate !== undefined ? { modificationDate: image.modificationDate } : {}),
});

/**
 * The camera, the photo library and the crop screen on react-native-image-crop-picker, whose
 * cropper takes the crop screen's colours and shapes as they come. Cancelling, a refused
 * permission and a failure reject with errors of their own; only a failure is logged.
 */
export const createNativeImagePicker = (
  surface: ImagePickerSurface | null | undefined,
  deps: { log: Log },
): ImagePicker => {
  const picker = linked(surface, 'react-native-image-crop-picker', deps.log, 'no camera or photos');
  const pick = async (
    source: 'camera' | 'library',
    options: ImagePickerOptions,
  ): Promise<PickedImage> => {
    if (!picker) throw new NativeModuleMissing('react-native-image-crop-picker');
    let picked: unknown;
    try {
      const native = toOptions(options);
      picked = await (source === 'camera' ? picker.openCamera(native) : picker.openPicker(native));
    } catch (error) {
      const code = failureCode(error);
      if (code === 'E_PICKER_CANCELLED') throw new PickCancelledError();
      if (code !== null && DENIED.has(code)) throw new PickNotPermittedError(source);
      deps.log.log('ImagePicker: no picture', failureKind(error));
      throw new PickFailedError();
    }
    const image = Array.isArray(picked) ? (picked[0] as unknown) : picked;
    if (typeof image !== 'object' || image === null || typeof (image as Image).path !== 'string') {
      deps.log.log('ImagePicker: the picker answered without a picture');
      throw new PickFailedError();
    }
    return toPicked(image as Image);
  };
  return {
    openCamera: (options) => pick('camera', options),
    openPicker: (options) => pick('library', options),
  };
};
