/*
 * Builds two routes: one tells a staff caller who they are, straight from the route context, and
 * the other trades a hub sign-in code for an answer through the auth service handed to the
 * factory.
 */
import {
  hubSignInAnswerSchema,
  hubSignInRequestSchema,
  sessionAnswerSchema,
} from '../../transport/contract/identity.ts';
import { PUBLIC, STAFF } from '../core/access.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';
import type { AuthService } from './authService.ts';

export function createIdentityRoutes(auth: AuthService): RouteDef[] {
  return [
    defineRoute({
      route: 'session',
      method: 'GET',
      access: STAFF,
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
      access: PUBLIC,
      answer: hubSignInAnswerSchema,
      handler: async ({ body }) => {
        const { code, code_verifier } = readRequest(hubSignInRequestSchema, body, 'BAD_REQUEST');
        // An omitted verifier is passed on as null, so the service has one value for "none sent".
        const answer = await auth.exchangeHubCode(code, code_verifier ?? null);
        // An exchange without an answer becomes a single 400, which does not tell the caller
        // whether the code was wrong or too old.
        if (!answer) throw new HttpError(400, 'Invalid or expired sign-in code', 'INVALID_CODE');
        return answer;
      },
    }),
  ];
}
