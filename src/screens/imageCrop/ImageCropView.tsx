import { useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import type { CropDirection, CropHandle, ImageCrop } from './ImageCrop.js';
import { FocusLayer } from '../kit/layers.js';
import { StatusBarStrip } from '../kit/StatusBarStrip.js';
import { colors, lineHeightFor, MIN_TOUCH } from '../kit/theme.js';
import { useScreen } from '../kit/useScreen.js';
import { useT, useViewEnvironment } from '../kit/ViewEnvironment.js';
import { Text } from '../kit/Text.js';

export type ImageCropViewProps = { readonly model: ImageCrop };

const TOOLBAR_HEIGHT = 56;
/** How far a corner's press target reaches beyond the frame. */
const HANDLE_REACH = MIN_TOUCH / 2;
const CORNERS: readonly Exclude<CropHandle, 'move'>[] = [
  'topLeft',
  'topRight',
  'bottomLeft',
  'bottomRight',
];
const ARROWS: ReadonlyMap<string, CropDirection> = new Map([
  ['ArrowLeft', 'left'],
  ['ArrowRight', 'right'],
  ['ArrowUp', 'up'],
  ['ArrowDown', 'down'],
]);

/**
 * The image picker's crop screen: the picture fitted to the screen under a frame that the user
 * drags by its middle or its corners (or moves with the arrow keys, and resizes with Shift and the
 * arrows), then confirms or cancels.
 */
export const ImageCropView = ({ model }: ImageCropViewProps) => {
  const crop = useScreen(model);
  const t = useT();
  const { window, statusBarHeight } = useViewEnvironment();
  // Until the stage reports its size, it is the window below the bars.
  const [stage, setStage] = useState(() => ({
    width: window.width,
    height: Math.max(0, window.height - statusBarHeight - TOOLBAR_HEIGHT),
  }));
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== stage.width || height !== stage.height) setStage({ width, height });
  };

  const { image, frame, circular } = crop;
  // The picture keeps half a corner's target clear of each edge, so a frame at the picture's edge
  // still has its corners whole on the screen.
  const room = {
    width: Math.max(0, stage.width - 2 * HANDLE_REACH),
    height: Math.max(0, stage.height - 2 * HANDLE_REACH),
  };
  const scale = Math.min(room.width / image.width, room.height / image.height);
  const picture = {
    left: (stage.width - image.width * scale) / 2,
    top: (stage.height - image.height * scale) / 2,
    width: image.width * scale,
    height: image.height * scale,
  };
  const box = {
    left: picture.left + frame.x * scale,
    top: picture.top + frame.y * scale,
    width: frame.width * scale,
    height: frame.height * scale,
  };
  // Drags arrive in screen units; the model counts in the picture's pixels.
  const scaleRef = useRef(scale);
  scaleRef.current = scale;
  const responders = useDragResponders(model, scaleRef);

  const toolbar = useMemo(
    () => ({ backgroundColor: crop.colors.toolbar ?? '#212121' }),
    [crop.colors.toolbar],
  );
  const widget = useMemo(
    () => ({ color: crop.colors.toolbarWidget ?? colors.white }),
    [crop.colors.toolbarWidget],
  );
  const active = crop.colors.activeWidget ?? colors.white;
  const activeLook = useMemo(
    () => ({ border: { borderColor: active }, fill: { backgroundColor: active } }),
    [active],
  );
  const onKeyDown = (event: KeyPress): void => {
    const direction = ARROWS.get(event.key);
    if (!direction) return;
    event.preventDefault();
    model.step(direction, event.shiftKey);
  };

  return (
    <FocusLayer style={styles.screen} aria-modal>
      <StatusBarStrip
        backgroundColor={crop.colors.statusBar ?? colors.black}
        barStyle={crop.colors.statusBar === 'white' ? 'dark-content' : 'light-content'}
      />
      <View style={[styles.toolbar, toolbar]}>
        <Pressable role="button" onPress={model.cancel} style={styles.toolButton}>
          <Text style={[styles.toolLabel, widget]}>{t('Cancel')}</Text>
        </Pressable>
        <Pressable role="button" onPress={model.reset} style={styles.toolButton}>
          <Text style={[styles.toolLabel, widget]}>{t('Reset')}</Text>
        </Pressable>
        <Pressable role="button" onPress={model.confirm} style={styles.toolButton}>
          <Text style={[styles.toolLabel, styles.confirmLabel, widget]}>{t('Done')}</Text>
        </Pressable>
      </View>
      <View style={styles.stage} onLayout={onLayout}>
        <Image
          source={{ uri: image.uri }}
          style={[styles.picture, picture]}
          resizeMode="stretch"
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.shade, shadeAround(box, stage, circular)]} />
        <View
          style={[styles.frame, box, activeLook.border, circular && roundFrame(box)]}
          role="slider"
          aria-label={t('Crop frame')}
          aria-valuetext={`${Math.round(frame.width)} × ${Math.round(frame.height)}`}
          focusable
          {...webKeyDown(onKeyDown)}
          {...responders.move.panHandlers}
        >
          {CORNERS.map((corner) => (
            <View
              key={corner}
              style={[styles.corner, styles[corner]]}
              testID={`crop-corner-${corner}`}
              {...responders[corner].panHandlers}
            >
              <View style={[styles.cornerMark, activeLook.fill]} />
            </View>
          ))}
        </View>
      </View>
    </FocusLayer>
  );
};

