import type { ImagePicker, ImagePickerOptions, PickedImage } from '../ImagePicker.js';

/** What the crop view is handed: the picked picture and how it may be cropped. */
export type CropRequest = {
  readonly image: Blob;
  /** The picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Show the round overlay (a profile picture). */
  readonly circular: boolean;
  /** The frame takes any aspect ratio; otherwise a square. */
  readonly freeStyle: boolean;
  /** Everything the caller asked for (the crop screen's colours among it). */
  readonly options: ImagePickerOptions;
};

/** The part of the picture to keep, in the picture's pixels. */
export type CropRect = { x: number; y: number; width: number; height: number };

/** The crop view: shows the picture, answers the part the person kept, rejects on cancel. */
export type CropView = (request: CropRequest) => Promise<CropRect>;

export type FileInputImagePickerOptions = {
  document: Document;
  /** The page's `createImageBitmap`, which decodes the picture. */
  createImageBitmap: (image: Blob) => Promise<ImageBitmap>;
  /** The crop view; without one a picture asked for cropped comes back whole. */
  crop?: CropView;
  /** JPEG quality of a cropped picture. */
  quality?: number;
};

export class PickCancelledError extends Error {
  constructor() {
    super('User cancelled image selection');
    this.name = 'PickCancelledError';
  }
}

/** A crop rectangle in whole pixels inside the picture; null when nothing of it is left. */
export const clampCropRect = (rect: CropRect, width: number, height: number): CropRect | null => {
  const finite = (n: number): number => (Number.isFinite(n) ? n : 0);
  const x0 = Math.min(width, Math.max(0, Math.round(finite(rect.x))));
  const y0 = Math.min(height, Math.max(0, Math.round(finite(rect.y))));
  const x1 = Math.min(width, Math.max(0, Math.round(finite(rect.x) + finite(rect.width))));
  const y1 = Math.min(height, Math.max(0, Math.round(finite(rect.y) + finite(rect.height))));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
};

const CHUNK = 0x8000;

export const bytesToBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
};

/**
 * The camera and photo library as a file input: on a phone browser `capture` opens the camera, on
 * a desktop both open the file chooser. Only pictures are taken, whatever media type was asked.
 * Cropping goes through the crop view and a canvas (JPEG out); a browser gives no path and no EXIF
 * data, so `path` is the file's name and `exif` is null.
 */
export const createFileInputImagePicker = (options: FileInputImagePickerOptions): ImagePicker => {
  const { document } = options;

  /** Opens the chooser; needs the person's gesture, which a page's tap passes up to us. */
  const choose = (capture: boolean): Promise<File> =>
    new Promise<File>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (): void => input.remove();
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new PickCancelledError());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PickCancelledError());
      });
      (document.body ?? document.documentElement).appendChild(input);
      try {
        // showPicker refuses without a gesture instead of silently opening nothing, as click does.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        done();
        reject(error instanceof Error ? error : new Error('the file chooser did not open'));
      }
    });

  const cropToJpeg = (bitmap: ImageBitmap, rect: CropRect): Promise<Blob> => {
    const canvas = document.createElement('canvas');
    canvas.width = rect.width;
    canvas.height = rect.height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('no canvas to crop the picture on'));
    context.drawImage(
      bitmap,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      0,
      0,
      rect.width,
      rect.height,
    );
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the cropped picture was not made'))),
        'image/jpeg',
        options.quality ?? 0.9,
      );
    });
  };

  const pick = async (pickOptions: ImagePickerOptions, camera: boolean): Promise<PickedImage> => {
    const file = await choose(camera);
    if (!file.type.startsWith('image/')) throw new Error('the chosen file is not a picture');
    let bitmap: ImageBitmap;
    try {
      bitmap = await options.createImageBitmap(file);
    } catch {
      throw new Error('the chosen picture cannot be read');
    }
    try {
      let image: Blob = file;
      let width = bitmap.width;
      let height = bitmap.height;
      let cropRect: CropRect | null = null;
      if (pickOptions.cropping && options.crop) {
        const asked = await options.crop({
          image: file,
          width,
          height,
          circular: pickOptions.cropperCircleOverlay === true,
          freeStyle: pickOptions.freeStyleCropEnabled === true,
          options: pickOptions,
        });
        cropRect = clampCropRect(asked, width, height);
        if (cropRect === null) throw new Error('the crop kept nothing of the picture');
        image = await cropToJpeg(bitmap, cropRect);
        ({ width, height } = cropRect);
      }
      const picked: PickedImage = {
        path: file.name,
        mime: image.type || file.type,
        width,
        height,
        size: image.size,
        cropRect,
        modificationDate: String(file.lastModified),
      };
      if (pickOptions.includeExif) picked.exif = null;
      picked.data = pickOptions.includeBase64
        ? bytesToBase64(new Uint8Array(await image.arrayBuffer()))
        : null;
      return picked;
    } finally {
      bitmap.close();
    }
  };

  return {
    openCamera: (pickOptions) => pick(pickOptions, true),
    openPicker: (pickOptions) => pick(pickOptions, false),
  };
};
