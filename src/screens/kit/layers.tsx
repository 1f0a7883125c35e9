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

// Layers (dialogs, popups, sheets, overlays) hold the keyboard's focus and leave what lies beneath
// out of reach. In the browser that is the DOM's `inert` and focus; a phone build maps the same
// calls to accessibility props (`importantForAccessibility`, `accessibilityViewIsModal`).

type Focusable = { focus(options?: { preventScroll?: boolean }): void };

/** The view's node as a DOM element, in a browser; null elsewhere. */
const elementOf = (node: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;

const TABBABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** What Tab can reach inside `layer`, in order: not inert, not disabled, drawn. */
const tabbablesIn = (layer: HTMLElement): HTMLElement[] =>
  [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0,
  );

const focus = (target: Focusable | null | undefined): void =>
  target?.focus({ preventScroll: true });

/**
 * The app's window: where focus counts as the app's (a layer takes focus only from there, or
 * from nowhere, never from the page around a simulated phone), and the press shield.
 */
type LayerRoot = {
  readonly window: RefObject<View | null>;
  /** A layer closed: presses that follow at once end on the shield, not on what was beneath. */
  closed(): void;
};

const LayerRootContext = createContext<LayerRoot | null>(null);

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
 * Marks what a layer lies over while `inert`: out of reach for Tab, touch and assistive
 * technology. Hand the ref to the view beneath.
 */
export const useInert = <T,>(inert: boolean): RefObject<T | null> => {
  const ref = useRef<T>(null);
  // Before paint and before any layer above takes focus, so focus never lands beneath.
  useLayoutEffect(() => {
    const node = elementOf(ref.current);
    if (!node) return;
    node.inert = inert;
    if (inert) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [inert]);
  return ref;
};

/** A view that lies beneath a layer while `inert` is true. */
export const Beneath = ({ inert, ...props }: ViewProps & { readonly inert: boolean }) => {
  const ref = useInert<View>(inert);
  return <View ref={ref} {...props} />;
};

export type FocusLayerProps = ViewProps & {
  /** Tab and Shift-Tab go round inside the layer (a modal); false: focus is only taken and given back. */
  readonly trap?: boolean;
  /** Where focus goes when the layer opens: the layer itself (read by its label), or its first control. */
  readonly initialFocus?: 'layer' | 'first';
  /** Presses right after the layer closes end there (false for a layer that no press closes). */
  readonly shieldOnClose?: boolean;
};

/**
 * A layer that takes the keyboard's focus while it is drawn, keeps Tab inside it, and gives focus
 * back to where it was when it goes. What it covers is made inert by its owner (`Beneath`).
 */
export const FocusLayer = ({
  trap = true,
  initialFocus = 'layer',
  shieldOnClose = true,
  children,
  ...props
}: FocusLayerProps) => {
  const root = useContext(LayerRootContext);
  const layerRef = useRef<View>(null);
  useEffect(() => {
    const layer = elementOf(layerRef.current);
    if (!layer) return;
    const doc = layer.ownerDocument;
    const before = doc.activeElement;
    const appWindow = elementOf(root?.window.current);
    const isAppsFocus = (el: Element | null): boolean =>
      el === null || el === doc.body || (appWindow?.contains(el) ?? true);
    // A layer inside it that opened in the same drawing (effects run inner first) keeps its focus.
    if (isAppsFocus(before) && !(before !== null && layer.contains(before))) {
      focus(initialFocus === 'first' ? (tabbablesIn(layer)[0] ?? layer) : layer);
    }
    return () => {
      const now = doc.activeElement;
      // Give focus back only where the layer had it: inside it, or dropped with it.
      const lost = now === null || now === doc.body || !now.isConnected || layer.contains(now);
      if (!lost || !(before instanceof HTMLElement) || !isAppsFocus(before)) return;
      // After the commit that removed the layer, once what it covered is no longer inert.
      queueMicrotask(() => {
        if (before.isConnected && !before.closest('[inert]')) focus(before);
      });
    };
    // Taken once per opening: a layer that stays up keeps what it took.
  }, []);
  // Up in the same commit that removes the layer: a second press that follows at once must find
  // the shield already there.
  useLayoutEffect(
    () => () => {
      if (shieldOnClose) root?.closed();
    },
    [],
  );
  // A guard at the layer's start sends focus round to its last control when it comes from inside
  // (Shift-Tab on the first), and on to its first when it comes from before the layer; the guard
  // at its end the other way round.
  const guard =
    (atStart: boolean): GuardFocus =>
    (event) => {
      const layer = elementOf(layerRef.current);
      if (!layer) return;
      const from =
        event.relatedTarget ?? (event.nativeEvent as FocusEvent | undefined)?.relatedTarget;
      const fromInside = from instanceof Node && layer.contains(from);
      const inside = tabbablesIn(layer);
      const toLast = atStart === fromInside;
      focus((toLast ? inside.at(-1) : inside[0]) ?? layer);
    };
  return (
    <>
      {trap ? <FocusGuard onFocus={guard(true)} /> : null}
      <View ref={layerRef} tabIndex={-1} {...props} style={[props.style, styles.layer]}>
        {children}
      </View>
      {trap ? <FocusGuard onFocus={guard(false)} /> : null}
    </>
  );
};

/** A stop in the Tab order at a modal layer's edge that sends focus round to its other end. */
type GuardFocus = (event: { relatedTarget?: unknown; nativeEvent?: unknown }) => void;

const FocusGuard = ({ onFocus }: { readonly onFocus: GuardFocus }) => (
  <View tabIndex={0} onFocus={onFocus} style={styles.guard} />
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shield: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  // The layer takes focus to be read by its label; its controls show where focus is.
  layer: { outlineStyle: 'none' } as object,
  guard: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
