import { PUBLIC, STAFF } from '../core/access.ts';
import { HttpError } from '../core/httpError.ts';
import type { RouteDef } from '../core/routeContext.ts';
import type { AuthService } from './authService.ts';

const MAX_CODE_LENGTH = 512;

export function createIdentityRoutes(auth: AuthService): RouteDef[] {
  return [
    {
      route: 'session',
      method: 'GET',
      access: STAFF,
      handler: ({ staff }) => ({
        user: {
          id: staff.userId,
          display_name: staff.displayName,
          staff_number: staff.staffNumber,
          email: staff.email,
          role: staff.role,
          store_ids: staff.storeIds,
        },
      }),
    },
    {
      route: 'auth/hub-login',
      method: 'POST',
      access: PUBLIC,
      handler: async ({ body }) => {
        const { code, origin } = body;
        if (typeof code !== 'string' || code.trim() === '' || code.length > MAX_CODE_LENGTH) {
          throw new HttpError(400, 'A sign-in code is required', 'BAD_REQUEST');
        }
        if (origin !== undefined && origin !== null && typeof origin !== 'string') {
          throw new HttpError(400, 'origin must be a text', 'BAD_REQUEST');
        }
        const answer = await auth.exchangeHubCode(code.trim());
        if (!answer) throw new HttpError(400, 'Invalid or expired sign-in code', 'INVALID_CODE');
        return answer;
      },
    },
  ];
}
