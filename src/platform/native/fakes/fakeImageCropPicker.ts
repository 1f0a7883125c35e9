/*
 * Simulates picking a picture from the camera or the library with scripted results. Both functions
 * on the surface go through one private `pick`, which logs the call, takes the next outcome queued
 * by `userWill` (or a successful pick when none is left) and then rejects or builds an image from
 * the options. Camera and library calls draw on the same queue, so outcomes must be queued in the
 * order the calls will be made.
 */
import type { Image, Options } from 'react-native-image-crop-picker';
import type { ImagePickerSurface } from '../nativeImagePicker.js';

export type PickerOutcome = 'pick' | 'cancel' | 'denied' | 'fail';

const rejection = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

/**
 * react-native-image-crop-picker: one picture (an array with `multiple`), or a rejection with the
 * library's codes: "E_PICKER_CANCELLED", "E_NO_CAMERA_PERMISSION", "E_NO_LIBRARY_PERMISSION".
 */
export class FakeImageCropPicker {
  readonly calls: { source: 'camera' | 'library'; options: Options }[] = [];
  private outcomes: PickerOutcome[] = [];

  userWill(...outcomes: PickerOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  private async pick(source: 'camera' | 'library', options: Options): Promise<Image | Image[]> {
    // Logged before the outcome is known, so cancelled, denied and failed calls appear in `calls`
    // too.
    this.calls.push({ source, options });
    const outcome = this.outcomes.shift() ?? 'pick';
    if (outcome === 'cancel')
      throw rejection('E_PICKER_CANCELLED', 'User cancelled image selection');
    if (outcome === 'denied') {
      throw source === 'camera'
        ? rejection('E_NO_CAMERA_PERMISSION', 'User did not grant camera permission.')
        : rejection('E_NO_LIBRARY_PERMISSION', 'User did not grant library permission.');
    }
    if (outcome === 'fail') throw rejection('E_NO_IMAGE_DATA_FOUND', 'Cannot find image data');
    // Only an explicit `cropping: true` gives the 400 by 400 picture with a `cropRect`; otherwise
    // it is 1200 by 900 and `cropRect` is null.
    const cropped = 'cropping' in options && options.cropping === true;
    const image: Image = {
      path: '/data/user/0/com.morvane.driverapp/cache/react-native-image-crop-picker/IMG_1.jpg',
      mime: 'image/jpeg',
      width: cropped ? 400 : 1200,
      height: cropped ? 400 : 900,
      size: 48_213,
      exif: 'includeExif' in options && options.includeExif ? { Orientation: 1 } : null,
      data: 'includeBase64' in options && options.includeBase64 ? '/9j/4AAQSkZJRg==' : null,
      cropRect: cropped ? { x: 10, y: 20, width: 400, height: 400 } : null,
      modificationDate: '1767225600000',
    };
    // `multiple: true` still yields one picture, wrapped in an array, whichever source was asked.
    return 'multiple' in options && options.multiple === true ? [image] : image;
  }

  surface(): ImagePickerSurface {
    // The library's functions are generic over the options; the fake answers every kind alike.
    return {
      openCamera: ((options: Options) =>
        this.pick('camera', options)) as ImagePickerSurface['openCamera'],
      openPicker: ((options: Options) =>
        this.pick('library', options)) as ImagePickerSurface['openPicker'],
    };
  }
}
