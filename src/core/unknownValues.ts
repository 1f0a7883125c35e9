/**
 * Readers of values that came from outside (a page, a server, the store): each field is read only
 * when the record holds it as its own, so "__proto__" or "constructor" never reach a prototype.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const hasOwnField = (value: unknown, name: string): boolean =>
  isRecord(value) && Object.hasOwn(value, name);

/** A field the record holds as its own, else undefined. */
export const ownField = (value: unknown, name: string): unknown =>
  isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;

/** A number that is finite, else null. */
export const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The integer part of a finite number, else null. */
export const wholeNumber = (value: unknown): number | null => {
  const n = finiteNumber(value);
  return n === null ? null : Math.trunc(n);
};
