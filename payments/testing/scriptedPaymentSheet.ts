// A scripted stand-in for Stripe's payment sheet: records each call and answers from a queue.
import type { PaymentSheet, PaymentSheetOutcome, PaymentSheetSetup } from '../paymentSheetContract';

type Answer = PaymentSheetOutcome | Error | Promise<PaymentSheetOutcome>;

export type ScriptedPaymentSheet = {
  sheet: PaymentSheet & { [K in keyof PaymentSheet]: jest.Mock };
  /** "init" and "present" in the order they were called. */
  calls: string[];
  setups: PaymentSheetSetup[];
  /** Answers for the next initialisations; success once the queue is empty. */
  answerInit(...answers: Answer[]): void;
  /** Answers for the next presentations; success once the queue is empty. */
  answerPresent(...answers: Answer[]): void;
};

export const SHEET_CANCELED: PaymentSheetOutcome = {
  error: { code: 'Canceled', message: 'The payment flow has been canceled' },
};

export function declined(message: string): PaymentSheetOutcome {
  return { error: { code: 'Failed', message } };
}

export function createScriptedPaymentSheet(): ScriptedPaymentSheet {
  const calls: string[] = [];
  const setups: PaymentSheetSetup[] = [];
  const initAnswers: Answer[] = [];
  const presentAnswers: Answer[] = [];

  const settle = async (answer: Answer | undefined): Promise<PaymentSheetOutcome> => {
    if (answer instanceof Error) throw answer;
    return (await answer) ?? {};
  };

  const sheet = {
    initPaymentSheet: jest.fn(async (setup: PaymentSheetSetup) => {
      calls.push('init');
      setups.push(setup);
      return settle(initAnswers.shift());
    }),
    presentPaymentSheet: jest.fn(async () => {
      calls.push('present');
      return settle(presentAnswers.shift());
    }),
  };

  return {
    sheet,
    calls,
    setups,
    answerInit: (...answers) => initAnswers.push(...answers),
    answerPresent: (...answers) => presentAnswers.push(...answers),
  };
}
