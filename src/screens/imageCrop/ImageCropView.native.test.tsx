/*
 * Checks that the phone's version of the crop view renders nothing and cancels the model it is
 * given.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImageCrop } from './ImageCrop.js';
import { ImageCropView } from './ImageCropView.native.js';

describe('the crop screen on a phone, whose image picker crops in its own cropper', () => {
  it('draws nothing and answers a request that comes anyway as cancelled', async () => {
    const crop = new ImageCrop({
      image: { uri: 'file:///sim/pictures/IMG_0001.jpg', width: 1200, height: 900 },
      freeStyle: true,
      circular: false,
      colors: {},
    });
    const { container } = render(<ImageCropView model={crop} />);
    expect(container.childElementCount).toBe(0);
    // The cancel comes from an effect, which `render` flushes before returning; without it this
    // promise would stay pending.
    await expect(crop.result).resolves.toBeNull();
  });
});
