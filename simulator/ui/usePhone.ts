import { useEffect, useReducer } from 'react';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';

/**
 * Draws again on every change the phone reports and, for what moves with the clock (the time,
 * the notification, the trace), a few times a second.
 */
export const usePhone = (phone: SimulatorPhone, everyMs = 250): number => {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.subscribe(bump), [phone]);
  useEffect(() => {
    const timer = window.setInterval(bump, everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs]);
  return tick;
};
