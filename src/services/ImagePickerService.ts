import type { ImagePicker, ImagePickerOptions, PickedImage } from '../platform/ImagePicker.js';

/** What the service needs of the permission questions. */
export type PermissionAsker = { get(name: string): Promise<boolean> };

export type ImagePickerServiceDeps = {
  permissions: PermissionAsker;
  picker: ImagePicker;
};

/** Pages send flags as true, 1 or "1"; anything else is off. */
const isOn = (value: unknown): boolean => value === true || value === 1 || value === '1';

const mediaTypeOf = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? value : 'photo';

const CROP_SCREEN_COLOURS = {
  cropperStatusBarColor: 'white',
  cropperToolbarColor: 'white',
  cropperActiveWidgetColor: 'white',
  cropperToolbarWidgetColor: '#3498DB',
} as const;

const cameraOptions = (
  cropping: unknown,
  includeBase64: unknown,
  mediaType: unknown,
): ImagePickerOptions => ({
  cropping: isOn(cropping),
  freeStyleCropEnabled: true,
  includeExif: true,
  includeBase64: isOn(includeBase64),
  mediaType: mediaTypeOf(mediaType),
});

const libraryOptions = (
  cropping: unknown,
  includeBase64: unknown,
  cropperCircleOverlay: unknown,
  mediaType: unknown,
): ImagePickerOptions => ({
  cropping: isOn(cropping),
  freeStyleCropEnabled: true,
  cropperCircleOverlay: isOn(cropperCircleOverlay),
  includeExif: true,
  includeBase64: isOn(includeBase64),
  mediaType: mediaTypeOf(mediaType),
  ...CROP_SCREEN_COLOURS,
});

/**
 * A photo from the camera or the library for a page. The permission is asked first, but the
 * picker opens whatever the answer: the system's own picker tells the user when it cannot.
 * Cancelling and picker failures reject; the caller answers its page with null.
 */
export class ImagePickerService {
  constructor(private readonly deps: ImagePickerServiceDeps) {}

  async pickCamera(
    cropping: unknown,
    includeBase64: unknown,
    mediaType: unknown = 'photo',
  ): Promise<PickedImage> {
    const options = cameraOptions(cropping, includeBase64, mediaType);
    await this.ask('CAMERA');
    return this.deps.picker.openCamera(options);
  }

  async pickImageLibrary(
    cropping: unknown,
    includeBase64: unknown,
    cropperCircleOverlay: unknown = false,
    mediaType: unknown = 'photo',
  ): Promise<PickedImage> {
    const options = libraryOptions(cropping, includeBase64, cropperCircleOverlay, mediaType);
    await this.ask('READ_MEDIA_IMAGES');
    return this.deps.picker.openPicker(options);
  }

  private async ask(permission: string): Promise<void> {
    try {
      await this.deps.permissions.get(permission);
    } catch {
      // The answer is not needed: the picker is opened either way.
    }
  }
}
