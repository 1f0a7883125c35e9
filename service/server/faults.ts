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

const MODES: readonly FaultMode[] = ['500', 'not-json', 'slow', 'never'];
const DEFAULT_DELAY_MS = 5_000;
const MAX_DELAY_MS = 10 * 60_000;
const MAX_SECONDS = 7 * 86_400;

const positiveWhole = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * Reads a fault request: {"mode": "500" | "not-json" | "slow" | "never" | "off", "count": N,
 * "seconds": S, "delayMs": D}. Without count or seconds the fault holds until switched off; with
 * both it ends at whichever comes first.
 */
export const readFaultRequest = (body: unknown, now: number): FaultRequest => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, field: '(body)', message: 'the body must be a JSON object' };
  }
  const get = (k: string): unknown =>
    Object.hasOwn(body, k) ? (body as Record<string, unknown>)[k] : undefined;
  const mode = get('mode');
  if (mode === 'off') return { ok: true, fault: null };
  if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
    return {
      ok: false,
      field: 'mode',
      message: `mode must be one of ${[...MODES, 'off'].map((m) => `"${m}"`).join(', ')}`,
    };
  }
  const count = get('count');
  if (count !== undefined && !positiveWhole(count)) {
    return { ok: false, field: 'count', message: 'count must be a whole number above 0' };
  }
  const seconds = get('seconds');
  if (
    seconds !== undefined &&
    (typeof seconds !== 'number' || !(seconds > 0) || seconds > MAX_SECONDS)
  ) {
    return {
      ok: false,
      field: 'seconds',
      message: `seconds must be a number above 0 and at most ${MAX_SECONDS}`,
    };
  }
  const delayMs = get('delayMs');
  if (delayMs !== undefined && !(positiveWhole(delayMs) && delayMs <= MAX_DELAY_MS)) {
    return {
      ok: false,
      field: 'delayMs',
      message: `delayMs must be a whole number above 0 and at most ${MAX_DELAY_MS}`,
    };
  }
  return {
    ok: true,
    fault: {
      mode: mode as FaultMode,
      remaining: count ?? null,
      until: seconds === undefined ? null : now + Math.round(seconds * 1000),
      delayMs: delayMs ?? DEFAULT_DELAY_MS,
    },
  };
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
