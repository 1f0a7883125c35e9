export type ImagePickerOptions = {
  cropping: boolean;
  freeStyleCropEnabled?: boolean;
  cropperCircleOverlay?: boolean;
  includeExif?: boolean;
  includeBase64?: boolean;
  mediaType: string;
  cropperStatusBarColor?: string;
  cropperToolbarColor?: string;
  cropperActiveWidgetColor?: string;
  cropperToolbarWidgetColor?: string;
};

/** The picker's result, handed to pages unchanged. */
export type PickedImage = {
  path: string;
  mime: string;
  width: number;
  height: number;
  size: number;
  exif?: Record<string, unknown> | null;
  data?: string | null;
  cropRect?: { x: number; y: number; width: number; height: number } | null;
  creationDate?: string;
  modificationDate?: string;
};

/** The camera, the photo library and the crop screen; cancelling rejects. */
export type ImagePicker = {
  openCamera(options: ImagePickerOptions): Promise<PickedImage>;
  openPicker(options: ImagePickerOptions): Promise<PickedImage>;
};
