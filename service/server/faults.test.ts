/*
 * Covers the two halves of the upload fault feature: turning a request body into a fault state,
 * and using that state up. Time is passed in as a number or a clock function, so limits are tested
 * to the millisecond without waiting. Results are compared as whole objects where defaults matter,
 * and by the named field where a body is refused.
 */
import { describe, expect, it } from 'vitest';
import { FaultSwitch, readFaultRequest } from './faults.js';

describe('readFaultRequest', () => {
  // The clock reads 1000, so 0.5 seconds ends at 1000 + 500 = 1500. Limits left out become null,
  // and delayMs falls back to 5000 even for modes that do not delay.
  it.each<[unknown, unknown]>([
    [
      { mode: '500', count: 2 },
      { mode: '500', remaining: 2, until: null, delayMs: 5000 },
    ],
    [
      { mode: 'slow', delayMs: 250, seconds: 30 },
      { mode: 'slow', remaining: null, until: 1000 + 30_000, delayMs: 250 },
    ],
    [{ mode: 'never' }, { mode: 'never', remaining: null, until: null, delayMs: 5000 }],
    [
      { mode: 'not-json', seconds: 0.5 },
      { mode: 'not-json', remaining: null, until: 1500, delayMs: 5000 },
    ],
  ])('reads %j', (body, fault) => {
    expect(readFaultRequest(body, 1000)).toEqual({ ok: true, fault });
  });

  it('reads "off" as no fault', () => {
    expect(readFaultRequest({ mode: 'off', count: 3 }, 0)).toEqual({ ok: true, fault: null });
  });

  // Covers wrong types as well as bounds: the number 500 is not the mode "500", and 3,600,000 ms
  // exceeds the limit of 600,000.
  it.each<[unknown, string]>([
    [[], '(body)'],
    [{}, 'mode'],
    [{ mode: 'timeout' }, 'mode'],
    [{ mode: 500 }, 'mode'],
    [{ mode: '500', count: 0 }, 'count'],
    [{ mode: '500', count: 1.5 }, 'count'],
    [{ mode: '500', seconds: -1 }, 'seconds'],
    [{ mode: '500', seconds: '10' }, 'seconds'],
    [{ mode: 'slow', delayMs: 0 }, 'delayMs'],
    [{ mode: 'slow', delayMs: 3_600_000 }, 'delayMs'],
  ])('refuses %j, naming %s', (body, field) => {
    expect(readFaultRequest(body, 0)).toMatchObject({ ok: false, field });
  });
});

describe('FaultSwitch', () => {
  it('hits as many uploads as counted, then lets them through', () => {
    const faults = new FaultSwitch(() => 0);
    faults.set({ mode: '500', remaining: 2, until: null, delayMs: 1 });
    // The third take finds the count at 0, which clears the fault.
    expect([faults.take()?.mode, faults.take()?.mode, faults.take()]).toEqual(['500', '500', null]);
    expect(faults.current()).toBeNull();
  });

  it('ends a timed fault at its time, even with uploads left to count', () => {
    let now = 0;
    const faults = new FaultSwitch(() => now);
    faults.set({ mode: 'never', remaining: 5, until: 10_000, delayMs: 1 });
    // The end time is exclusive: at 9,999 the fault still hits, at 10,000 it is gone although four
    // uploads remain.
    now = 9_999;
    expect(faults.take()?.mode).toBe('never');
    now = 10_000;
    expect(faults.take()).toBeNull();
  });
});
