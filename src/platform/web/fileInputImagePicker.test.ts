/*
 * Drives the file-input image picker through a hand-made page, where plain objects stand for the
 * document, the input and the canvas, and a scripted person answers the chooser the moment it is
 * shown. Two counters, for inputs still in the page and bitmaps still open, let the tests require
 * that both are back at zero after a success and after a failure alike. The crop clamp and the
 * base64 encoder are then checked on their own with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePickerOptions } from '../ImagePicker.js';
import {
  bytesToBase64,
  clampCropRect,
  createFileInputImagePicker,
  PickCancelledError,
  type CropRect,
  type CropRequest,
} from './fileInputImagePicker.js';

/**
 * A file is chosen, `cancel` fires the input's cancel event, and `no gesture` makes `showPicker`
 * throw as a browser does without user activation.
 */
type Person = File | 'cancel' | 'no gesture';

/** A page whose file chooser is answered by a scripted person, and whose canvas is watched. */
const setup = (person: Person, crop?: (request: CropRequest) => Promise<CropRect>) => {
  const inputs: { accept: string; capture: string | null; inDocument: boolean }[] = [];
  const drawn: number[][] = [];
  // Goes up on append and down on remove, so it returns to zero only if each appended input is
  // also removed.
  let live = 0;
  const body = {
    appendChild: () => {
      live++;
    },
  };
  const makeInput = () => {
    // Holds one listener for each event type; a second one for the same type would replace the
    // first.
    const listeners = new Map<string, () => void>();
    const attributes = new Map<string, string>();
    const input = {
      type: '',
      accept: '',
      style: {},
      files: null as File[] | null,
      setAttribute: (name: string, value: string) => void attributes.set(name, value),
      addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
      remove: () => {
        live--;
      },
      // The answer comes synchronously inside this call, so the picker must have added its
      // `change` and `cancel` listeners, set its attributes and attached the input beforehand. A
      // listener added later would miss the event.
      showPicker: () => {
        inputs.push({
          accept: input.accept,
          capture: attributes.get('capture') ?? null,
          inDocument: live > 0,
        });
        if (person === 'no gesture')
          throw new DOMException('needs user activation', 'NotAllowedError');
        if (person === 'cancel') listeners.get('cancel')?.();
        else {
          // The files are set before `change` fires, in the order a browser does it, because the
          // listener takes no event and has to read them from the input.
          input.files = [person];
          listeners.get('change')?.();
        }
      },
    };
    return input;
  };
  const makeCanvas = () => {
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        // The first argument, the image, is left out, so a record is eight numbers: the source x,
        // y, width and height, then the same four for the destination.
        drawImage: (...args: unknown[]) => void drawn.push(args.slice(1) as number[]),
      }),
      // The canvas size is written into the blob's text, so the base64 result itself shows what
      // size the canvas had when it was encoded.
      toBlob: (done: (blob: Blob | null) => void, type: string) =>
        done(new Blob([`cropped ${canvas.width}x${canvas.height}`], { type })),
    };
    return canvas;
  };
  const document = {
    body,
    createElement: (tag: string) => (tag === 'input' ? makeInput() : makeCanvas()),
  };
  let bitmapsOpen = 0;
  const picker = createFileInputImagePicker({
    document: document as unknown as Document,
    // The failure is thrown before the count goes up, so an undecodable picture leaves no bitmap
    // to close. Otherwise the size is 1200 x 900 whatever the file holds.
    createImageBitmap: async (image) => {
      if ((await image.text()).startsWith('not decodable'))
        throw new DOMException('bad', 'InvalidStateError');
      bitmapsOpen++;
      return { width: 1200, height: 900, close: () => void bitmapsOpen-- } as ImageBitmap;
    },
    ...(crop ? { crop } : {}),
  });
  // `openNow` is a function so that the counters are read when a test asks; plain values would
  // stay at the zeros of setup time.
  return { picker, inputs, drawn, openNow: () => ({ inputs: live, bitmaps: bitmapsOpen }) };
};

const photo = (content = 'jpeg bytes', type = 'image/jpeg') =>
  new File([content], 'IMG_0042.jpg', { type, lastModified: 1767571200000 });

const options = (extra: Partial<ImagePickerOptions> = {}): ImagePickerOptions => ({
  cropping: false,
  includeExif: true,
  includeBase64: true,
  mediaType: 'photo',
  ...extra,
});

