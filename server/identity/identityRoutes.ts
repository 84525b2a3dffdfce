import {
  hubSignInAnswerSchema,
  hubSignInRequestSchema,
  sessionAnswerSchema,
} from '../../transport/contract/identity.ts';
import { readRequest } from '../http/readRequest.ts';
import { defineRoute, HttpError, type RouteDef } from '../http/routeTypes.ts';
import type { AuthService } from './authService.ts';

export function createIdentityRoutes(auth: AuthService): RouteDef[] {
  return [
    defineRoute({
      route: 'session',
      method: 'GET',
      answer: sessionAnswerSchema,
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
    }),
    defineRoute({
      route: 'auth/hub-login',
      method: 'POST',
      answer: hubSignInAnswerSchema,
      handler: ({ body }) => {
        const { code } = readRequest(hubSignInRequestSchema, body, 'BAD_REQUEST');
        const answer = auth.exchangeHubCode(code);
        if (!answer) throw new HttpError(400, 'Invalid or expired sign-in code', 'INVALID_CODE');
        return answer;
      },
    }),
  ];
}
