import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  LayerRootView,
  PRESS_SHIELD_MS,
  useLayerRoot,
  useShieldOnClose,
  type BeneathProps,
  type FocusLayerProps,
} from './layerRoot.js';
import type * as PhoneLayers from './layers.js';

export { LayerRootView, PRESS_SHIELD_MS, type FocusLayerProps };

// Layers in the browser: what lies beneath is the DOM's `inert`, and a layer holds the keyboard's
// focus, keeps Tab inside it and gives focus back when it goes. A phone's are in `layers.tsx`.

type Focusable = { focus(options?: { preventScroll?: boolean }): void };

/** The view's node as a DOM element; null where it is none (a view not drawn yet). */
const elementOf = (node: unknown): HTMLElement | null =>
  node instanceof HTMLElement ? node : null;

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
 * Marks what a layer lies over while `inert`: out of reach for Tab, touch and assistive
 * technology. Hand the ref to the view beneath.
 */
const useInert = <T,>(inert: boolean): RefObject<T | null> => {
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
export const Beneath = ({ inert, ...props }: BeneathProps) => {
  const ref = useInert<View>(inert);
  return <View ref={ref} {...props} />;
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
  const root = useLayerRoot();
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
  useShieldOnClose(root, shieldOnClose);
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
  // The layer takes focus to be read by its label; its controls show where focus is.
  layer: { outlineStyle: 'none' } as object,
  guard: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});

// The views are type-checked against the phone's file: the browser's exports the same, alike.
const _sameAsPhone: typeof PhoneLayers = {
  Beneath,
  FocusLayer,
  LayerRootView,
  PRESS_SHIELD_MS,
};
