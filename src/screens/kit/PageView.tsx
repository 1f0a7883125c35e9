import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import type { ErrorWebviewView } from './ErrorWebview.js';
import type { LoadingView } from './Loading.js';
import { ErrorWebview } from './ErrorWebviewView.js';
import { Beneath } from './layers.js';
import { Loading } from './LoadingIndicator.js';
import { StatusBarStrip, type StatusBarStripProps } from './StatusBarStrip.js';
import { colors } from './theme.js';
import { WebViewSurface } from './WebViewSurface.js';

/** What a screen that shows one service page full-screen (console, tracker) hands its view. */
export type PageSnapshot = {
  readonly handle: WebViewHandle | null;
  /** `barStyle` null: the platform's own. */
  readonly statusBar: { readonly backgroundColor: string; readonly barStyle: string | null };
  readonly webViewVisible: boolean;
  readonly keyboardAvoiding: 'height' | 'padding';
  readonly loading: LoadingView;
  readonly error: ErrorWebviewView;
};

export type PageViewProps = {
  readonly page: PageSnapshot;
  /** Drawn above everything of the screen (the tracker's walkthrough dialogs). */
  readonly children?: ReactNode;
  /** Set while `children` cover the screen: what lies under them is out of reach. */
  readonly isCovered?: boolean;
};

const barStyleOf = (style: string | null): StatusBarStripProps['barStyle'] =>
  style === 'light-content' || style === 'dark-content' ? style : 'default';

/**
 * A service page full-screen: the status-bar strip in the screen's colour, then the page, which
 * makes room for the keyboard, with the loading or error view over it. The page stays laid out
 * (and loading) while hidden under them.
 */
export const PageView = ({ page, children, isCovered = false }: PageViewProps) => {
  const { statusBar, loading, error } = page;
  return (
    <View style={styles.screen}>
      <StatusBarStrip
        backgroundColor={statusBar.backgroundColor}
        barStyle={barStyleOf(statusBar.barStyle)}
      />
      {/* Under a dialog the page is out of reach, as Home is under its popup. */}
      <Beneath style={styles.page} inert={isCovered}>
        <KeyboardAvoidingView behavior={page.keyboardAvoiding} style={styles.page}>
          <Beneath style={styles.page} inert={!page.webViewVisible || error.show}>
            <WebViewSurface
              handle={page.handle}
              style={!page.webViewVisible && styles.hidden}
              testID="page-surface"
            />
          </Beneath>
          <Loading
            show={loading.show}
            color={loading.color}
            backgroundColor={loading.backgroundColor}
          />
          <ErrorWebview show={error.show} onReload={error.onReload} onBack={error.onBack} />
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
