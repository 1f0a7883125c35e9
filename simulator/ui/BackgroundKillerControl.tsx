import { useState } from 'react';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';

const DEFAULT_MINUTES = 10;

/**
 * The maker's profile that ends background apps: on, the phone ends the app (its foreground
 * service included) after N minutes in the background while battery optimisation is on for it,
 * which is why the tracker's walkthrough asks to turn optimisation off.
 */
export const BackgroundKillerControl = ({ phone }: { phone: SimulatorPhone }) => {
  const killer = phone.device.backgroundKiller;
  const [minutes, setMinutes] = useState(killer.minutes ?? DEFAULT_MINUTES);
  const [, redraw] = useState(0);
  const on = killer.minutes !== null;
  const apply = (nextOn: boolean, nextMinutes: number): void => {
    killer.set(nextOn ? nextMinutes : null);
    redraw((n) => n + 1);
  };
  return (
    <label title="As several phone makers' systems do; the background fetch still starts the app now and then">
      <input type="checkbox" checked={on} onChange={(e) => apply(e.target.checked, minutes)} /> Ends
      background apps after{' '}
      <input
        type="number"
        aria-label="Minutes in the background"
        min={1}
        max={600}
        step={1}
        value={minutes}
        className="minutes"
        onChange={(e) => {
          const n = Math.trunc(Number(e.target.value));
          if (!Number.isFinite(n) || n < 1) return;
          setMinutes(n);
          if (on) apply(true, n);
        }}
      />{' '}
      min while the app is battery-optimised
    </label>
  );
};
