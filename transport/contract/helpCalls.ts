import { list, maybe, number, oneOf, record, text } from './answerFields.ts';
import {
  optionalId,
  optionalText,
  requestRecord,
  requiredChoice,
  requiredId,
} from './requestFields.ts';
import type { WireOutput } from './wireCheck.ts';

/** The unattended lanes that can ask staff for help. */
export const HELP_LANES = ['self_checkout', 'smart_cart'] as const;

export type HelpLane = (typeof HELP_LANES)[number];

/** What a kiosk names itself on the staff banner, e.g. "Self-checkout 2". */
export const MAX_HELP_LABEL_LENGTH = 60;

export const helpCallSchema = record({
  id: text,
  lane: oneOf(HELP_LANES),
  lane_label: text,
  transaction_id: maybe(text),
  raised_at: number,
  cleared_at: maybe(number),
});

export type HelpCall = WireOutput<typeof helpCallSchema>;

export const helpCallAnswerSchema = record({ call: helpCallSchema });

/** No call: the store never had one by that id. */
export const clearedHelpCallAnswerSchema = record({ call: maybe(helpCallSchema) });

/** The store's open calls, oldest first; `open` counts them all when the list is cut short. */
export const helpCallsAnswerSchema = record({ calls: list(helpCallSchema), open: number });

export type HelpCallsAnswer = WireOutput<typeof helpCallsAnswerSchema>;

/** The call id is the kiosk's own, so a raise sent again finds the call it made. */
export const raiseHelpRequestSchema = requestRecord({
  call_id: requiredId,
  lane: requiredChoice(HELP_LANES),
  lane_label: optionalText(MAX_HELP_LABEL_LENGTH),
  transaction_id: optionalId,
});

export const clearHelpRequestSchema = requestRecord({ call_id: requiredId });
