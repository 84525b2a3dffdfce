import { refusalText } from '../../transport/contract/requestFields.ts';
import { readWire, type WireOutput, type WireSchema } from '../../transport/contract/wireCheck.ts';
import { HttpError } from './httpError.ts';

/**
 * The request body read as its record, every field checked before any change is made; the first
 * misfit is a 400 naming the field ("transaction_id is required").
 */
export function readRequest<S extends WireSchema>(
  schema: S,
  body: unknown,
  code = 'VALIDATION',
): WireOutput<S> {
  const reading = readWire(schema, body, '');
  if (reading.ok) return reading.value;
  throw new HttpError(400, refusalText(reading.path, reading.problem), code);
}

/** A refusal of a checked request that only the server can make (a rounded amount, a store's rules). */
export function invalid(message: string): HttpError {
  return new HttpError(400, message, 'VALIDATION');
}
