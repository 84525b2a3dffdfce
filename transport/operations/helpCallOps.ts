/*
 * Lists, raises and clears help calls, turning camelCase input into the snake_case body and
 * unwrapping the call from the decoded answer. A raise must yield a call, whereas a clear may
 * yield none.
 */
import {
  clearedHelpCallAnswerSchema,
  helpCallAnswerSchema,
  helpCallsAnswerSchema,
  type HelpCall,
  type HelpCallsAnswer,
  type HelpLane,
} from '../contract/helpCalls';
import { decodeAnswer, posGet, posSend } from './posRequest';

export async function fetchOpenHelpCalls(): Promise<HelpCallsAnswer> {
  return decodeAnswer('help/calls', helpCallsAnswerSchema, await posGet('help/calls'));
}

/** The call id is the caller's own: sending the same raise again finds the same call. */
export async function raiseHelpCall(input: {
  callId: string;
  lane: HelpLane;
  laneLabel?: string | null;
  transactionId?: string | null;
}): Promise<HelpCall> {
  // Left-out optional members go as explicit nulls, so the body has the same four keys for each
  // raise.
  const answer = await posSend('help/raise', 'POST', {
    call_id: input.callId,
    lane: input.lane,
    lane_label: input.laneLabel ?? null,
    transaction_id: input.transactionId ?? null,
  });
  return decodeAnswer('help/raise', helpCallAnswerSchema, answer).call;
}

export async function clearHelpCall(callId: string): Promise<HelpCall | null> {
  const answer = await posSend('help/clear', 'POST', { call_id: callId });
  // A missing call is folded into null, leaving callers one empty value to test.
  return decodeAnswer('help/clear', clearedHelpCallAnswerSchema, answer).call ?? null;
}
