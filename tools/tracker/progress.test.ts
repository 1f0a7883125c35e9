/*
 * Checks the exact characters the progress bar writes, on one stream that claims to be a terminal
 * and one that does not.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createProgress } from './progress.js';

class Terminal extends Writable {
  text = '';
  constructor(readonly isTTY: boolean) {
    super();
  }
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }
}

describe('the progress bar', () => {
  it('draws on a terminal and clears its line at the end', () => {
    const tty = new Terminal(true);
    const progress = createProgress(tty);
    progress.update(25, 100, '3 uploads');
    // A quarter of the 30 cells is 7.5, which rounds to 8 filled and 22 empty. The percentage is
    // padded to three places, hence the two spaces before 25%.
    expect(tty.text).toBe(`\r[${'#'.repeat(8)}${'-'.repeat(22)}]  25% 3 uploads\x1b[K`);
    progress.finish();
    expect(tty.text.endsWith('\r\x1b[K')).toBe(true);
  });

  it('writes nothing when standard error is not a terminal', () => {
    const pipe = new Terminal(false);
    const progress = createProgress(pipe);
    progress.update(50, 100, 'x');
    progress.finish();
    expect(pipe.text).toBe('');
  });
});
