/** One line of the app's log, stamped with the phone's (virtual) time. */
export type LogEntry = { readonly seq: number; readonly at: number; readonly text: string };

/**
 * The app's log as the simulator's log panel reads it: a list that only grows at its end, handed
 * out as a new frozen array on each change (so `useSyncExternalStore` sees the change), keeping
 * the newest `limit` lines.
 */
export type LogSink = {
  write(line: string): void;
  getSnapshot(): readonly LogEntry[];
  /** Called after each change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  clear(): void;
};

export type LogSinkOptions = {
  /** The phone's time for each line. */
  now: () => number;
  limit?: number;
};

const DEFAULT_LIMIT = 2000;

export const createLogSink = (options: LogSinkOptions): LogSink => {
  const limit = Math.max(1, options.limit ?? DEFAULT_LIMIT);
  let lines: readonly LogEntry[] = Object.freeze([]);
  let seq = 0;
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    write(line) {
      const entry = Object.freeze({ seq: ++seq, at: options.now(), text: line });
      const kept = lines.length >= limit ? lines.slice(lines.length - limit + 1) : lines;
      lines = Object.freeze([...kept, entry]);
      changed();
    },
    getSnapshot: () => lines,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      if (lines.length === 0) return;
      lines = Object.freeze([]);
      changed();
    },
  };
};
