import crypto from 'node:crypto';

/** Server-issued record ids: a readable prefix and 96 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(12).toString('hex')}`;
}
