/*
 * Declares three staff-only help-call routes, a GET that reads the open calls and two POSTs that
 * raise and clear one, each binding a path and method to its business handler and to the contract
 * schema of its answer.
 */
import { STAFF } from '../core/access.ts';
import {
  clearedHelpCallAnswerSchema,
  helpCallAnswerSchema,
  helpCallsAnswerSchema,
} from '../../transport/contract/helpCalls.ts';
import { clearHelpCall, openHelpCalls, raiseHelpCall } from '../business/helpCalls.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

export const helpCallRoutes: RouteDef[] = [
  defineRoute({
    route: 'help/calls',
    method: 'GET',
    access: STAFF,
    answer: helpCallsAnswerSchema,
    handler: openHelpCalls,
  }),
  defineRoute({
    route: 'help/raise',
    method: 'POST',
    access: STAFF,
    answer: helpCallAnswerSchema,
    handler: raiseHelpCall,
  }),
  defineRoute({
    route: 'help/clear',
    method: 'POST',
    access: STAFF,
    answer: clearedHelpCallAnswerSchema,
    handler: clearHelpCall,
  }),
];
