import { HttpError } from '../core/httpError.ts';

// Strict readers for request fields: anything of the wrong type, out of range or too long is a 400
// with a text staff can act on, raised before any change is made.

export type Fields = Record<string, unknown>;

export const MAX_NAME_LENGTH = 200;
export const MAX_TEXT_LENGTH = 2000;
export const MAX_ID_LENGTH = 128;
export const MAX_AMOUNT_DOLLARS = 1_000_000;
export const MAX_QUANTITY = 100_000;

const ID_PATTERN = /^[A-Za-z0-9_.:-]+$/;

export function invalid(message: string): HttpError {
  return new HttpError(400, message, 'VALIDATION');
}

function present(fields: Fields, name: string): boolean {
  return fields[name] !== undefined && fields[name] !== null;
}

type TextOptions = { max?: number; allowEmpty?: boolean; label?: string };

export function optionalText(
  fields: Fields,
  name: string,
  options: TextOptions = {},
): string | undefined {
  if (!present(fields, name)) return undefined;
  const label = options.label ?? name;
  const value = fields[name];
  if (typeof value !== 'string') throw invalid(`${label} must be text`);
  const max = options.max ?? MAX_TEXT_LENGTH;
  if (value.length > max) throw invalid(`${label} is too long (at most ${max} characters)`);
  const trimmed = value.trim();
  if (!trimmed && !options.allowEmpty) return undefined;
  return trimmed;
}

export function requiredText(fields: Fields, name: string, options: TextOptions = {}): string {
  const value = optionalText(fields, name, options);
  if (value === undefined || value === '') throw invalid(`${options.label ?? name} is required`);
  return value;
}

export function optionalId(fields: Fields, name: string, label = name): string | undefined {
  const value = optionalText(fields, name, { max: MAX_ID_LENGTH, label });
  if (value !== undefined && !ID_PATTERN.test(value)) throw invalid(`${label} is not a valid id`);
  return value;
}

export function requiredId(fields: Fields, name: string, label = name): string {
  const value = optionalId(fields, name, label);
  if (value === undefined) throw invalid(`${label} is required`);
  return value;
}

type NumberOptions = {
  min?: number;
  max?: number;
  integer?: boolean;
  positive?: boolean;
  label?: string;
};

export function optionalNumber(
  fields: Fields,
  name: string,
  options: NumberOptions = {},
): number | undefined {
  if (!present(fields, name)) return undefined;
  const label = options.label ?? name;
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw invalid(`${label} must be a number`);
  if (options.integer && !Number.isInteger(value)) throw invalid(`${label} must be a whole number`);
  if (options.positive && value <= 0) throw invalid(`${label} must be greater than 0`);
  if (options.min !== undefined && value < options.min)
    throw invalid(`${label} must be at least ${options.min}`);
  if (options.max !== undefined && value > options.max)
    throw invalid(`${label} must be at most ${options.max}`);
  return value;
}

export function requiredNumber(fields: Fields, name: string, options: NumberOptions = {}): number {
  const value = optionalNumber(fields, name, options);
  if (value === undefined) throw invalid(`${options.label ?? name} is required`);
  return value;
}

/** A dollar amount: finite, not negative unless asked, at most a million, rounded to cents by the caller. */
export function optionalAmount(
  fields: Fields,
  name: string,
  options: { positive?: boolean; label?: string } = {},
): number | undefined {
  return optionalNumber(fields, name, { min: 0, max: MAX_AMOUNT_DOLLARS, ...options });
}

export function requiredAmount(
  fields: Fields,
  name: string,
  options: { positive?: boolean; label?: string } = {},
): number {
  return requiredNumber(fields, name, { min: 0, max: MAX_AMOUNT_DOLLARS, ...options });
}

export function optionalBoolean(fields: Fields, name: string, label = name): boolean | undefined {
  if (!present(fields, name)) return undefined;
  const value = fields[name];
  if (typeof value !== 'boolean') throw invalid(`${label} must be true or false`);
  return value;
}

export function optionalChoice<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
  label = name,
): T | undefined {
  if (!present(fields, name)) return undefined;
  const value = fields[name];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw invalid(`${label} must be one of ${choices.map((c) => `"${c}"`).join(', ')}`);
  }
  return value as T;
}

export function requiredChoice<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
  label = name,
): T {
  const value = optionalChoice(fields, name, choices, label);
  if (value === undefined) throw invalid(`${label} is required`);
  return value;
}

export function optionalList(
  fields: Fields,
  name: string,
  maxItems: number,
  label = name,
): unknown[] | undefined {
  if (!present(fields, name)) return undefined;
  const value = fields[name];
  if (!Array.isArray(value)) throw invalid(`${label} must be a list`);
  if (value.length > maxItems) throw invalid(`${label} has too many entries (at most ${maxItems})`);
  return value;
}

export function requiredList(
  fields: Fields,
  name: string,
  maxItems: number,
  label = name,
): unknown[] {
  const value = optionalList(fields, name, maxItems, label);
  if (value === undefined) throw invalid(`${label} is required`);
  return value;
}

export function asRecord(value: unknown, label: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`${label} must be an object`);
  }
  return value as Fields;
}

export function optionalRecord(fields: Fields, name: string, label = name): Fields | undefined {
  if (!present(fields, name)) return undefined;
  return asRecord(fields[name], label);
}

/** A cart quantity: positive, bounded, three decimals; whole for counted goods. */
export function checkQuantity(quantity: number, weighed: boolean, label = 'quantity'): number {
  if (!weighed && !Number.isInteger(quantity)) {
    throw invalid(`${label} must be a whole number for items sold by count`);
  }
  const rounded = Math.round(quantity * 1000) / 1000;
  if (rounded <= 0) throw invalid(`${label} must be greater than 0`);
  return rounded;
}
