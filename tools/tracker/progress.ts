import type { Writable } from 'node:stream';

export type Progress = {
  /** `done` of `total` virtual ms, with a short note (uploads so far). */
  update(done: number, total: number, note: string): void;
  finish(): void;
};

const WIDTH = 30;

/** A one-line bar redrawn in place, at most ten times a second; nothing when not a terminal. */
export const createProgress = (stream: Writable & { isTTY?: boolean }): Progress => {
  if (stream.isTTY !== true) return { update() {}, finish() {} };
  let last = -Infinity;
  let drawn = false;
  return {
    update(done, total, note) {
      const now = performance.now();
      if (now - last < 100) return;
      last = now;
      const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 1;
      const filled = Math.round(share * WIDTH);
      const bar = '#'.repeat(filled) + '-'.repeat(WIDTH - filled);
      stream.write(`\r[${bar}] ${(share * 100).toFixed(0).padStart(3)}% ${note}\x1b[K`);
      drawn = true;
    },
    finish() {
      if (drawn) stream.write('\r\x1b[K');
      drawn = false;
    },
  };
};
