import { testWebViewHost } from '../contracts/webViewHostContract.js';
import type { WebView } from '../WebViewHost.js';
import { SimWebViewHost, type SimWebView } from './SimWebView.js';

// The simulated page is the web view itself: what the shell asked of it has happened at once.
const sim = (view: WebView): SimWebView => view as SimWebView;

testWebViewHost('SimWebViewHost', () => {
  const host = new SimWebViewHost();
  return {
    host,
    pages: { first: 'https://pages.example/first', second: 'https://other.example/second' },
    newSurface: () => ({}),
    page: {
      settle: async () => undefined,
      address: (view) => sim(view).url,
      loadCount: (view) => sim(view).loads.length,
      post: (view, text) => sim(view).pagePost(text),
      received: (view) => sim(view).received,
      surfaceOf: (handle) => host.surfaces.get(handle.id) ?? null,
    },
  };
});
