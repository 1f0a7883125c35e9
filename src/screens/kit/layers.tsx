import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import {
  LayerRootView,
  PRESS_SHIELD_MS,
  useLayerRoot,
  useShieldOnClose,
  type BeneathProps,
  type FocusLayerProps,
} from './layerRoot.js';

export { LayerRootView, PRESS_SHIELD_MS, type FocusLayerProps };

// Layers on a phone. What lies beneath takes no touch and is hidden from the screen reader
// (`aria-hidden`: React Native gives it as `importantForAccessibility="no-hide-descendants"` on
// Android and `accessibilityElementsHidden` on iOS); a modal layer is all VoiceOver reads, and the
// screen reader's focus moves onto a layer when it opens. A phone has no Tab order to hold: the
// browser's focus handling is in `layers.web.tsx`.

/** A view that lies beneath a layer while `inert` is true. */
export const Beneath = ({ inert, ...props }: BeneathProps) => (
  <View
    {...props}
    aria-hidden={inert ? true : props['aria-hidden']}
    pointerEvents={inert ? 'none' : props.pointerEvents}
  />
);

/** Told by a layer drawn inside another that it took the screen reader's focus. */
type Opening = { innerTookFocus: boolean };
const OuterLayerContext = createContext<Opening | null>(null);

/**
 * A layer that takes the screen reader's focus when it is drawn; a modal one (`trap`) is the only
 * part of the window the screen reader reads. What it covers is hidden by its owner (`Beneath`).
 */
export const FocusLayer = ({
  trap = true,
  initialFocus: _initialFocus,
  shieldOnClose = true,
  children,
  ...props
}: FocusLayerProps) => {
  const root = useLayerRoot();
  const outer = useContext(OuterLayerContext);
  const [opening] = useState<Opening>(() => ({ innerTookFocus: false }));
  const layerRef = useRef<View>(null);
  useEffect(() => {
    // Effects run inner first: a layer inside this one that opened in the same drawing keeps it.
    if (outer) outer.innerTookFocus = true;
    if (!opening.innerTookFocus && layerRef.current)
      AccessibilityInfo.sendAccessibilityEvent(layerRef.current, 'focus');
    // Taken once per opening.
  }, []);
  useShieldOnClose(root, shieldOnClose);
  return (
    <OuterLayerContext.Provider value={opening}>
      <View
        ref={layerRef}
        {...props}
        // A plain View maps no `aria-modal`: React Native's own prop is the only way to say it.
        // eslint-disable-next-line no-restricted-syntax
        accessibilityViewIsModal={trap || props['aria-modal'] === true}
      >
        {children}
      </View>
    </OuterLayerContext.Provider>
  );
};
