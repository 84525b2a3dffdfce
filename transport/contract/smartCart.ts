import type { IntentRecord } from './payments';
import type { Transaction } from './transactions';

export type SmartCartHoldRequest = {
  transaction_id: string;
  store_id?: string;
  hold_amount_dollars?: number;
};

export type SmartCartHoldAnswer = {
  intent: IntentRecord;
  /** The amount actually held. */
  hold_amount_dollars: number;
};

export type SmartCartSessionAnswer = { transaction: Transaction };
