import type { ShareOptions } from 'react-native-share';
import type { ShareSheetSurface } from '../nativeShareSheet.js';

export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/**
 * react-native-share's `open`: a share resolves with success; a dismissal rejects with "User did
 * not share" unless `failOnCancel` is false, when it resolves with `dismissedAction`; a failure
 * rejects with the system's error.
 */
export class FakeShare implements ShareSheetSurface {
  readonly opened: ShareOptions[] = [];
  private outcomes: ShareOutcome[] = [];

  userWill(...outcomes: ShareOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  open = async (options: ShareOptions) => {
    this.opened.push({ ...options });
    const outcome = this.outcomes.shift() ?? 'shared';
    if (outcome === 'failed')
      throw new Error('Activity not found: content://report.csv?token=s3cr3t');
    if (outcome === 'dismissed') {
      if (options.failOnCancel === false) {
        return { success: false, message: 'CANCELED', dismissedAction: true };
      }
      throw new Error('User did not share');
    }
    return { success: true, message: 'com.example.mail' };
  };
}
