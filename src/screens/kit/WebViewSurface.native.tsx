import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeWebViewProps, NativeWebViewSlot } from '../../platform/native/webViewSlot.js';
import type { WebViewSurfaceProps } from './WebViewSurface.js';
import { useViewEnvironment } from './ViewEnvironment.js';

/**
 * The drawing area of a screen's web view on a phone: the root's web view host draws the page
 * here with react-native-webview's `WebView`, by the props it gives for as long as the surface is
 * on screen.
 */
export const WebViewSurface = ({ handle, style, testID }: WebViewSurfaceProps) => {
  const { webViews } = useViewEnvironment();
  const [page, setPage] = useState<NativeWebViewProps | null>(null);
  // The snapshot may carry a new handle record for the same web view; only its id matters.
  const id = handle?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    const slot: NativeWebViewSlot = { show: setPage };
    const detach = webViews.attach({ id }, slot);
    return () => {
      detach();
      setPage(null);
    };
  }, [webViews, id]);
  return (
    <View style={[styles.surface, style]} collapsable={false} testID={testID}>
      {page ? <WebView {...page} style={[styles.page, page.style]} /> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
});
