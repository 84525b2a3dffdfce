import { number, record } from './decode';
import { decodeIntentRecord, type IntentRecord } from './payments';
import { decodeTransaction, type Transaction } from './transactions';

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

export const decodeSmartCartHoldAnswer = record<SmartCartHoldAnswer>({
  intent: decodeIntentRecord,
  hold_amount_dollars: number,
});

export const decodeSmartCartSessionAnswer = record<SmartCartSessionAnswer>({
  transaction: decodeTransaction,
});
