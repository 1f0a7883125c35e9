/*
 * Wraps a platform so that each request the shell makes of the phone is first emitted as an effect
 * record and then passed on to the real service. The wrapper keeps no state: arguments go through
 * unchanged and results come back as they are. Services without a wrapper, and calls that only ask
 * or configure, pass through without a record.
 */
import type { Platform } from '../../src/platform/Platform.js';

/** Writes one output line; the runner adds the virtual time. */
export type Emit = (record: Record<string, unknown>) => void;

/**
 * The process's platform with what the shell asks of the phone reported as effects before it
 * happens. Reports carry no tokens, codes or file contents.
 */
export const recordingPlatform = (platform: Platform, emit: Emit): Platform => {
  // Taken out first so that the wrappers below call the original services; calling through the new
  // object would lead back into the wrapper.
  const { urlOpener, orientation, alert, banner, shareSheet, fileWriter, permissions, clipboard } =
    platform;
  const { imagePicker, googleSignIn, appleSignIn } = platform;
  return {
    ...platform,
    urlOpener: {
      // Only a question, with nothing for the user to see, so it leaves no record.
      canOpenURL: (url) => urlOpener.canOpenURL(url),
      openURL: (url) => {
        // Emitted before the call, so the record stands even if opening the address fails, and
        // comes ahead of anything the call sets off.
        emit({ effect: 'openURL', url });
        return urlOpener.openURL(url);
      },
    },
    orientation: {
      lockToLandscape: () => {
        emit({ effect: 'lockOrientation', mode: 'landscape' });
        orientation.lockToLandscape();
      },
      lockToPortrait: () => {
        emit({ effect: 'lockOrientation', mode: 'portrait' });
        orientation.lockToPortrait();
      },
    },
    alert: {
      alert: (title, message, buttons) => {
        // A missing message leaves its key out. Buttons are reduced to their texts, since their
        // handlers cannot be written as JSON; no buttons gives an empty list.
        emit({
          effect: 'alert',
          title,
          ...(message !== undefined ? { message } : {}),
          buttons: (buttons ?? []).map((b) => b.text),
        });
        // Gets the original buttons, so pressing one still runs its handler.
        alert.alert(title, message, buttons);
      },
    },
    banner: {
      show: (message, options) => {
        emit({ effect: 'banner', message, ...(options ?? {}) });
        banner.show(message, options);
      },
    },
    shareSheet: {
      open: (options) => {
        // A data address holds the file itself, so the record is cut after the comma:
        // `data:text/plain;base64,QUJD` becomes `data:text/plain;base64,…`. Other addresses are
        // shown whole.
        const shown = options.url.startsWith('data:')
          ? { ...options, url: `${options.url.slice(0, options.url.indexOf(',') + 1)}…` }
          : options;
        emit({ effect: 'share', ...shown });
        // The sheet gets the full options; the shortened copy is for the record only.
        return shareSheet.open(options);
      },
    },
    fileWriter: {
      documentDirectoryPath: fileWriter.documentDirectoryPath,
      writeFile: (path, content, encoding) => {
        // Gives the size in place of the contents, counted as base64: `QUJD` is 3 bytes, not 4.
        emit({ effect: 'writeFile', path, bytes: Buffer.byteLength(content, 'base64') });
        return fileWriter.writeFile(path, content, encoding);
      },
    },
    permissions: {
      // Checking shows the user nothing; only `request` and `openSettings` are recorded.
      check: (p) => permissions.check(p),
      request: (p) => {
        emit({ effect: 'requestPermission', permission: p });
        return permissions.request(p);
      },
      openSettings: () => {
        emit({ effect: 'openSettings' });
        return permissions.openSettings();
      },
    },
    clipboard: {
      setString: (text) => {
        emit({ effect: 'copy', text });
        clipboard.setString(text);
      },
    },
    // The sign-in sheets; what they give back holds codes and tokens, so only the asking shows.
    googleSignIn: {
      // Configuration and the Play services check are passed on silently; the record starts with
      // the sheet.
      configure: (config) => googleSignIn.configure(config),
      hasPlayServices: () => googleSignIn.hasPlayServices(),
      signIn: () => {
        emit({ effect: 'googleSignIn' });
        return googleSignIn.signIn();
      },
    },
    appleSignIn: {
      configureWebFlow: (config) => appleSignIn.configureWebFlow(config),
      signInWebFlow: () => {
        emit({ effect: 'appleSignIn', flow: 'web' });
        return appleSignIn.signInWebFlow();
      },
      performLogin: (scopes) => {
        // `flow` tells the two Apple sign-ins apart: 'system' here, 'web' above.
        emit({ effect: 'appleSignIn', flow: 'system', scopes });
        return appleSignIn.performLogin(scopes);
      },
      getCredentialState: (user) => appleSignIn.getCredentialState(user),
    },
    imagePicker: {
      // The record holds the options asked for, never the picture that comes back.
      openCamera: (options) => {
        emit({ effect: 'openCamera', options });
        return imagePicker.openCamera(options);
      },
      openPicker: (options) => {
        emit({ effect: 'openPhotoLibrary', options });
        return imagePicker.openPicker(options);
      },
    },
  };
};
