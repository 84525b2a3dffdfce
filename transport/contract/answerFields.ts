import * as v from 'valibot';

// Pieces of the answer records. An answer is read leniently where the app has always been lenient
// (a missing optional member gets its default, members it does not know pass through, so a newer
// server may add fields) and strictly everywhere else: a wrong type or a missing member is an
// issue whose message names what was expected ("should be a number, not a string", "is missing").

export type Schema<In, Out = In> = v.GenericSchema<In, Out>;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function expecting(expected: string) {
  return (issue: v.BaseIssue<unknown>): string =>
    issue.input === undefined
      ? 'is missing'
      : `should be ${expected}, not ${describe(issue.input)}`;
}

export const text = v.string(expecting('text'));

/** A finite number; JSON cannot carry anything else, but a hand-made answer can. */
export const number = v.pipe(v.number(expecting('a number')), v.finite(expecting('a number')));

export const boolean = v.boolean(expecting('true or false'));

/** Any value at all, unchecked: for members the app passes along without reading. */
export const anything = v.unknown();

/** Any object, unchecked inside. */
export const anyObject = v.custom<Record<string, unknown>>(isPlainObject, expecting('an object'));

export function oneOf<const T extends readonly [string, ...string[]]>(choices: T) {
  return v.picklist(choices, expecting(`one of ${choices.map((c) => `"${c}"`).join(', ')}`));
}

type Shape<E extends v.ObjectEntries> = v.ObjectSchema<E, undefined>;

/**
 * An object with the given members checked; members it does not list are kept as they came. A list
 * is not an object here, though JavaScript says it is.
 */
export function record<const E extends v.ObjectEntries>(
  entries: E,
): Schema<v.InferInput<Shape<E>>, v.InferOutput<Shape<E>>> {
  return v.pipe(
    v.custom<unknown>(isPlainObject, expecting('an object')),
    v.looseObject(entries, expecting('an object')),
  ) as unknown as Schema<v.InferInput<Shape<E>>, v.InferOutput<Shape<E>>>;
}

/** Absent stays absent, null stays null; anything else must fit. */
export function optional<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema);
}

/** Absent or null both read as absent. */
export function maybe<In, Out>(schema: Schema<In, Out>) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value): Out | undefined => value ?? undefined),
    ),
  );
}

/** Absent or null reads as the fallback. */
export function withDefault<In, Out>(schema: Schema<In, Out>, fallback: () => NoInfer<In>) {
  return v.optional(v.nullable(schema, fallback), fallback);
}

/** Only an absent member reads as the fallback; a null one must suit the schema. */
export function absentAs<In, Out>(schema: Schema<In, Out>, fallback: () => NoInfer<In>) {
  return v.optional(schema, fallback);
}

export function list<In, Out>(item: Schema<In, Out>) {
  return v.array(item, expecting('a list'));
}

/** A list whose absence (or null) means empty. */
export function listOrEmpty<In, Out>(item: Schema<In, Out>) {
  return withDefault(list(item), () => []);
}

/** A list where anything that is not a list reads as empty. */
export function listOrNothing<In, Out>(item: Schema<In, Out>): Schema<In[], Out[]> {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (Array.isArray(value) ? value : [])),
      list(item),
    ),
    () => [],
  ) as unknown as Schema<In[], Out[]>;
}
