import type { AndroidLocationEnablerResult } from 'react-native-android-location-enabler';
import type { LocationEnablerSurface } from '../nativePosition.js';

/** What the user, or the phone, does with the next dialog. */
export type EnablerOutcome =
  'accept' | 'already-on' | 'refuse' | 'unchangeable' | 'throw' | 'never';

/** A rejection as React Native hands it over: its own code, the library's code as the message. */
const rejection = (libraryCode: string): Error =>
  Object.assign(new Error(libraryCode), { code: 'EUNSPECIFIED' });

/**
 * react-native-android-location-enabler 3.0 as its native side behaves: the dialog answers
 * "enabled" or rejects with "ERR00" when the user says no, "ERR01" when the settings cannot change;
 * without an activity to show it from it never answers, and a second request takes the place of
 * the first, which then never answers either. `answer` ends the dialog that is up.
 */
export class FakeLocationEnabler {
  /** `turnOn` is what accepting does to the phone. */
  constructor(private readonly turnOn: () => void = () => undefined) {}

  outcome: EnablerOutcome = 'accept';
  /** Dialogs shown. */
  prompts = 0;
  private pending: ((outcome: EnablerOutcome) => void) | null = null;

  /** Settles a dialog left up by the outcome "never". */
  answer(outcome: Exclude<EnablerOutcome, 'never' | 'throw'>): void {
    const pending = this.pending;
    this.pending = null;
    pending?.(outcome);
  }

  readonly surface: LocationEnablerSurface = {
    promptForEnableLocationIfNeeded: () => {
      if (this.outcome === 'throw') throw new TypeError('AndroidLocationEnabler is not a function');
      this.prompts++;
      return new Promise<AndroidLocationEnablerResult>((resolve, reject) => {
        const settle = (outcome: EnablerOutcome): void => {
          if (outcome === 'accept') {
            this.turnOn();
            resolve('enabled');
          } else if (outcome === 'already-on') resolve('already-enabled');
          else if (outcome === 'refuse') reject(rejection('ERR00'));
          else reject(rejection('ERR01'));
        };
        if (this.outcome === 'never') this.pending = settle;
        else settle(this.outcome);
      });
    },
  };
}
