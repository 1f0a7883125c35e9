import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  NativeWebViewBinding,
  NativeWebViewSurface,
} from '../../platform/native/nativeWebViewHost.js';
import type { WebViewSurfaceProps } from './WebViewSurface.js';
import { useViewEnvironment } from './ViewEnvironment.js';

/**
 * The drawing area of a screen's web view on a phone: the root's web view host draws the page
 * here with react-native-webview's `WebView`, by the binding it gives for as long as the surface
 * is on screen.
 */
export const WebViewSurface = ({ handle, style, testID }: WebViewSurfaceProps) => {
  const { webViews } = useViewEnvironment();
  const [binding, setBinding] = useState<NativeWebViewBinding | null>(null);
  // The snapshot may carry a new handle record for the same web view; only its id matters.
  const id = handle?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    const surface: NativeWebViewSurface = { show: setBinding };
    const detach = webViews.attach({ id }, surface);
    return () => {
      detach();
      setBinding(null);
    };
  }, [webViews, id]);
  return (
    <View style={[styles.surface, style]} collapsable={false} testID={testID}>
      {binding ? (
        <WebView key={binding.key} ref={binding.ref} {...binding.props} style={styles.page} />
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
});
