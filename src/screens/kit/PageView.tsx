import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import type { PageSnapshot } from './PageSnapshot.js';
import { ErrorWebview } from './ErrorWebviewView.js';
import { Beneath } from './layers.js';
import { Loading } from './LoadingIndicator.js';
import { barStyleOf, StatusBarStrip } from './StatusBarStrip.js';
import { colors } from './theme.js';
import { useViewEnvironment } from './ViewEnvironment.js';
import { WebViewSurface } from './WebViewSurface.js';

export type PageViewProps = {
  readonly page: PageSnapshot;
  /** Drawn above everything of the screen (the tracker's walkthrough dialogs). */
  readonly children?: ReactNode;
  /** Set while `children` cover the screen: what lies under them is out of reach. */
  readonly isCovered?: boolean;
};

/**
 * A service page full-screen (console, tracker): the status-bar strip in the screen's colour, then
 * the page, which makes room for the keyboard, with the loading or error view over it. The page
 * stays laid out (and loading) while hidden under them; it shows only in "webview".
 */
export const PageView = ({ page, children, isCovered = false }: PageViewProps) => {
  const { statusBar, loading, error } = page;
  const { os } = useViewEnvironment();
  const visible = page.display === 'webview';
  return (
    <View style={styles.screen}>
      {statusBar ? (
        <StatusBarStrip
          backgroundColor={statusBar.backgroundColor}
          barStyle={barStyleOf(statusBar.barStyle)}
        />
      ) : null}
      {/* Under a dialog the page is out of reach, as Home is under its popup. */}
      <Beneath style={styles.page} inert={isCovered}>
        {/* Android gives up height for the keyboard; iOS adds room below. */}
        <KeyboardAvoidingView
          behavior={os === 'android' ? 'height' : 'padding'}
          style={styles.page}
        >
          <Beneath style={styles.page} inert={!visible || error?.show === true}>
            <WebViewSurface
              handle={page.handle}
              style={!visible && styles.hidden}
              testID="page-surface"
            />
          </Beneath>
          {loading ? (
            <Loading
              show={loading.show}
              color={loading.color}
              backgroundColor={loading.backgroundColor}
            />
          ) : null}
          {error ? (
            <ErrorWebview show={error.show} onReload={error.onReload} onBack={error.onBack} />
          ) : null}
        </KeyboardAvoidingView>
      </Beneath>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
  hidden: { opacity: 0 },
});
