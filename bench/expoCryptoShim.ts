/*
 * Backs expo-crypto's random calls with node:crypto under plain Node.
 */
import { getRandomValues as nodeGetRandomValues, randomUUID as nodeRandomUUID } from 'node:crypto';

export function getRandomValues<T extends ArrayBufferView>(view: T): T {
  // Fills the caller's view in place; over 65,536 bytes throws.
  return nodeGetRandomValues(view);
}

export function randomUUID(): string {
  return nodeRandomUUID();
}
