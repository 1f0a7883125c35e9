/*
 * Exercises the crop model directly, without rendering a view. Most cases build a model with
 * `crop`, drive it by nudges, key steps or a drag, and compare the snapshot's frame with a
 * rectangle in picture pixels. Others await `result` to check how the screen settles, and the last
 * one checks how picker options become a request.
 */
import { describe, expect, it } from 'vitest';
import { ImageCrop, cropRequestFor, type CropHandle, type CropRect } from './ImageCrop.js';

/**
 * The sides differ, so mixing up the axes would show. The shorter one, 900, gives a least frame
 * side of 90 and a key step of 18.
 */
const photo = { uri: 'file:///sim/pictures/IMG_0001.jpg', width: 1200, height: 900 };

/**
 * The circle and the colours are fixed here because they play no part in the frame's arithmetic.
 */
const crop = (freeStyle: boolean, image = photo): ImageCrop =>
  new ImageCrop({ image, freeStyle, circular: false, colors: {} });

describe('ImageCrop', () => {
  it('opens on the whole picture when free, on the centred square otherwise', () => {
    expect(crop(true).getSnapshot().frame).toEqual({ x: 0, y: 0, width: 1200, height: 900 });
    // The square's side is the shorter 900, so x is (1200 - 900) / 2 = 150.
    expect(crop(false).getSnapshot().frame).toEqual({ x: 150, y: 0, width: 900, height: 900 });
  });

  // The least side is 900 / 10 = 90, so the bottom-left corner pushed far right stops at x = 1200
  // - 90 = 1110. The growing square has 1050 of room to the left but only 900 upwards, so it stays
  // at 900.
  it.each<[string, boolean, CropHandle, number, number, CropRect]>([
    ['a free corner pulled in', true, 'bottomRight', -200, -100, rect(0, 0, 1000, 800)],
    ['a free top-left corner', true, 'topLeft', 300, 200, rect(300, 200, 900, 700)],
    ['a free corner past the edge stops there', true, 'topRight', 500, -50, rect(0, 0, 1200, 900)],
    [
      'a free corner past the opposite one stops at the least size',
      true,
      'bottomLeft',
      5000,
      0,
      rect(1110, 0, 90, 900),
    ],
    [
      'a square corner follows the side pulled further',
      false,
      'bottomRight',
      -300,
      -20,
      rect(150, 0, 600, 600),
    ],
    [
      'a square corner grows only into the room it has',
      false,
      'topLeft',
      -400,
      0,
      rect(150, 0, 900, 900),
    ],
    [
      'a square moved past the edge stays on the picture',
      false,
      'move',
      -1000,
      40,
      rect(0, 0, 900, 900),
    ],
  ])('%s', (_label, freeStyle, handle, dx, dy, expected) => {
    const model = crop(freeStyle);
    model.nudge(handle, dx, dy);
    expect(model.getSnapshot().frame).toEqual(expected);
  });

  it("counts a drag's offsets from where it began; a stray or late offset changes nothing", () => {
    const model = crop(true);
    let draws = 0;
    model.subscribe(() => draws++);
    model.startAdjust('bottomRight');
    model.adjust(-400, -300);
    // Replaces the previous offset instead of adding to it: 1200 - 100 by 900 - 50 gives 1100 by
    // 850.
    model.adjust(-100, -50);
    model.endAdjust();
    expect(model.getSnapshot().frame).toEqual(rect(0, 0, 1100, 850));
    model.startAdjust('move');
    model.adjust(100, 50);
    model.adjust(Number.NaN, 0);
    model.endAdjust();
    expect(model.getSnapshot().frame).toEqual(rect(100, 50, 1100, 850));
    model.adjust(10, 10);
    // Three accepted offsets make three draws; the NaN one and the one after `endAdjust` publish
    // nothing. The count is read before `reset`, which publishes as well.
    expect(draws).toBe(3);
    model.reset();
    expect(model.getSnapshot().frame).toEqual(rect(0, 0, 1200, 900));
  });

  it('settles once: with the rounded frame on confirm, null on cancel or close', async () => {
    const model = crop(true, { ...photo, width: 333, height: 333 });
    // Leaves a frame at 10.4, 20.6 sized 322.6 by 312.4, and `confirm` rounds each number
    // separately.
    model.nudge('topLeft', 10.4, 20.6);
    model.confirm();
    model.cancel();
    // The model is already done, so neither this nor the cancel before it has any effect.
    model.nudge('move', 5, 5);
    expect(await model.result).toEqual(rect(10, 21, 323, 312));

    const cancelled = crop(false);
    cancelled.cancel();
    expect(await cancelled.result).toBeNull();
    const closed = crop(false);
    closed.dispose();
    expect(await closed.result).toBeNull();
  });

  it('steps a fiftieth of the shorter side per arrow key, moving or resizing', () => {
    const model = crop(false);
    model.step('left', false);
    model.step('down', false);
    // One step left is 150 - 18 = 132. The step down changes nothing, as the square already fills
    // the height.
    expect(model.getSnapshot().frame).toEqual(rect(132, 0, 900, 900));
    model.step('up', true);
    expect(model.getSnapshot().frame).toEqual(rect(132, 0, 882, 882));
    // A tiny picture still moves a whole pixel a step.
    const tiny = crop(true, { ...photo, width: 20, height: 20 });
    // A fiftieth of 20 rounds to 0, so the step is raised to 1. The frame already fills the
    // picture and cannot grow.
    tiny.step('right', true);
    tiny.step('left', false);
    expect(tiny.getSnapshot().frame).toEqual(rect(0, 0, 20, 20));
    tiny.step('up', true);
    tiny.step('right', false);
    expect(tiny.getSnapshot().frame).toEqual(rect(0, 0, 20, 19));
  });

  it('refuses a picture without a size', () => {
    // The constructor itself throws, so the call is wrapped in a function.
    expect(() => crop(true, { ...photo, width: 0 })).toThrow(/width and height/);
  });

  it("takes the picker's options: free style, the circle, and only the colours given", () => {
    expect(
      cropRequestFor(photo, {
        cropping: true,
        mediaType: 'photo',
        freeStyleCropEnabled: true,
        cropperCircleOverlay: true,
        cropperStatusBarColor: 'white',
        cropperToolbarColor: 'white',
        cropperActiveWidgetColor: 'white',
        cropperToolbarWidgetColor: '#3498DB',
      }),
    ).toEqual({
      image: photo,
      freeStyle: true,
      circular: true,
      colors: {
        statusBar: 'white',
        toolbar: 'white',
        activeWidget: 'white',
        toolbarWidget: '#3498DB',
      },
    });
    // Flags left out become false, and colours left out add no keys.
    expect(cropRequestFor(photo, { cropping: true, mediaType: 'photo' })).toEqual({
      image: photo,
      freeStyle: false,
      circular: false,
      colors: {},
    });
  });
});

function rect(x: number, y: number, width: number, height: number): CropRect {
  return { x, y, width, height };
}
