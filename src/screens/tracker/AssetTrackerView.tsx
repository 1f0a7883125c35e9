import { useMemo } from 'react';
import type { AssetTrackerScreen } from './AssetTrackerScreen.js';
import type { DrawnDialog } from './PermissionWalkthrough.js';
import { PageView } from '../kit/PageView.js';
import { PermissionDialogs, type PermissionDialogsProps } from './PermissionDialog.js';
import { useScreen } from '../kit/useScreen.js';

export type AssetTrackerViewProps = { readonly model: AssetTrackerScreen };

/** The walkthrough's dialogs as the dialog view takes them: a link's press, a button's kind. */
export const walkthroughDialogs = (
  dialogs: readonly DrawnDialog[],
): PermissionDialogsProps['dialogs'] =>
  dialogs.map((dialog) => ({
    id: dialog.id,
    title: dialog.title,
    icon: dialog.icon,
    buttonLayout: dialog.buttonLayout,
    paragraphs: dialog.paragraphs.map((runs) =>
      runs.map((run) => ({ text: run.text, bold: run.bold, onPress: run.press })),
    ),
    buttons: dialog.buttons.map((button) => ({
      label: button.label,
      kind: button.style,
      onPress: button.press,
    })),
  }));

/**
 * The asset tracker screen: the tracker page in the tracker's orange, with the loading and error
 * views, and the permission walkthrough's dialogs above everything in their drawing order.
 */
export const AssetTrackerView = ({ model }: AssetTrackerViewProps) => {
  const tracker = useScreen(model);
  const dialogs = useMemo(() => walkthroughDialogs(tracker.dialogs), [tracker.dialogs]);
  return (
    <PageView page={tracker.page} isCovered={dialogs.length > 0}>
      <PermissionDialogs dialogs={dialogs} />
    </PageView>
  );
};
