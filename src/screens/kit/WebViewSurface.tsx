import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import { useViewEnvironment } from './ViewEnvironment.js';

export type WebViewSurfaceProps = {
  /** The web view a screen model opened; null draws an empty area. */
  readonly handle: WebViewHandle | null;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/**
 * The drawing area of a screen's web view: the root's web view host shows the page in it for as
 * long as the surface is on screen (in the browser the area is an element the page's frame goes
 * into).
 */
export const WebViewSurface = ({ handle, style, testID }: WebViewSurfaceProps) => {
  const { webViews } = useViewEnvironment();
  const surface = useRef<View>(null);
  // The snapshot may carry a new handle record for the same web view; only its id matters.
  const id = handle?.id ?? null;
  useEffect(() => {
    if (id === null || surface.current === null) return;
    return webViews.attach({ id }, surface.current);
  }, [webViews, id]);
  return <View ref={surface} style={[styles.surface, style]} collapsable={false} testID={testID} />;
};

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
});
