import type { IncomingHttpHeaders } from 'node:http';

import type { PosCaller } from '../core/staffIdentity.ts';
import type { AuthService } from './authService.ts';
import { demoIdentity } from './staffRoles.ts';

const REFUSALS: Record<string, string> = {
  missing: 'Sign-in required',
  malformed: 'Invalid session token',
  signature: 'Invalid session token',
  expired: 'Session expired',
  revoked: 'Session has ended',
  account_gone: 'This staff account no longer exists',
};

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(value);
  return match ? match[1]! : '';
}

/**
 * A bearer token always decides (a bad one is refused even in demo mode); without one, demo mode
 * accepts the role header and every other mode refuses.
 */
export async function identifyPosCaller(
  headers: IncomingHttpHeaders,
  auth: AuthService,
  demoMode: boolean,
): Promise<PosCaller> {
  const token = bearerToken(headers);
  if (token === null) {
    if (!demoMode) return { ok: false, error: REFUSALS.missing! };
    const role = headers['x-kestrio-role'];
    return { ok: true, staff: demoIdentity(typeof role === 'string' ? role : undefined) };
  }
  const check = await auth.checkAccessToken(token === '' ? 'malformed' : token);
  if (!check.ok) return { ok: false, error: REFUSALS[check.reason] ?? REFUSALS.malformed! };
  return { ok: true, staff: check.staff };
}
