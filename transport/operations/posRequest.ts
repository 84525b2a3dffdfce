import { posFetch, type PosAnswer } from '../posFetch';

export type SendMethod = 'POST' | 'PATCH';

export function posGet(path: string): Promise<PosAnswer> {
  return posFetch(path, { method: 'GET' });
}

export function posSend(path: string, method: SendMethod, body: object): Promise<PosAnswer> {
  return posFetch(path, { method, body: JSON.stringify(body) });
}

/** A list member of an answer; anything else reads as an empty list. */
export function listField<T>(answer: PosAnswer, name: string): T[] {
  const value = answer[name];
  return Array.isArray(value) ? (value as T[]) : [];
}

/** "route" or "route?name=value" for a trimmed text; blank text sends no query. */
export function withTextQuery(route: string, name: string, text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? route : `${route}?${name}=${encodeURIComponent(trimmed)}`;
}
