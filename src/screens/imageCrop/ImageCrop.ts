import type { ImagePickerOptions } from '../../platform/ImagePicker.js';
import type { ScreenModel } from '../kit/ScreenModel.js';
import { ViewSnapshot } from '../kit/ViewSnapshot.js';

/** The picture to crop: where it is and its size in pixels. */
export type CropImage = { readonly uri: string; readonly width: number; readonly height: number };

/** A part of the picture, in the picture's pixels. */
export type CropRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** What a drag takes hold of: the whole frame, or one of its corners. */
export type CropHandle = 'move' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** Which way an arrow key moves the frame. */
export type CropDirection = 'left' | 'right' | 'up' | 'down';

const DIRECTIONS: Readonly<Record<CropDirection, readonly [number, number]>> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
};

/** Share of the picture's shorter side that one arrow key moves the frame. */
const KEY_STEP = 0.02;

/** The picker's own colours of its crop screen; unset ones keep the screen's defaults. */
export type CropColors = {
  readonly statusBar?: string;
  readonly toolbar?: string;
  readonly activeWidget?: string;
  readonly toolbarWidget?: string;
};

export type ImageCropRequest = {
  readonly image: CropImage;
  /** The frame takes any aspect ratio; otherwise it stays square. */
  readonly freeStyle: boolean;
  /** The frame is shown as a circle (the picture is still cut as its rectangle). */
  readonly circular: boolean;
  readonly colors: CropColors;
};

export type ImageCropSnapshot = {
  readonly image: CropImage;
  readonly frame: CropRect;
  readonly freeStyle: boolean;
  readonly circular: boolean;
  readonly colors: CropColors;
};

/** The crop screen the picker shows for `image` with the caller's options. */
export const cropRequestFor = (image: CropImage, options: ImagePickerOptions): ImageCropRequest => {
  const colors: Record<string, string> = {};
  if (options.cropperStatusBarColor) colors.statusBar = options.cropperStatusBarColor;
  if (options.cropperToolbarColor) colors.toolbar = options.cropperToolbarColor;
  if (options.cropperActiveWidgetColor) colors.activeWidget = options.cropperActiveWidgetColor;
  if (options.cropperToolbarWidgetColor) colors.toolbarWidget = options.cropperToolbarWidgetColor;
  return {
    image,
    freeStyle: options.freeStyleCropEnabled === true,
    circular: options.cropperCircleOverlay === true,
    colors,
  };
};

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/**
 * The image picker's crop screen: a frame over the picture that the user moves and resizes by its
 * corners, then confirms or cancels. `result` settles with the chosen part of the picture, or null
 * when the user cancels or the screen is closed.
 */
export class ImageCrop implements ScreenModel<ImageCropSnapshot> {
  readonly result: Promise<CropRect | null>;
  private readonly view: ViewSnapshot<ImageCropSnapshot>;
  private settle: (rect: CropRect | null) => void = () => undefined;
  private drag: { handle: CropHandle; from: CropRect } | null = null;
  private done = false;
  /** The smallest side the frame may have, in pixels of the picture. */
  private readonly minSide: number;

  constructor(private readonly request: ImageCropRequest) {
    const { width, height } = request.image;
    if (!(width > 0 && height > 0)) throw new Error('A picture to crop needs a width and height');
    this.minSide = Math.min(width, height, Math.max(16, Math.round(Math.min(width, height) / 10)));
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.view = new ViewSnapshot(this.snapshotWith(this.initialFrame()));
  }

  getSnapshot = (): ImageCropSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** A drag begins on `handle`; the offsets of `adjust` count from the frame as it is now. */
  startAdjust = (handle: CropHandle): void => {
    if (this.done) return;
    this.drag = { handle, from: this.view.get().frame };
  };

  /** The drag has moved `dx`, `dy` picture pixels since it began. */
  adjust = (dx: number, dy: number): void => {
    if (this.done || !this.drag || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const frame = this.adjusted(this.drag.handle, this.drag.from, dx, dy);
    this.view.set(this.snapshotWith(frame));
  };

  endAdjust = (): void => {
    this.drag = null;
  };

  /** One step of the keyboard: a whole drag of `dx`, `dy` at once. */
  nudge = (handle: CropHandle, dx: number, dy: number): void => {
    this.startAdjust(handle);
    this.adjust(dx, dy);
    this.endAdjust();
  };

  /**
   * One press of an arrow key: the frame moves a step that way, or with `resize` its bottom right
   * corner does.
   */
  step = (direction: CropDirection, resize: boolean): void => {
    const { width, height } = this.request.image;
    const size = Math.max(1, Math.round(Math.min(width, height) * KEY_STEP));
    const [dx, dy] = DIRECTIONS[direction];
    this.nudge(resize ? 'bottomRight' : 'move', dx * size, dy * size);
  };

  /** Back to the frame the screen opened with. */
  reset = (): void => {
    if (this.done) return;
    this.drag = null;
    this.view.set(this.snapshotWith(this.initialFrame()));
  };

  confirm = (): void => {
    const { x, y, width, height } = this.view.get().frame;
    this.finish({
      x: Math.round(x),
      y: Math.round(y),
      width: Math.round(width),
      height: Math.round(height),
    });
  };

  cancel = (): void => {
    this.finish(null);
  };

  /** Closing the screen without an answer counts as cancelling. */
  dispose(): void {
    this.finish(null);
    this.view.clear();
  }

  private finish(rect: CropRect | null): void {
    if (this.done) return;
    this.done = true;
    this.drag = null;
    this.settle(rect);
  }

  private snapshotWith(frame: CropRect): ImageCropSnapshot {
    const { image, freeStyle, circular, colors } = this.request;
    return { image, frame, freeStyle, circular, colors };
  }

  private initialFrame(): CropRect {
    const { width, height } = this.request.image;
    if (this.request.freeStyle) return { x: 0, y: 0, width, height };
    const side = Math.min(width, height);
    return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
  }

  private adjusted(handle: CropHandle, from: CropRect, dx: number, dy: number): CropRect {
    const { width: W, height: H } = this.request.image;
    if (handle === 'move') {
      return {
        ...from,
        x: clamp(from.x + dx, 0, W - from.width),
        y: clamp(from.y + dy, 0, H - from.height),
      };
    }
    // The corner opposite the one held stays where it is.
    const right = handle === 'topRight' || handle === 'bottomRight';
    const bottom = handle === 'bottomLeft' || handle === 'bottomRight';
    const fixedX = right ? from.x : from.x + from.width;
    const fixedY = bottom ? from.y : from.y + from.height;
    const roomX = right ? W - fixedX : fixedX;
    const roomY = bottom ? H - fixedY : fixedY;
    const min = this.minSide;
    let width = clamp(from.width + (right ? dx : -dx), min, roomX);
    let height = clamp(from.height + (bottom ? dy : -dy), min, roomY);
    if (!this.request.freeStyle) {
      // A square frame follows whichever side was pulled further, within the room it has.
      const pulled = Math.abs(dx) >= Math.abs(dy) ? width : height;
      const side = clamp(pulled, min, Math.min(roomX, roomY));
      width = side;
      height = side;
    }
    return {
      x: right ? fixedX : fixedX - width,
      y: bottom ? fixedY : fixedY - height,
      width,
      height,
    };
  }
}
