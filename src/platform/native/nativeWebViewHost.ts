import type { WebViewHost } from '../WebViewHost.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the web view host on react-native-webview, taking the library's module surface as its argument.
export const createNativeWebViewHost = (_module: unknown): WebViewHost =>
  notBuiltYet('the web view host');
