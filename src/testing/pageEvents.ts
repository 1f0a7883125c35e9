import type { PageEvent } from '../bridge/BridgeMessage.js';

// Each page event once, as a page spells it; the compiler refuses one left out or misspelt.
const EVERY_PAGE_EVENT: Readonly<Record<PageEvent, true>> = {
  webView_onReady: true,
  webView_onClose: true,
  webView_landscapeMode: true,
  webView_portraitMode: true,
  webview_LinkURL: true,
  webView_initAuthen: true,
  webView_setLanguage: true,
  webView_updateData: true,
  webView_openPDFViewer: true,
  webView_signInWithGoogle: true,
  webView_signInWithLine: true,
  webView_signInWithApple: true,
  webView_pickCamera: true,
  webView_pickImageLibrary: true,
  webView_getLocation: true,
  webView_registerAWSSNS: true,
  webView_unRegisterAWSSNS: true,
  webView_openPMInConsole: true,
  webView_openOtherMenuInConsole: true,
  webView_openWeb: true,
  webView_assetTracker: true,
  webView_assetTracker_init: true,
  webview_shareFileBase64: true,
  webView_assetTracker_myLocation: true,
};

/** Every page-to-shell event of the bridge, as a page spells it: for tests of what a screen ignores. */
export const PAGE_EVENTS: readonly PageEvent[] = Object.keys(EVERY_PAGE_EVENT) as PageEvent[];
