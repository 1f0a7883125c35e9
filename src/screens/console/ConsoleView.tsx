import type { ModalWebView } from './ModalWebView.js';
import { PageView } from '../kit/PageView.js';
import { useScreen } from '../kit/useScreen.js';

export type ConsoleViewProps = { readonly model: ModalWebView };

/**
 * The console screen (routes "WebView" and "WebView_sub"): one page of the web console, with the
 * loading view in the route's colour while it loads and the error view when it cannot.
 */
export const ConsoleView = ({ model }: ConsoleViewProps) => (
  <PageView page={useScreen(model).page} />
);