type Responders = Record<CropHandle, ReturnType<typeof PanResponder.create>>;

const useDragResponders = (model: ImageCrop, scale: { current: number }): Responders =>
  useMemo(() => {
    const make = (handle: CropHandle) =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // A corner inside the frame takes the drag before the frame does.
        onStartShouldSetPanResponderCapture: () => false,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => model.startAdjust(handle),
        onPanResponderMove: (_event, gesture) =>
          model.adjust(gesture.dx / scale.current, gesture.dy / scale.current),
        onPanResponderRelease: () => model.endAdjust(),
        onPanResponderTerminate: () => model.endAdjust(),
      });
    return {
      move: make('move'),
      topLeft: make('topLeft'),
      topRight: make('topRight'),
      bottomLeft: make('bottomLeft'),
      bottomRight: make('bottomRight'),
    };
  }, [model, scale]);

type Box = { left: number; top: number; width: number; height: number };

const roundFrame = (box: Box) => ({ borderRadius: Math.min(box.width, box.height) / 2 });

/**
 * The dark shade around the frame: one ring whose hole is the frame (round for a circular
 * frame), its border wide enough to reach every edge of the stage.
 */
const shadeAround = (box: Box, stage: { width: number; height: number }, round: boolean) => {
  const reach = Math.hypot(stage.width, stage.height);
  return {
    left: box.left - reach,
    top: box.top - reach,
    width: box.width + 2 * reach,
    height: box.height + 2 * reach,
    borderWidth: reach,
    borderRadius: round ? reach + Math.min(box.width, box.height) / 2 : 0,
  };
};

// React Native's types know no key events on a view; the browser's views take them, and a phone
// ignores the prop.
type KeyPress = { key: string; shiftKey: boolean; preventDefault(): void };

const webKeyDown = (onKeyDown: (event: KeyPress) => void): Partial<ViewProps> =>
  ({ onKeyDown }) as Partial<ViewProps>;

const CORNER_MARK = 22;

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, zIndex: 25, elevation: 25, backgroundColor: '#000' },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  toolButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolLabel: { fontSize: 16, lineHeight: lineHeightFor(16) },
  confirmLabel: { fontWeight: 'bold' },
  stage: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute' },
  shade: { position: 'absolute', borderColor: 'rgba(0, 0, 0, 0.6)' },
  frame: { position: 'absolute', borderWidth: 2 },
  // Each corner's press target is a finger wide, centred on the corner.
  corner: {
    position: 'absolute',
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cornerMark: { width: CORNER_MARK, height: CORNER_MARK, borderRadius: CORNER_MARK / 2 },
  topLeft: { left: -HANDLE_REACH, top: -HANDLE_REACH },
  topRight: { right: -HANDLE_REACH, top: -HANDLE_REACH },
  bottomLeft: { left: -HANDLE_REACH, bottom: -HANDLE_REACH },
  bottomRight: { right: -HANDLE_REACH, bottom: -HANDLE_REACH },
});
