import { useEffect, useRef, useState } from 'react';
import { useViewEnvironment } from './ViewEnvironment.js';

// Not `Animated`: it steps on real time, which the virtual clock and simulator speeds can't drive.

/** About one frame of a 60 Hz screen. */
const FRAME_MS = 16;

export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;

/**
 * A number that moves to `target` over `durationMs`, stepped on the app's clock, so motion runs on
 * the simulated phone's time like everything else (0 ms, or no change: it jumps). A new target
 * starts from wherever the number is shown now. `from` is where it starts on the first drawing.
 */
export const useTween = (
  target: number,
  durationMs: number,
  { from = target, easing = linear }: { from?: number; easing?: Easing } = {},
): number => {
  const { clock } = useViewEnvironment();
  const [shown, setShown] = useState(from);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The easing is read when a tween starts; a new function each drawing does not restart one.
  const easingRef = useRef(easing);
  easingRef.current = easing;
  useEffect(() => {
    const start = shownRef.current;
    if (durationMs <= 0 || start === target) {
      setShown(target);
      return;
    }
    const began = clock.now();
    const ease = easingRef.current;
    // A frame at a time, the last one exactly at the end, so the target is reached on time.
    const next = (): number => Math.min(FRAME_MS, Math.max(0, began + durationMs - clock.now()));
    let timer = clock.setTimeout(function step() {
      const t = Math.min(1, (clock.now() - began) / durationMs);
      setShown(t < 1 ? start + (target - start) * ease(t) : target);
      if (t < 1) timer = clock.setTimeout(step, next());
    }, next());
    return () => clock.clearTimer(timer);
  }, [clock, target, durationMs]);
  return shown;
};
