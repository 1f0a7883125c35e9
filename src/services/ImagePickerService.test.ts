/*
 * Runs ImagePickerService against a simulated picker that records its calls and simulated
 * permissions that record their dialogs. `setup` puts a real PermissionService between the two, so
 * a pick travels from page arguments through the permission question to the picker options under
 * test. The tests pin three rules: loosely typed page values are narrowed to strict options, the
 * permission outcome does not decide whether the picker opens, and a picker failure reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { PermissionService } from '../core/PermissionService.js';
import type { OS } from '../platform/DeviceInfo.js';
import { SimImagePicker } from '../platform/sim/SimImagePicker.js';
import { SimLog } from '../platform/sim/SimLog.js';
import { SimPermissions, type UserAnswer } from '../platform/sim/SimPermissions.js';
import { ImagePickerService } from './ImagePickerService.js';

const setup = (os: OS = 'android', answer: UserAnswer = 'grant') => {
  const permissions = new SimPermissions({}, 'denied', answer);
  const picker = new SimImagePicker();
  const service = new ImagePickerService({
    permissions: new PermissionService(permissions, os, new SimLog()),
    picker,
  });
  return { permissions, picker, service };
};

describe('ImagePickerService', () => {
  // The text 'true' and the empty object are the telling rows: both are truthy in JavaScript, yet
  // must count as off, because the service compares strictly with true, 1 and '1'.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('cropping %j gives the crop step %s, from the camera and the library', async (value, on) => {
    const { picker, service } = setup();
    // One value feeds both the crop and the base64 flag, so each recorded pair must hold the same
    // result twice.
    await service.pickCamera(value, value);
    await service.pickImageLibrary(value, value, true);
    expect(picker.calls.map((c) => [c.options.cropping, c.options.includeBase64])).toEqual([
      [on, on],
      [on, on],
    ]);
  });

  it('opens the camera free-style with EXIF, no circle and no crop-screen colours', async () => {
    const { picker, service, permissions } = setup();
    const image = await service.pickCamera(true, true, 'photo');
    expect(permissions.dialogs).toEqual(['CAMERA']);
    // `toEqual` rejects extra defined keys, so even `cropperCircleOverlay: false` or a single
    // crop-screen colour among the camera options would fail here.
    expect(picker.calls).toEqual([
      {
        source: 'camera',
        options: {
          cropping: true,
          freeStyleCropEnabled: true,
          includeExif: true,
          includeBase64: true,
          mediaType: 'photo',
        },
      },
    ]);
    expect(image.data).toEqual(expect.any(String));
    expect(image.exif).not.toBeNull();
  });

  it('opens the library with the caller’s circle and the crop-screen colours', async () => {
    const { picker, service, permissions } = setup();
    await service.pickImageLibrary(true, true, true, 'photo');
    await service.pickImageLibrary(true, false);
    // Two picks but one dialog: the service asks before each pick, and the grant given at the
    // first still holds at the second.
    expect(permissions.dialogs).toEqual(['READ_MEDIA_IMAGES']);
    expect(picker.calls[0]).toEqual({
      source: 'library',
      options: {
        cropping: true,
        freeStyleCropEnabled: true,
        cropperCircleOverlay: true,
        includeExif: true,
        includeBase64: true,
        mediaType: 'photo',
        cropperStatusBarColor: 'white',
        cropperToolbarColor: 'white',
        cropperActiveWidgetColor: 'white',
        cropperToolbarWidgetColor: '#3498DB',
      },
    });
    // The second pick left out its last two arguments, so this checks their defaults: no circle,
    // and 'photo'.
    expect(picker.calls[1]?.options).toMatchObject({
      cropperCircleOverlay: false,
      includeBase64: false,
      mediaType: 'photo',
    });
  });

  // Text that is not empty passes through unchanged; undefined, '' and the number 7 fall back to
  // 'photo'.
  it.each([
    ['video', 'video'],
    [undefined, 'photo'],
    ['', 'photo'],
    [7, 'photo'],
  ])('media type %j opens %s', async (given, used) => {
    const { picker, service } = setup();
    await service.pickCamera(false, false, given);
    expect(picker.calls[0]?.options.mediaType).toBe(used);
  });

  it.each(['deny', 'block'] as const)(
    'opens the picker even when the user answers %s',
    async (answer) => {
      const { picker, service } = setup('android', answer);
      await expect(service.pickCamera(true, true)).resolves.toMatchObject({ mime: 'image/jpeg' });
      expect(picker.calls).toHaveLength(1);
    },
  );

  // Covers a rejected question, as opposed to a refusal, which resolves normally. Without the
  // catch around the question, this error would stop the pick.
  it('opens the picker when the permission question itself fails', async () => {
    const picker = new SimImagePicker();
    const service = new ImagePickerService({
      permissions: { get: () => Promise.reject(new Error('permission service gone')) },
      picker,
    });
    await expect(service.pickImageLibrary(false, true)).resolves.toMatchObject({
      path: expect.any(String),
    });
    expect(picker.calls).toHaveLength(1);
  });

  // The service asks for READ_MEDIA_IMAGES on either system; it is the PermissionService, built
  // here with 'ios', that settles it without a dialog.
  it('on iOS opens the library with no permission dialog (the system has none for it)', async () => {
    const { picker, service, permissions } = setup('ios');
    await service.pickImageLibrary(true, true, true);
    expect(permissions.dialogs).toEqual([]);
    expect(picker.calls).toHaveLength(1);
  });

  // Errors are swallowed around the permission question but not around the picker, so the caller
  // can tell a cancelled pick from a picture.
  it('rejects when the user cancels', async () => {
    const { picker, service } = setup();
    picker.next = 'cancel';
    await expect(service.pickCamera(true, true)).rejects.toThrow(/cancel/);
    await expect(service.pickImageLibrary(true, true, true)).rejects.toThrow(/cancel/);
  });
});
