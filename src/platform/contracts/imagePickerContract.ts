/*
 * Holds one set of tests against whichever picker the caller builds. A case makes its own picker,
 * sets the user's outcome before opening a screen, and then opens the camera or the library with
 * the same options, so both screens must answer alike: a pick resolves to a described picture, a
 * cancel rejects.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePicker, ImagePickerOptions } from '../ImagePicker.js';

export type ImagePickerUnderTest = {
  picker: ImagePicker;
  /** What the user does in the next camera or library screen. */
  userWill(outcome: 'pick' | 'cancel'): void;
};

const options: ImagePickerOptions = { cropping: true, mediaType: 'photo', includeBase64: true };

/** What every adapter of `ImagePicker` owes the app: one picture described, or a rejection. */
export const testImagePicker = (
  name: string,
  make: () => ImagePickerUnderTest | Promise<ImagePickerUnderTest>,
): void => {
  describe(`ImagePicker contract: ${name}`, () => {
    it.each(['openCamera', 'openPicker'] as const)(
      '%s answers one picture with its size and type',
      async (open) => {
        const under = await make();
        under.userWill('pick');
        const image = await under.picker[open](options);
        expect(typeof image.path).toBe('string');
        expect(image.mime).toMatch(/^image\//);
        for (const n of [image.width, image.height, image.size]) {
          // Number.isFinite converts nothing, so a width given as the text '640' fails here, as do
          // undefined, NaN and 0.
          expect(Number.isFinite(n) && n > 0).toBe(true);
        }
        expect(typeof image.data).toBe('string');
      },
    );

    it.each(['openCamera', 'openPicker'] as const)(
      '%s rejects when the user cancels',
      async (open) => {
        const under = await make();
        under.userWill('cancel');
        await expect(under.picker[open](options)).rejects.toBeInstanceOf(Error);
      },
    );
  });
};
