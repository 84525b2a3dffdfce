import { readWire, type WireOutput, type WireSchema } from '../contract/wireCheck';
import { INVALID_ANSWER, PosApiError } from '../posApiError';
import { posFetch, type PosAnswer } from '../posFetch';

export type SendMethod = 'POST' | 'PATCH';

export function posGet(path: string): Promise<PosAnswer> {
  return posFetch(path, { method: 'GET' });
}

export function posSend(path: string, method: SendMethod, body: object): Promise<PosAnswer> {
  return posFetch(path, { method, body: JSON.stringify(body) });
}

/**
 * The answer read as its record. A misfit fails here, at the operation, with a message staff can
 * act on, instead of deep inside a screen. `root` names the answer in that message: "answer", or
 * "" where the misfit is named by its member alone ("products[0].price").
 */
export function decodeAnswer<S extends WireSchema>(
  route: string,
  schema: S,
  answer: PosAnswer,
  root: 'answer' | '' = 'answer',
): WireOutput<S> {
  const reading = readWire(schema, answer, root);
  if (reading.ok) return reading.value;
  const { path, problem } = reading;
  throw new PosApiError(
    `The server's answer could not be read (${path} ${problem}). Try again; if it keeps happening, contact support.`,
    {
      code: INVALID_ANSWER,
      // The answer itself arrived with a success status; only its content is wrong.
      status: 200,
      details: { route, path, problem },
    },
  );
}

/** "route" or "route?name=value&…" for the members with trimmed text; blank ones are not sent. */
export function withQuery(route: string, members: Record<string, string | undefined>): string {
  const query = Object.entries(members)
    .map(([name, text]) => [name, text?.trim() ?? ''] as const)
    .filter(([, text]) => text !== '')
    .map(([name, text]) => `${name}=${encodeURIComponent(text)}`)
    .join('&');
  return query === '' ? route : `${route}?${query}`;
}

/** "route" or "route?name=value" for a trimmed text; blank text sends no query. */
export function withTextQuery(route: string, name: string, text: string): string {
  return withQuery(route, { [name]: text });
}
