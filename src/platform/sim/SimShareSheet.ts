import type { ShareOptions, ShareSheet } from '../ShareSheet.js';

export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** The share sheet with a scripted user: records every opening and answers as told. */
export class SimShareSheet implements ShareSheet {
  readonly opened: ShareOptions[] = [];
  /** What the user does with the sheets to come; once used up, they share. */
  private outcomes: ShareOutcome[] = [];
  private readonly listeners = new Set<(options: ShareOptions) => void>();

  /** The user's answers to the next sheets, in order. */
  answerNext(...outcomes: ShareOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** Called with each opening (tools print it); returns the unsubscribe. */
  onOpen(listener: (options: ShareOptions) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async open(options: ShareOptions): Promise<void> {
    this.opened.push({ ...options });
    for (const listener of [...this.listeners]) listener({ ...options });
    const outcome = this.outcomes.shift() ?? 'shared';
    if (outcome === 'dismissed') throw new Error('User did not share');
    if (outcome === 'failed') throw new Error('share sheet failed');
  }
}
