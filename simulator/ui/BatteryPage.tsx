/*
 * Shows the app's battery setting as two radio choices over one flag of the phone. The page keeps
 * no state: it reads the flag from the controls' snapshot and writes a change back to the same
 * controls.
 */
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import { useSnapshot } from './usePhone.js';

/**
 * Each choice carries the flag value it sets, so `batteryOptimised === c.optimised` checks exactly
 * one radio: with true, Optimised.
 */
const CHOICES: readonly { optimised: boolean; label: string; hint: string }[] = [
  {
    optimised: false,
    label: 'Unrestricted',
    hint: 'Allow battery usage in background without restrictions.',
  },
  {
    optimised: true,
    label: 'Optimised',
    hint: 'Optimise based on your usage. Recommended for most apps.',
  },
];

/** The system's battery page of the app, where the battery dialog's "Go to settings" leads. */
export const BatteryPage = ({ phone, close }: { phone: SimulatorPhone; close: () => void }) => {
  // A subscription, not a copy: the device panel's checkbox sets the same flag and moves these
  // radios too.
  const { batteryOptimised } = useSnapshot(phone.controls);
  return (
    <div className="sheet sheet-settings" role="dialog" aria-label="Battery optimisation">
      <div className="sheet-title">Settings › Apps › Driver App › Battery</div>
      <div className="settings-choices" role="radiogroup" aria-label="App battery usage">
        {CHOICES.map((c) => (
          <label key={c.label} className="settings-choice">
            <input
              type="radio"
              name="battery-usage"
              checked={batteryOptimised === c.optimised}
              onChange={() => phone.controls.setBatteryOptimised(c.optimised)}
            />
            <span>
              <span className="choice-label">{c.label}</span>
              <span className="choice-hint">{c.hint}</span>
            </span>
          </label>
        ))}
      </div>
      <button type="button" className="sheet-cancel" onClick={close}>
        Back to Driver App
      </button>
    </div>
  );
};
