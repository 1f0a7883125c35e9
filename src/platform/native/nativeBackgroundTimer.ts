import type { BackgroundTimer } from '../BackgroundTimer.js';
import type { Clock, TimerId } from '../Clock.js';

/**
 * `BackgroundTimer` on the app's clock, with no library of its own. On Android the tracker runs
 * behind the foreground service (react-native-background-actions), a headless JavaScript task during which React Native keeps
 * its timers running in the background; on iOS the location and audio background modes keep the
 * app's JavaScript awake. What a timer library would add (its own native wake lock) the
 * foreground service already holds. One repeating run at a time: a new one replaces the last.
 */
export const createNativeBackgroundTimer = (clock: Clock): BackgroundTimer => {
  let timer: TimerId | null = null;
  const stopBackgroundTimer = (): void => {
    if (timer === null) return;
    clock.clearTimer(timer);
    timer = null;
  };
  return {
    runBackgroundTimer(fn, periodMs) {
      stopBackgroundTimer();
      timer = clock.setInterval(fn, periodMs);
    },
    stopBackgroundTimer,
    stop: stopBackgroundTimer,
  };
};
