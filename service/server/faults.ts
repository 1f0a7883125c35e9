import * as v from 'valibot';
import { checkFields } from './fields.js';

/** How the upload endpoint misbehaves while a fault is on. */
export type FaultMode = '500' | 'not-json' | 'slow' | 'never';

export type FaultState = {
  mode: FaultMode;
  /** Uploads still to be hit; null for no count limit. */
  remaining: number | null;
  /** When the fault ends, ms since the epoch; null for no time limit. */
  until: number | null;
  /** The delay of "slow", ms. */
  delayMs: number;
};

export type FaultRequest =
  { ok: true; fault: FaultState | null } | { ok: false; field: string; message: string };

const MODES = ['500', 'not-json', 'slow', 'never'] as const satisfies readonly FaultMode[];
const DEFAULT_DELAY_MS = 5_000;
const MAX_DELAY_MS = 10 * 60_000;
const MAX_SECONDS = 7 * 86_400;
const SECONDS_MESSAGE = `seconds must be a number above 0 and at most ${MAX_SECONDS}`;

const positiveWhole = (message: string, max = Number.MAX_SAFE_INTEGER) =>
  v.pipe(
    v.number(message),
    v.safeInteger(message),
    v.minValue(1, message),
    v.maxValue(max, message),
  );

/**
 * A fault request: {"mode": "500" | "not-json" | "slow" | "never" | "off", "count": N,
 * "seconds": S, "delayMs": D}. Without count or seconds the fault holds until switched off; with
 * both it ends at whichever comes first.
 */
export const FAULT_REQUEST = v.variant(
  'mode',
  [
    v.object({ mode: v.literal('off') }),
    v.object({
      mode: v.picklist(MODES),
      count: v.optional(positiveWhole('count must be a whole number above 0')),
      seconds: v.optional(
        v.pipe(
          v.number(SECONDS_MESSAGE),
          v.gtValue(0, SECONDS_MESSAGE),
          v.maxValue(MAX_SECONDS, SECONDS_MESSAGE),
        ),
      ),
      delayMs: v.optional(
        positiveWhole(
          `delayMs must be a whole number above 0 and at most ${MAX_DELAY_MS}`,
          MAX_DELAY_MS,
        ),
      ),
    }),
  ],
  `mode must be one of ${[...MODES, 'off'].map((m) => `"${m}"`).join(', ')}`,
);

/** The fault a checked request switches on at `now`; null for "off". */
export const faultFrom = (request: v.InferOutput<typeof FAULT_REQUEST>, now: number) =>
  request.mode === 'off'
    ? null
    : {
        mode: request.mode,
        remaining: request.count ?? null,
        until: request.seconds === undefined ? null : now + Math.round(request.seconds * 1000),
        delayMs: request.delayMs ?? DEFAULT_DELAY_MS,
      };

/** A fault request's body read and checked, for a caller that holds it as a value. */
export const readFaultRequest = (body: unknown, now: number): FaultRequest => {
  const checked = checkFields(FAULT_REQUEST, body);
  return checked.ok ? { ok: true, fault: faultFrom(checked.value, now) } : checked;
};

/** The fault switch of the upload endpoint: one fault at a time, by count, by time or both. */
export class FaultSwitch {
  private fault: FaultState | null = null;

  constructor(private readonly now: () => number) {}

  set(fault: FaultState | null): void {
    this.fault = fault;
  }

  /** The fault in force, or null once it has run out. */
  current(): FaultState | null {
    const f = this.fault;
    if (f && ((f.until !== null && this.now() >= f.until) || f.remaining === 0)) {
      this.fault = null;
    }
    return this.fault ? { ...this.fault } : null;
  }

  /** The fault for the upload now arriving; a counted fault counts it. */
  take(): FaultState | null {
    const f = this.current();
    if (!f) return null;
    if (this.fault && this.fault.remaining !== null) this.fault.remaining -= 1;
    return f;
  }
}
