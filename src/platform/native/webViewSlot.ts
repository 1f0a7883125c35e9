import type { Ref } from 'react';
import type { WebView, WebViewProps } from 'react-native-webview';

/** What the phone's web view host draws one web view with: the library's props and its ref. */
export type NativeWebViewProps = WebViewProps & { readonly ref?: Ref<WebView> };

/**
 * The drawing area a view hands the phone's web view host (`WebViewHost.attach`): the host shows
 * its web view there by the props it gives, again whenever they change, and null when it leaves.
 */
export type NativeWebViewSlot = {
  show(props: NativeWebViewProps | null): void;
};

/** Whether a surface handed to `attach` is a slot of a phone's view. */
export const isNativeWebViewSlot = (surface: unknown): surface is NativeWebViewSlot =>
  typeof surface === 'object' &&
  surface !== null &&
  typeof (surface as { show?: unknown }).show === 'function';
