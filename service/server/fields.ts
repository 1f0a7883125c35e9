import * as v from 'valibot';

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field the record holds itself; inherited names ("__proto__") read as absent. */
export const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

export type FieldCheck<T> = { ok: true; value: T } | { ok: false; field: string; message: string };

/**
 * A JSON object read by its schema, which lists the fields in the order they are checked: the
 * first wrong one is named, "(body)" when the value is no object at all.
 */
export const checkFields = <S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  notObject = 'the body must be a JSON object',
): FieldCheck<v.InferOutput<S>> => {
  if (!isObject(value)) return { ok: false, field: '(body)', message: notObject };
  // Each named field is read as the record holds it itself, a missing one as undefined, so that
  // its own schema judges it and says what it must be.
  const fields =
    'entries' in schema && isObject(schema.entries)
      ? Object.fromEntries(Object.keys(schema.entries).map((key) => [key, own(value, key)]))
      : value;
  const result = v.safeParse(schema, fields, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  const key = issue.path?.[0]?.key;
  return { ok: false, field: typeof key === 'string' ? key : '(body)', message: issue.message };
};

/** A text of 1 to `max` characters; `message` for anything else. */
export const text = (message: string, max: number) =>
  v.pipe(v.string(message), v.minLength(1, message), v.maxLength(max, message));
