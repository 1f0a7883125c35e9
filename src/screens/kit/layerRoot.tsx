import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useViewEnvironment } from './ViewEnvironment.js';

// What the layers share on every platform: the app's window and the press shield. How a layer
// holds focus and keeps what lies beneath out of reach is the platform's (`layers.tsx` on a phone,
// `layers.web.tsx` in the browser).

/**
 * The app's window: where focus counts as the app's (a layer takes focus only from there, or
 * from nowhere, never from the page around a simulated phone), and the press shield.
 */
export type LayerRoot = {
  readonly window: RefObject<View | null>;
  /** A layer closed: presses that follow at once end on the shield, not on what was beneath. */
  closed(): void;
};

const LayerRootContext = createContext<LayerRoot | null>(null);

export const useLayerRoot = (): LayerRoot | null => useContext(LayerRootContext);

/** How long after a layer closes a press still counts as part of the press that closed it. */
export const PRESS_SHIELD_MS = 400;

/**
 * The root of the layers: a window whose presses, right after a layer closed, end on a shield
 * (the second press of a double press on "Close" does not reach the screen beneath).
 */
export const LayerRootView = ({ children }: { readonly children: ReactNode }) => {
  const { clock } = useViewEnvironment();
  const window = useRef<View>(null);
  // How many layers closed in a row; the shield lies until none has for a moment.
  const [shields, setShields] = useState(0);
  const [root] = useState<LayerRoot>(() => ({ window, closed: () => setShields((n) => n + 1) }));
  useEffect(() => {
    if (shields === 0) return;
    const timer = clock.setTimeout(() => setShields(0), PRESS_SHIELD_MS);
    return () => clock.clearTimer(timer);
  }, [clock, shields]);
  return (
    <LayerRootContext.Provider value={root}>
      <View ref={window} style={styles.fill}>
        {children}
        {shields > 0 ? <View style={styles.shield} testID="press-shield" aria-hidden /> : null}
      </View>
    </LayerRootContext.Provider>
  );
};

/**
 * Raises the root's press shield when the layer goes: up in the same commit that removes it, so
 * a second press that follows at once finds the shield already there.
 */
export const useShieldOnClose = (root: LayerRoot | null, shieldOnClose: boolean): void =>
  useLayoutEffect(
    () => () => {
      if (shieldOnClose) root?.closed();
    },
    [],
  );

/** A view that lies beneath a layer while `inert` is true. */
export type BeneathProps = ViewProps & {
  /** Out of reach for touch, the keyboard and assistive technology while a layer lies over it. */
  readonly inert: boolean;
};

export type FocusLayerProps = ViewProps & {
  /** Tab and Shift-Tab go round inside the layer (a modal); false: focus is only taken and given back. */
  readonly trap?: boolean;
  /** Where focus goes when the layer opens: the layer itself (read by its label), or its first control. */
  readonly initialFocus?: 'layer' | 'first';
  /** Presses right after the layer closes end there (false for a layer that no press closes). */
  readonly shieldOnClose?: boolean;
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shield: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
});
