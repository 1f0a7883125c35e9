import type { Log } from '../Log.js';

const render = (part: unknown): string => {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
};

/** Keeps every line so tests can scan the log (for secrets, among other things). */
export class SimLog implements Log {
  readonly lines: string[] = [];
  private echo: ((line: string) => void) | null;

  constructor(echo: ((line: string) => void) | null = null) {
    this.echo = echo;
  }

  log(...parts: unknown[]): void {
    const line = parts.map(render).join(' ');
    this.lines.push(line);
    this.echo?.(line);
  }

  /** Lines that contain `needle`. */
  find(needle: string): string[] {
    return this.lines.filter((l) => l.includes(needle));
  }
}
