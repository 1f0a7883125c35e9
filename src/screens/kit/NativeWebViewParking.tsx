import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  NativeWebViewBinding,
  NativeWebViewParking,
} from '../../platform/native/nativeWebViewHost.js';

/** The phone's parking for web views no screen shows, and what draws it at the app's root. */
export type WebViewParkingLot = NativeWebViewParking & {
  subscribe(onChange: () => void): () => void;
  parked(): readonly NativeWebViewBinding[];
};

export const createWebViewParkingLot = (): WebViewParkingLot => {
  const bindings = new Map<string, NativeWebViewBinding>();
  let snapshot: readonly NativeWebViewBinding[] = [];
  const listeners = new Set<() => void>();
  return {
    show(id, binding) {
      if (binding) bindings.set(id, binding);
      else if (!bindings.delete(id)) return;
      snapshot = [...bindings.values()];
      for (const listener of [...listeners]) listener();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    parked: () => snapshot,
  };
};

/**
 * The parked web views, mounted out of sight so their pages load before a screen shows them.
 * A web view drawn at no size may not lay its page out; one point keeps it alive and unseen.
 */
export const WebViewParking = ({ lot }: { readonly lot: WebViewParkingLot }) => {
  const parked = useSyncExternalStore(lot.subscribe, lot.parked);
  if (parked.length === 0) return null;
  return (
    <View style={styles.parking} pointerEvents="none" accessibilityElementsHidden>
      {parked.map((binding) => (
        <WebView key={binding.key} ref={binding.ref} {...binding.props} style={styles.page} />
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  parking: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  page: { width: 1, height: 1 },
});
