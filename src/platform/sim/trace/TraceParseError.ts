/** A trace file that cannot be read, with the place (file, line, element) where reading stopped. */
export class TraceParseError extends Error {
  constructor(
    readonly source: string,
    readonly detail: string,
    readonly line: number | null = null,
  ) {
    super(line === null ? `${source}: ${detail}` : `${source}:${line}: ${detail}`);
    this.name = 'TraceParseError';
  }
}
