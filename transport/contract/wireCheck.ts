import * as v from 'valibot';

export type WireReading<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      /** Where the first misfit sits: "answer.items[0].quantity", "tenders[1].amount". */
      path: string;
      problem: string;
    };

function pathOf(root: string, issue: v.BaseIssue<unknown>): string {
  let path = root;
  for (const step of issue.path ?? []) {
    const key = step.key;
    if (typeof key === 'number') path += `[${key}]`;
    else path += path === '' ? String(key) : `.${String(key)}`;
  }
  return path;
}

/**
 * Reads `value` as the schema's record, stopping at the first misfit. `root` names the value itself
 * in the path ("answer", "products", or "" for a request body, whose fields are named bare).
 */
export function readWire<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  root: string,
): WireReading<v.InferOutput<S>> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const issue = result.issues[0];
  return { ok: false, path: pathOf(root, issue), problem: issue.message };
}

/** Both sides of a record on the wire: what a sender writes and what a reader gets. */
export type WireInput<S extends v.GenericSchema> = v.InferInput<S>;
export type WireOutput<S extends v.GenericSchema> = v.InferOutput<S>;
export type { GenericSchema as WireSchema } from 'valibot';
