// Small decoders for the POS API's answers. Each checks one value at a path and gives back what the
// record's type promises: missing optional members get their default, anything else wrong throws an
// `AnswerShapeError` naming the path. Members a decoder does not know pass through unchanged, so a
// newer server may add fields.

export type Decoder<T> = (value: unknown, path: string) => T;

export class AnswerShapeError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`${path} ${problem}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AnswerShapeError';
    this.path = path;
    this.problem = problem;
  }
}

function fail(path: string, problem: string): never {
  throw new AnswerShapeError(path, problem);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrong(path: string, expected: string, value: unknown): never {
  return fail(
    path,
    value === undefined ? 'is missing' : `should be ${expected}, not ${describe(value)}`,
  );
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text: Decoder<string> = (value, path) =>
  typeof value === 'string' ? value : wrong(path, 'text', value);

/** A finite number; JSON cannot carry anything else, but a hand-made answer can. */
export const number: Decoder<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? value : wrong(path, 'a number', value);

export const boolean: Decoder<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : wrong(path, 'true or false', value);

/** Any value at all, unchecked: for members the app passes along without reading. */
export const anything: Decoder<unknown> = (value) => value;

/** Any object, unchecked inside. */
export const object: Decoder<Record<string, unknown>> = (value, path) =>
  isPlainObject(value) ? value : wrong(path, 'an object', value);

export function oneOf<const T extends string>(choices: readonly T[]): Decoder<T> {
  return (value, path) =>
    typeof value === 'string' && (choices as readonly string[]).includes(value)
      ? (value as T)
      : wrong(path, `one of ${choices.map((c) => `"${c}"`).join(', ')}`, value);
}

/** Absent stays absent, null stays null; anything else must decode. */
export function optional<T>(decoder: Decoder<T>): Decoder<T | null | undefined> {
  return (value, path) => (value === undefined || value === null ? value : decoder(value, path));
}

/** Absent or null both read as absent. */
export function maybe<T>(decoder: Decoder<T>): Decoder<T | undefined> {
  return (value, path) =>
    value === undefined || value === null ? undefined : decoder(value, path);
}

/** Absent or null reads as `fallback`. */
export function withDefault<T>(decoder: Decoder<T>, fallback: T): Decoder<T> {
  return (value, path) => (value === undefined || value === null ? fallback : decoder(value, path));
}

/** Only an absent member reads as `fallback`; a null one must suit the decoder. */
export function absentAs<T>(decoder: Decoder<T>, fallback: T): Decoder<T> {
  return (value, path) => (value === undefined ? fallback : decoder(value, path));
}

/** Null, or what the decoder accepts. */
export function orNull<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, path) => (value === null ? null : decoder(value, path));
}

export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return withDefault<T | null>(decoder, null);
}

export function list<T>(decoder: Decoder<T>): Decoder<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) return wrong(path, 'a list', value);
    return value.map((entry, index) => decoder(entry, `${path}[${index}]`));
  };
}

/** A list whose absence (or null) means empty. */
export function listOrEmpty<T>(decoder: Decoder<T>): Decoder<T[]> {
  const decodeList = list(decoder);
  return (value, path) => (value === undefined || value === null ? [] : decodeList(value, path));
}

/** A list where the contract reads anything that is not a list as empty. */
export function listOrNothing<T>(decoder: Decoder<T>): Decoder<T[]> {
  const decodeList = list(decoder);
  return (value, path) => (Array.isArray(value) ? decodeList(value, path) : []);
}

export type Fields<T> = { [K in keyof T]-?: Decoder<T[K]> };

/** An object with the given members checked; unknown members are kept as they came. */
export function record<T extends object>(fields: Fields<T>): Decoder<T> {
  const names = Object.keys(fields) as (keyof T & string)[];
  return (value, path) => {
    if (!isPlainObject(value)) return wrong(path, 'an object', value);
    const out: Record<string, unknown> = { ...value };
    for (const name of names) {
      const decoded = fields[name](value[name], `${path}.${name}`);
      if (decoded === undefined) delete out[name];
      else out[name] = decoded;
    }
    return out as T;
  };
}
