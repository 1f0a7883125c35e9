import type { WebViewHost } from '../WebViewHost.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the web view host on react-native-webview;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativeWebViewHost = (_surface: unknown, _deps?: unknown): WebViewHost =>
  notBuiltYet('the web view host');
