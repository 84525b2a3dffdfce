import * as v from 'valibot';

import { isPlainObject, type Schema } from './answerFields.ts';

// Pieces of the request records, strict: anything of the wrong type, out of range or too long is
// refused with a text staff can act on. Absent and null read alike; text is trimmed and blank text
// reads as absent. Messages follow the field's name ("is required", "must be a number"); one that
// starts with a capital letter is a whole sentence of its own.

export const MAX_NAME_LENGTH = 200;
export const MAX_TEXT_LENGTH = 2000;
export const MAX_ID_LENGTH = 128;
export const MAX_AMOUNT_DOLLARS = 1_000_000;
export const MAX_QUANTITY = 100_000;
/** The longest image a request may carry, as a data URL. */
export const MAX_DATA_URL_LENGTH = 12 * 1024 * 1024;

const ID_PATTERN = /^[A-Za-z0-9_.:-]+$/;

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/** "is required" for an absent value, else the problem. */
function orRequired(problem: string) {
  return (issue: v.BaseIssue<unknown>): string => (isAbsent(issue.input) ? 'is required' : problem);
}

const tooLong = (max: number) => `is too long (at most ${max} characters)`;

/** Absent or null reads as absent. */
export function optionalField<In, Out>(schema: Schema<In, Out>) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value): Out | undefined => value ?? undefined),
    ),
  );
}

export function requiredText(max: number = MAX_TEXT_LENGTH) {
  return v.pipe(
    v.string(orRequired('must be text')),
    v.maxLength(max, tooLong(max)),
    v.trim(),
    v.nonEmpty('is required'),
  );
}

/** Blank text reads as absent. */
export function optionalText(max: number = MAX_TEXT_LENGTH) {
  return v.optional(
    v.pipe(
      v.nullable(v.pipe(v.string('must be text'), v.maxLength(max, tooLong(max)), v.trim())),
      v.transform((value) => value || undefined),
    ),
  );
}

export const requiredId = v.pipe(
  requiredText(MAX_ID_LENGTH),
  v.regex(ID_PATTERN, 'is not a valid id'),
);

export const optionalId = v.pipe(
  optionalText(MAX_ID_LENGTH),
  v.check((value) => value === undefined || ID_PATTERN.test(value), 'is not a valid id'),
);

type NumberRules = {
  min?: number;
  max?: number;
  integer?: boolean;
  positive?: boolean;
};

function checkedNumber(
  base: v.NumberSchema<v.ErrorMessage<v.NumberIssue> | undefined>,
  rules: NumberRules,
) {
  const { min, max, integer = false, positive = false } = rules;
  return v.pipe(
    base,
    v.finite('must be a number'),
    v.check((n) => !integer || Number.isInteger(n), 'must be a whole number'),
    v.check((n) => !positive || n > 0, 'must be greater than 0'),
    v.check((n) => min === undefined || n >= min, `must be at least ${min}`),
    v.check((n) => max === undefined || n <= max, `must be at most ${max}`),
  );
}

export function requiredNumber(rules: NumberRules = {}) {
  return checkedNumber(v.number(orRequired('must be a number')), rules);
}

export function optionalNumber(rules: NumberRules = {}) {
  return optionalField(checkedNumber(v.number('must be a number'), rules));
}

/** Dollars: finite, not negative, at most a million; rounded to cents by the server. */
export function requiredAmount(rules: { positive?: boolean } = {}) {
  return requiredNumber({ min: 0, max: MAX_AMOUNT_DOLLARS, ...rules });
}

export function optionalAmount(rules: { positive?: boolean } = {}) {
  return optionalNumber({ min: 0, max: MAX_AMOUNT_DOLLARS, ...rules });
}

export const optionalBoolean = optionalField(v.boolean('must be true or false'));

const choiceText = (choices: readonly string[]) =>
  `must be one of ${choices.map((c) => `"${c}"`).join(', ')}`;

export function requiredChoice<const T extends readonly [string, ...string[]]>(choices: T) {
  return v.picklist(choices, orRequired(choiceText(choices)));
}

export function optionalChoice<const T extends readonly [string, ...string[]]>(choices: T) {
  return optionalField(v.picklist(choices, choiceText(choices)));
}

/** A list of at most `maxItems`, counted before any entry is read. */
export function requiredList<In, Out>(
  item: Schema<In, Out>,
  maxItems: number,
): Schema<In[], Out[]> {
  return v.pipe(
    v.array(v.unknown(), orRequired('must be a list')),
    v.maxLength(maxItems, `has too many entries (at most ${maxItems})`),
    v.array(item),
  ) as unknown as Schema<In[], Out[]>;
}

export function optionalList<In, Out>(item: Schema<In, Out>, maxItems: number) {
  return optionalField(requiredList(item, maxItems));
}

type Shape<E extends v.ObjectEntries> = v.ObjectSchema<E, undefined>;

/**
 * The given fields of an object already known to be one; fields it does not list are dropped.
 * `labels` names a field in messages by something other than its key ("Manager sign-off is
 * required").
 */
export function fieldsOf<const E extends v.ObjectEntries>(
  entries: E,
  labels: Partial<Record<keyof E & string, string>> = {},
) {
  return v.object(entries, (issue) => {
    const key = issue.path?.[issue.path.length - 1]?.key;
    const label = typeof key === 'string' ? labels[key as keyof E & string] : undefined;
    return label === undefined ? 'is required' : `${label} is required`;
  });
}

/** An object (not a list) of the given fields. */
export function requestRecord<const E extends v.ObjectEntries>(
  entries: E,
  labels: Partial<Record<keyof E & string, string>> = {},
): Schema<v.InferInput<Shape<E>>, v.InferOutput<Shape<E>>> {
  return v.pipe(
    v.custom<unknown>(isPlainObject, orRequired('must be an object')),
    fieldsOf(entries, labels),
  ) as unknown as Schema<v.InferInput<Shape<E>>, v.InferOutput<Shape<E>>>;
}

/** The text of a refusal: the field's name and its problem, or a whole sentence as it stands. */
export function refusalText(path: string, problem: string): string {
  const first = problem.charAt(0);
  return path === '' || first !== first.toLowerCase() ? problem : `${path} ${problem}`;
}

export const KEY_TEXT = 'must be 1 to 128 letters, digits, ":", "_" or "-"';

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9:_-]{1,128}$/.test(value);
}

/** Up to 128 letters, digits and ": _ -": a repeated request carries the same one. */
export const idempotencyKey = optionalField(v.custom<string>(isIdempotencyKey, KEY_TEXT));
