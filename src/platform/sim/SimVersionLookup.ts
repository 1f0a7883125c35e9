import type { VersionLookup, VersionLookupQuery } from '../VersionLookup.js';

/** Store listing lookups with a configurable answer or failure; keeps the queries it was asked. */
export class SimVersionLookup implements VersionLookup {
  readonly queries: VersionLookupQuery[] = [];
  private outcome: { answer: Record<string, unknown> } | { error: Error } = {
    answer: { result: 'latest' },
  };

  answerWith(answer: Record<string, unknown>): void {
    this.outcome = { answer };
  }

  failWith(error = new Error('store lookup failed')): void {
    this.outcome = { error };
  }

  async check(query: VersionLookupQuery): Promise<Record<string, unknown>> {
    this.queries.push(query);
    if ('error' in this.outcome) throw this.outcome.error;
    return this.outcome.answer;
  }
}
