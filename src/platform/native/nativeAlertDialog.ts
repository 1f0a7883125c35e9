/*
 * Shows an app alert through React Native's alert call: the buttons are rebuilt in the native
 * shape, and an exception from the call ends in the log instead of reaching the caller.
 */
import type { NativeAlertButton, RN } from './reactNativeSurfaces.js';
import type { AlertDialog } from '../AlertDialog.js';
import type { Log } from '../Log.js';
import { failureKind } from './nativeFaults.js';

export type AlertDialogSurface = Pick<RN['Alert'], 'alert'>;

/** The system's alert on React Native's `Alert`; without buttons it shows its own "OK". */
export const createNativeAlertDialog = (
  surface: AlertDialogSurface,
  deps: { log: Log },
): AlertDialog => ({
  alert(title, message, buttons) {
    // An empty list is treated like an absent one: both give undefined.
    const native: NativeAlertButton[] | undefined =
      buttons && buttons.length > 0
        ? buttons.map((b) => ({
            text: b.text,
            ...(b.style ? { style: b.style } : {}),
            ...(b.onPress ? { onPress: b.onPress } : {}),
          }))
        : undefined;
    try {
      surface.alert(String(title), message === undefined ? undefined : String(message), native);
    } catch (error) {
      deps.log.log('AlertDialog: not shown', failureKind(error));
    }
  },
});
