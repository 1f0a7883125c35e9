/*
 * Answers camera and library requests through one shared path: both note the call with its
 * options, then give what `next` holds. `next` is not used up, so it applies until the test
 * changes it.
 */
import type { ImagePicker, ImagePickerOptions, PickedImage } from '../ImagePicker.js';

export type PickerCall = { source: 'camera' | 'library'; options: ImagePickerOptions };

/**
 * Follows the options: with cropping the image is 400 by 400 with a crop rectangle of that size,
 * without it 1200 by 900 and no rectangle.
 */
const sampleImage = (options: ImagePickerOptions): PickedImage => ({
  path: '/sim/pictures/IMG_0001.jpg',
  mime: 'image/jpeg',
  width: options.cropping ? 400 : 1200,
  height: options.cropping ? 400 : 900,
  size: 2048,
  exif: options.includeExif ? { Make: 'Sim', Orientation: 1 } : null,
  data: options.includeBase64 ? '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA==' : null,
  cropRect: options.cropping ? { x: 0, y: 0, width: 400, height: 400 } : null,
});

/** The camera and photo library with a scripted user; 'cancel' rejects as cancelling does. */
export class SimImagePicker implements ImagePicker {
  readonly calls: PickerCall[] = [];
  next: PickedImage | 'cancel' | null = null;

  async openCamera(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick('camera', options);
  }

  async openPicker(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick('library', options);
  }

  private pick(source: PickerCall['source'], options: ImagePickerOptions): PickedImage {
    // Noted before the cancel check, so cancelled calls are in the list too.
    this.calls.push({ source, options });
    if (this.next === 'cancel') throw new Error('User cancelled image selection');
    return this.next ?? sampleImage(options);
  }
}
