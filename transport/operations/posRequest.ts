import { AnswerShapeError, type Decoder } from '../contract/decode';
import { PosApiError } from '../posApiError';
import { posFetch, type PosAnswer } from '../posFetch';

export type SendMethod = 'POST' | 'PATCH';

/** A successful answer that does not fit its record. */
export const INVALID_ANSWER = 'INVALID_ANSWER';

export function posGet(path: string): Promise<PosAnswer> {
  return posFetch(path, { method: 'GET' });
}

export function posSend(path: string, method: SendMethod, body: object): Promise<PosAnswer> {
  return posFetch(path, { method, body: JSON.stringify(body) });
}

/**
 * The answer (or one member of it, named by `at`) read as its record. A misfit fails here, at the
 * operation, with a message staff can act on, instead of deep inside a screen.
 */
export function decodeAnswer<T>(
  route: string,
  decoder: Decoder<T>,
  answer: PosAnswer,
  at?: string,
): T {
  try {
    return decoder(at === undefined ? answer : answer[at], at ?? 'answer');
  } catch (failure) {
    if (!(failure instanceof AnswerShapeError)) throw failure;
    throw new PosApiError(
      `The server's answer could not be read (${failure.message}). Try again; if it keeps happening, contact support.`,
      {
        code: INVALID_ANSWER,
        // The answer itself arrived with a success status; only its content is wrong.
        status: 200,
        details: { route, path: failure.path, problem: failure.problem },
      },
    );
  }
}

/** "route" or "route?name=value" for a trimmed text; blank text sends no query. */
export function withTextQuery(route: string, name: string, text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? route : `${route}?${name}=${encodeURIComponent(trimmed)}`;
}