describe('image picker on a file input', () => {
  it('hands back the chosen picture whole, as base64, with the browser’s name for a path', async () => {
    const env = setup(photo());
    const picked = await env.picker.openPicker(options());
    // The size of 10 is the length of `jpeg bytes`, and the modification date is the file's
    // `lastModified` as a string. `exif` is null although the options ask for it.
    expect(picked).toEqual({
      path: 'IMG_0042.jpg',
      mime: 'image/jpeg',
      width: 1200,
      height: 900,
      size: 10,
      cropRect: null,
      exif: null,
      data: btoa('jpeg bytes'),
      modificationDate: '1767571200000',
    });
    expect(env.inputs).toEqual([{ accept: 'image/*', capture: null, inDocument: true }]);
    expect(env.openNow()).toEqual({ inputs: 0, bitmaps: 0 });
  });

  it('asks for the camera on the camera, and leaves base64 out when not asked for', async () => {
    const env = setup(photo());
    const picked = await env.picker.openCamera(options({ includeBase64: false }));
    expect(env.inputs[0]?.capture).toBe('environment');
    expect(picked.data).toBeNull();
  });

  it('hands the picture to the crop view and answers the cropped part as JPEG', async () => {
    const requests: CropRequest[] = [];
    const env = setup(photo(), async (request) => {
      requests.push(request);
      // Reaches outside the picture on purpose: x 100.4 becomes 100, y -20 becomes 0, and the
      // bottom edge at 1980 is cut to 900, which leaves 400 x 900.
      return { x: 100.4, y: -20, width: 400, height: 2000 };
    });
    const asked = options({
      cropping: true,
      cropperCircleOverlay: true,
      freeStyleCropEnabled: true,
      cropperToolbarWidgetColor: '#3498DB',
    });
    const picked = await env.picker.openPicker(asked);
    expect(requests).toEqual([
      {
        image: expect.any(File),
        width: 1200,
        height: 900,
        circular: true,
        freeStyle: true,
        options: asked,
      },
    ]);
    // Source and destination have the same size, so the kept part is copied without scaling and
    // starts at the canvas's corner.
    expect(env.drawn).toEqual([[100, 0, 400, 900, 0, 0, 400, 900]]);
    expect(picked).toMatchObject({
      mime: 'image/jpeg',
      width: 400,
      height: 900,
      cropRect: { x: 100, y: 0, width: 400, height: 900 },
      data: btoa('cropped 400x900'),
    });
    expect(env.openNow()).toEqual({ inputs: 0, bitmaps: 0 });
  });

  it('answers the picture whole when asked for cropping without a crop view', async () => {
    const env = setup(photo());
    const picked = await env.picker.openPicker(options({ cropping: true }));
    expect(picked).toMatchObject({ width: 1200, height: 900, cropRect: null });
  });

  it.each<
    [
      string,
      Person,
      ((r: CropRequest) => Promise<CropRect>) | undefined,
      RegExp | typeof PickCancelledError,
    ]
  >([
    ['the chooser is cancelled', 'cancel', undefined, PickCancelledError],
    [
      'the crop is cancelled',
      photo(),
      () => Promise.reject(new Error('crop cancelled')),
      /crop cancelled/,
    ],
    [
      'the crop keeps nothing',
      photo(),
      async () => ({ x: 5000, y: 0, width: 10, height: 10 }),
      /kept nothing/,
    ],
    ['the file is no picture', photo('%PDF', 'application/pdf'), undefined, /not a picture/],
    ['the picture cannot be decoded', photo('not decodable'), undefined, /cannot be read/],
    ['there was no gesture to open a chooser on', 'no gesture', undefined, /user activation/],
  ])('fails when %s, leaving nothing open', async (_, person, crop, failure) => {
    // All rows ask for cropping, but only the two with a crop function get a crop view; the others
    // have to fail before or without one.
    const env = setup(person, crop);
    const picking = env.picker.openPicker(options({ cropping: true }));
    // A class is a function and a regular expression is not, so this tells whether to check the
    // error's type or its message.
    if (typeof failure === 'function') await expect(picking).rejects.toBeInstanceOf(failure);
    else await expect(picking).rejects.toThrow(failure);
    expect(env.openNow()).toEqual({ inputs: 0, bitmaps: 0 });
  });
});

describe('clampCropRect', () => {
  // Edges are cut, not sizes kept: from -10 a width of 50 ends at 40, so 40 remain. The fractional
  // row shows that edges are rounded rather than the width: 0.4 becomes 0 and 9.6 becomes 10,
  // giving 10 where 9.2 alone would round to 9. A rectangle that starts on the right edge keeps
  // nothing and gives null, as do zero width and NaN.
  it.each<[CropRect, CropRect | null]>([
    [
      { x: 0, y: 0, width: 100, height: 50 },
      { x: 0, y: 0, width: 100, height: 50 },
    ],
    [
      { x: -10, y: -10, width: 50, height: 50 },
      { x: 0, y: 0, width: 40, height: 40 },
    ],
    [
      { x: 90, y: 40, width: 50, height: 50 },
      { x: 90, y: 40, width: 10, height: 10 },
    ],
    [
      { x: 0.4, y: 0.6, width: 9.2, height: 9.3 },
      { x: 0, y: 1, width: 10, height: 9 },
    ],
    [{ x: 100, y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: 0, width: 0, height: 10 }, null],
    [{ x: Number.NaN, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }, null],
  ])('keeps %j inside a 100 x 50 picture as %j', (rect, expected) => {
    expect(clampCropRect(rect, 100, 50)).toEqual(expected);
  });
});

describe('bytesToBase64', () => {
  it('encodes large pictures in chunks the same as one piece', () => {
    // Since 31 is odd, each run of 256 bytes holds every byte value once. The length leaves one
    // byte over after groups of three, so the padding at the end is tested too, and a chunk cut at
    // a length not divisible by three would show up as a difference from `Buffer`.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
