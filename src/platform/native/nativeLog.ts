import type { Log } from '../Log.js';

export type LogSurface = Pick<Console, 'log'>;

// An error is written by its name: its message can quote what the app was handling.
const render = (part: unknown): string => {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.name;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
};

/** The application log on the console (logcat on Android, the unified log on iOS), one line each. */
export const createNativeLog = (surface: LogSurface): Log => ({
  log(...parts) {
    try {
      surface.log(parts.map(render).join(' '));
    } catch {
      // Nowhere left to tell.
    }
  },
});
