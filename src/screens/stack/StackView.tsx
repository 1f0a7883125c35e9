import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Clock } from '../../platform/Clock.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { AppContainerSnapshot, StackEntry } from './AppContainer.js';
import type { ScreenModel } from '../kit/ScreenModel.js';
import { Beneath, FocusLayer } from '../kit/layers.js';
import { PendingScreen } from './PendingScreen.js';
import { useScreen } from '../kit/useScreen.js';
import { useViewEnvironment } from '../kit/ViewEnvironment.js';
import { useViewTable, type ScreenViewProps } from '../kit/viewTable.js';

/** The navigation stack as its view uses it. */
export type StackModel = ScreenModel<AppContainerSnapshot> & {
  handleFor(key: string): Navigation;
};

export type StackViewProps = { readonly stack: StackModel };

const SLIDE_MS = 300;
const FRAME_MS = 16;

/**
 * How far a sliding screen still is from its place, 1 (off screen) to 0 (in place), eased out,
 * stepped on the app's clock; `onDone` is told once it is in place.
 */
const useSlide = (clock: Clock, slides: boolean, onDone: () => void): number => {
  const [remaining, setRemaining] = useState(slides ? 1 : 0);
  useEffect(() => {
    if (!slides) {
      onDone();
      return;
    }
    const start = clock.now();
    let timer = clock.setTimeout(function step() {
      const t = Math.min(1, (clock.now() - start) / SLIDE_MS);
      setRemaining((1 - t) ** 3);
      if (t < 1) timer = clock.setTimeout(step, FRAME_MS);
      else onDone();
    }, FRAME_MS);
    return () => clock.clearTimer(timer);
  }, [clock, slides, onDone]);
  return remaining;
};

/**
 * The navigation stack: every screen on it stays mounted (a page beneath keeps its state), the top
 * one takes the touches, and a screen pushed with an animation slides in: from the right, or from
 * the bottom when presented modally. On iOS a modal screen is a sheet over the one beneath, unless
 * its route covers the whole screen. Only the top screen is within reach of touch and Tab; a pushed
 * screen takes the keyboard's focus and gives it back to the screen beneath when it goes.
 */
export const StackView = ({ stack }: StackViewProps) => {
  const { routes } = useScreen(stack);
  const { screens } = useViewTable();
  const { os } = useViewEnvironment();
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const onSettled = useCallback(
    (key: string) => setSettled((keys) => (keys.has(key) ? keys : new Set(keys).add(key))),
    [],
  );
  // One handle per screen for as long as it is on the stack, so its view is not drawn anew.
  const handles = useRef(new Map<string, Navigation>());
  const handleFor = (key: string): Navigation => {
    let handle = handles.current.get(key);
    if (!handle) {
      handle = stack.handleFor(key);
      handles.current.set(key, handle);
    }
    return handle;
  };
  for (const key of handles.current.keys()) {
    if (!routes.some((entry) => entry.key === key)) handles.current.delete(key);
  }
  const top = routes.at(-1);
  const isSheet = (entry: StackEntry): boolean =>
    entry.presentation === 'modal' && entry.fullScreen !== true && os === 'ios';
  return (
    <View style={styles.stack}>
      {routes.map((entry, i) => {
        const isTop = entry === top;
        // The screen beneath stays in sight while the top one slides in or lies over it as a sheet.
        const inSight =
          isTop ||
          (top !== undefined && i === routes.length - 2 && (isSheet(top) || !settled.has(top.key)));
        return (
          <StackCard
            key={entry.key}
            entry={entry}
            pushed={i > 0}
            isTop={isTop}
            inSight={inSight}
            sheet={isSheet(entry)}
            onSettled={onSettled}
            Screen={screens[entry.name] ?? PendingScreen}
            navigation={handleFor(entry.key)}
          />
        );
      })}
    </View>
  );
};

type StackCardProps = {
  readonly entry: StackEntry;
  readonly pushed: boolean;
  readonly isTop: boolean;
  readonly inSight: boolean;
  readonly sheet: boolean;
  readonly onSettled: (key: string) => void;
  readonly Screen: ComponentType<ScreenViewProps>;
  readonly navigation: Navigation;
};

const StackCard = ({
  entry,
  pushed,
  isTop,
  inSight,
  sheet,
  onSettled,
  Screen,
  navigation,
}: StackCardProps) => {
  const { window, statusBarHeight, clock } = useViewEnvironment();
  const { key } = entry;
  const settle = useCallback(() => onSettled(key), [onSettled, key]);
  const remaining = useSlide(clock, pushed && entry.animation === 'default', settle);
  const modal = entry.presentation === 'modal';
  const motion = useMemo(() => {
    const offset = remaining * (modal ? window.height : window.width);
    return { transform: modal ? [{ translateY: offset }] : [{ translateX: offset }] };
  }, [modal, remaining, window.height, window.width]);
  // The screen is drawn once per change of its own, not once per step of the slide.
  const screen = useMemo(
    () => <Screen entry={entry} navigation={navigation} />,
    [Screen, entry, navigation],
  );
  const sheetTop = useMemo(() => ({ top: statusBarHeight + 10 }), [statusBarHeight]);
  const testID = sheet ? 'stack-sheet' : 'stack-screen';
  return (
    <Beneath
      style={[styles.card, !isTop && styles.inert, !inSight && styles.hidden]}
      inert={!isTop}
    >
      {sheet ? <View style={styles.backdrop} /> : null}
      {pushed ? (
        <FocusLayer trap={false} style={styles.full}>
          <View style={[sheet ? [styles.sheet, sheetTop] : styles.full, motion]} testID={testID}>
            {screen}
          </View>
        </FocusLayer>
      ) : (
        <View style={[styles.full, motion]} testID={testID}>
          {screen}
        </View>
      )}
    </Beneath>
  );
};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  card: { ...StyleSheet.absoluteFill },
  inert: { pointerEvents: 'none' },
  hidden: { display: 'none' },
  full: { ...StyleSheet.absoluteFill },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
