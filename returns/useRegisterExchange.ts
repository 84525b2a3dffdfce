/*
 * Keeps the state of an exchange at the register and takes it from receipt lookup to settlement.
 * begin opens a clean session, lookupSale loads the sale, the line methods fill both sides, and
 * submitExchange asks planExchangeSubmission whether to ignore, refuse, collect a payment or send.
 * If the customer owes money, confirmChargeCash or confirmChargeCard submits again with a payment.
 * Changes go through update, which writes a ref and the React state together, so async steps see
 * the newest values. The register is told by the write itself, while the sheet's own callbacks end
 * with its session.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { checkoutErrorMessage } from '../payments/checkoutErrors';
import { withIdempotentRetry } from '../payments/idempotentRetry';
import { haptics } from '../device/haptics';
import { failureMessage } from '../transport/failureText';
import type { Product } from '../transport/contract/saleRecords';
import type { Transaction } from '../transport/contract/transactions';
import { processExchange } from '../transport/operations/exchangeOps';
import { fetchCompletedSales } from '../transport/operations/receiptOps';
import { useOneShotMutation } from '../ui/useOneShotMutation';
import { computeExchangePreview, type ExchangePreview } from './computeExchangePreview';
import type {
  ExchangeChargePayment,
  ExchangeCompletion,
  ExchangeOutcome,
  ExchangeReplacementLine,
  ExchangeReturnLine,
  ExchangeSale,
  ExchangeStep,
} from './exchangeRecords';
import {
  EXCHANGE_ENTER_RECEIPT,
  EXCHANGE_FAILED,
  EXCHANGE_LOOKUP_FAILED,
  EXCHANGE_NO_SALE,
  EXCHANGE_NOT_COMPLETED,
  pickExchangeSale,
  planExchangeSubmission,
  type ExchangeRequestBody,
} from './exchangeSubmission';

export type UseRegisterExchangeInput = {
  products: readonly Product[];
  storeId: string | null;
  /** The signed-in manager's name: the sign-off starts filled in with it. */
  signOff?: string | null;
  /**
   * Called once the server has made the exchange, whether or not its sheet is still open.
   */
  onCompleted: (completion: ExchangeCompletion) => void;
};

type ExchangeState = {
  open: boolean;
  step: ExchangeStep;
  error: string | null;
  receiptQuery: string;
  originalSale: ExchangeSale | null;
  /**
   * Holds ids of items within the original sale, so these lines mean nothing once another sale is
   * loaded.
   */
  returnLines: ExchangeReturnLine[];
  newLines: ExchangeReplacementLine[];
  reason: string;
  adminSignature: string;
  useStoreCredit: boolean;
  storeCreditCode: string;
  /** The pay step's cash entry. */
  cashEntry: string;
  /** Set once the exchange is made: the last step says what to hand over. */
  outcome: ExchangeOutcome | null;
};

/**
 * The state of a closed sheet. Each reset starts from it, so a field added to ExchangeState gets
 * its cleared value here.
 */
const INITIAL: ExchangeState = {
  open: false,
  step: 'lookup',
  error: null,
  receiptQuery: '',
  originalSale: null,
  returnLines: [],
  newLines: [],
  reason: '',
  adminSignature: '',
  useStoreCredit: false,
  storeCreditCode: '',
  cashEntry: '',
  outcome: null,
};

export type RegisterExchange = ExchangeState & {
  /** A sale lookup or the exchange itself is on its way. */
  busy: boolean;
  /**
   * Null until a sale has been found.
   */
  preview: ExchangePreview | null;
  setError: (error: string | null) => void;
  setReceiptQuery: (text: string) => void;
  setReason: (text: string) => void;
  setAdminSignature: (text: string) => void;
  setUseStoreCredit: (value: boolean | ((current: boolean) => boolean)) => void;
  setStoreCreditCode: (text: string) => void;
  setCashEntry: (text: string) => void;
  begin: () => void;
  close: () => void;
  lookupSale: () => Promise<void>;
  /**
   * The refundable count only limits the quantity a new line starts with.
   */
  toggleReturnLine: (itemId: string, refundable: number) => void;
  setReturnQuantity: (itemId: string, quantity: number) => void;
  addReplacement: (product: Product, quantity?: number) => void;
  setReplacementQuantity: (productId: string, quantity: number) => void;
  setStep: (step: ExchangeStep) => void;
  /**
   * Without a payment, an exchange with a difference to pay goes to the pay step and is not sent.
   */
  submitExchange: (payment?: ExchangeChargePayment) => Promise<void>;
  confirmChargeCash: (amountTendered: number) => Promise<void>;
  confirmChargeCard: () => Promise<void>;
};

/**
 * Works out the amounts from a given state. The render and the submit steps share it, so the
 * figure shown and the figure acted on follow the same rules.
 */
function previewOf(current: ExchangeState, catalogue: readonly Product[]): ExchangePreview | null {
  return current.originalSale
    ? computeExchangePreview(
        current.returnLines,
        current.newLines,
        current.originalSale.items,
        catalogue,
      )
    : null;
}

export function useRegisterExchange({
  products,
  storeId,
  signOff = null,
  onCompleted,
}: UseRegisterExchangeInput): RegisterExchange {
  const [state, setState] = useState<ExchangeState>(INITIAL);
  // Async steps read the latest state, not the one they started with.
  const latest = useRef<ExchangeState>(INITIAL);
  // Holds the newest props, so the callbacks below can keep their identity when the caller passes
  // a new products array or onCompleted.
  const inputs = useRef({ products, storeId, signOff, onCompleted });
  // Runs after each commit, having no dependency list, so the ref never holds props from a render
  // that React threw away.
  useLayoutEffect(() => {
    inputs.current = { products, storeId, signOff, onCompleted };
  });

  const lookup = useOneShotMutation({
    mutationFn: (text: string) => fetchCompletedSales(text) as unknown as Promise<ExchangeSale[]>,
  });
  // The scope goes to the retry helper, which supplies the idempotency key for each attempt; a
  // repeated send can then be known as the same exchange.
  const exchange = useOneShotMutation({
    mutationFn: ({ scope, body }: { scope: string; body: ExchangeRequestBody }) =>
      withIdempotentRetry(scope, (idempotency_key) =>
        processExchange({ ...body, idempotency_key }),
      ),
    // The server has made the exchange: the register hears of it even when the sheet was closed
    // meanwhile (this callback belongs to the write, not to the sheet that started it).
    onSuccess: (answer) => {
      haptics.success();
      inputs.current.onCompleted({
        exchange: answer.exchange,
        transaction: answer.transaction as unknown as Transaction,
        settlement: String(answer.settlement),
      });
    },
  });
  // Resetting either mutation clears its pending flag, so a new session is not busy with the old
  // one's request.
  const busy = lookup.isPending || exchange.isPending;

  // Works from the ref and not from the rendered state, so changes made before the next render
  // build on each other: adding one milk and then two gives three. The ref is already up to date
  // when this returns.
  const update = useCallback((change: (current: ExchangeState) => Partial<ExchangeState>) => {
    latest.current = { ...latest.current, ...change(latest.current) };
    setState(latest.current);
  }, []);

  // Each begin and close starts a new session: answers for an older one change nothing in it.
  const { reset: forgetLookup } = lookup;
  const { reset: forgetExchange } = exchange;
  // Forgets both requests before clearing the state, which cuts their answers off from the new
  // session. An exchange already sent is not called back.
  const reset = useCallback(
    (open: boolean) => {
      forgetLookup();
      forgetExchange();
      update(() => ({ ...INITIAL, open }));
    },
    [update, forgetLookup, forgetExchange],
  );

  const { originalSale, returnLines, newLines } = state;
  // Given only the fields the amounts depend on, so typing a reason or a code does not work them
  // out again.
  const preview = useMemo(
    () => previewOf({ ...INITIAL, originalSale, returnLines, newLines }, products),
    [originalSale, returnLines, newLines, products],
  );

  const begin = useCallback(() => {
    // The reset comes first, as it would wipe a sign-off filled in before it. A missing or blank
    // name leaves the field empty.
    reset(true);
    const name = inputs.current.signOff?.trim();
    if (name) update(() => ({ adminSignature: name }));
  }, [reset, update]);
  const close = useCallback(() => reset(false), [reset]);

  const { start: startLookup } = lookup;
  const lookupSale = useCallback(async () => {
    const text = latest.current.receiptQuery.trim();
    if (text === '') {
      update(() => ({ error: EXCHANGE_ENTER_RECEIPT }));
      return;
    }
    // The text is fixed here, so the answer is matched against what was asked for even if the
    // field has changed since.
    const run = startLookup(text, {
      onSuccess: (sales) => {
        const sale = pickExchangeSale(sales, text);
        if (!sale) {
          update(() => ({ error: EXCHANGE_NO_SALE }));
        } else if (sale.transaction.status === 'completed') {
          // Lines picked for an earlier sale name that sale's items, so both lists are emptied
          // along with the change of sale.
          update(() => ({ originalSale: sale, returnLines: [], newLines: [], step: 'return' }));
          haptics.selection();
        } else {
          update(() => ({ error: EXCHANGE_NOT_COMPLETED }));
        }
      },
      onError: (failure) =>
        update(() => ({ error: failureMessage(failure, EXCHANGE_LOOKUP_FAILED) })),
    });
    // Nothing was started, so a message already showing is left alone; the old error is cleared
    // only when a new lookup is really running.
    if (!run) return;
    update(() => ({ error: null }));
    await run;
  }, [update, startLookup]);

  // Unticking removes the line together with its quantity, so ticking it again starts over at one.
  const toggleReturnLine = useCallback(
    (itemId: string, refundable: number) =>
      update((current) => ({
        returnLines: current.returnLines.some((line) => line.transaction_item_id === itemId)
          ? current.returnLines.filter((line) => line.transaction_item_id !== itemId)
          : // One back to start with: most returns are one of what was bought.
            [
              ...current.returnLines,
              { transaction_item_id: itemId, quantity: Math.min(1, refundable) },
            ],
      })),
    [update],
  );

  // A quantity of zero or less removes the line, and an item that is not ticked stays out: only
  // existing lines are changed.
  const setReturnQuantity = useCallback(
    (itemId: string, quantity: number) =>
      update((current) => ({
        returnLines: current.returnLines
          .map((line) => (line.transaction_item_id === itemId ? { ...line, quantity } : line))
          .filter((line) => line.quantity > 0),
      })),
    [update],
  );

  const addReplacement = useCallback(
    (product: Product, quantity: number = 1) => {
      // One line a product: a repeated pick raises the quantity, so 1 and then 2 become 3.
      update((current) => {
        const existing = current.newLines.some((line) => line.product_id === product.id);
        return {
          newLines: existing
            ? current.newLines.map((line) =>
                line.product_id === product.id
                  ? { ...line, quantity: line.quantity + quantity }
                  : line,
              )
            : [...current.newLines, { product_id: product.id, quantity }],
        };
      });
      haptics.selection();
    },
    [update],
  );

  // Sets the quantity outright where addReplacement adds to it. Zero or less drops the line, and a
  // product not yet in the list is not added.
  const setReplacementQuantity = useCallback(
    (productId: string, quantity: number) =>
      update((current) => ({
        newLines:
          quantity <= 0
            ? current.newLines.filter((line) => line.product_id !== productId)
            : current.newLines.map((line) =>
                line.product_id === productId ? { ...line, quantity } : line,
              ),
      })),
    [update],
  );

  const { start: startExchange } = exchange;
  // The one way an exchange is sent. The confirm methods come through here too, so the plan's
  // checks apply to them as well.
  const submitExchange = useCallback(
    async (payment?: ExchangeChargePayment) => {
      const current = latest.current;
      const { storeId: store, products: catalogue } = inputs.current;
      // The preview is worked out again from the newest state, since the rendered one can be a
      // step behind.
      const plan = planExchangeSubmission(current, previewOf(current, catalogue), store, payment);
      if (plan.kind === 'ignore') return;
      if (plan.kind === 'error') {
        update(() => ({ error: plan.error }));
        return;
      }
      // Only the step changes; the send happens when a payment is confirmed.
      if (plan.kind === 'collectPayment') {
        update(() => ({ step: 'pay' }));
        return;
      }
      // A newer exchange's sheet is left alone: a reset drops these callbacks.
      const run = startExchange(
        { scope: plan.scope, body: plan.body },
        {
          // The sheet's last step: what to hand over, and the receipt.
          onSuccess: (answer) => {
            // The credit's code is read with care, as the answer may have no store credit or a
            // code that is not text; the outcome then holds null.
            const credit = (answer.exchange as { store_credit?: { code?: unknown } }).store_credit;
            update(() => ({
              step: 'done',
              outcome: {
                settlement: String(answer.settlement),
                netAmount: plan.netAmount,
                amountTendered: payment?.method === 'cash' ? payment.amountTendered : null,
                storeCreditCode: typeof credit?.code === 'string' ? credit.code : null,
                transaction: answer.transaction as unknown as Transaction,
              },
            }));
          },
          // The step and the lines stay as they are, so staff can correct the exchange and submit
          // again.
          onError: (failure) =>
            update(() => ({ error: checkoutErrorMessage(failure, EXCHANGE_FAILED) })),
        },
      );
      // As in the lookup, a start that was turned down leaves the present error showing.
      if (!run) return;
      update(() => ({ error: null }));
      await run;
    },
    [update, startExchange],
  );

  // Does nothing without a sale (the net counts as 0) or when the net is zero or in the customer's
  // favour, so a cash amount is only sent against money owed.
  const confirmChargeCash = useCallback(
    async (amountTendered: number) => {
      const current = latest.current;
      const net = previewOf(current, inputs.current.products)?.netAmount ?? 0;
      if (net <= 0) return;
      await submitExchange({ method: 'cash', amountTendered });
    },
    [submitExchange],
  );

  // Sends the method without an amount; the same test for money owed comes first.
  const confirmChargeCard = useCallback(async () => {
    const current = latest.current;
    const net = previewOf(current, inputs.current.products)?.netAmount ?? 0;
    if (net <= 0) return;
    await submitExchange({ method: 'card' });
  }, [submitExchange]);

  // One object for as long as update stays the same, which it does, so the setters can be passed
  // down without causing new renders.
  const setters = useMemo(
    () => ({
      setError: (error: string | null) => update(() => ({ error })),
      setReceiptQuery: (receiptQuery: string) => update(() => ({ receiptQuery })),
      setReason: (reason: string) => update(() => ({ reason })),
      setAdminSignature: (adminSignature: string) => update(() => ({ adminSignature })),
      // A function gets the newest value from the ref, so two toggles in a row cancel out even
      // before a render.
      setUseStoreCredit: (value: boolean | ((current: boolean) => boolean)) =>
        update((current) => ({
          useStoreCredit: typeof value === 'function' ? value(current.useStoreCredit) : value,
        })),
      setStoreCreditCode: (storeCreditCode: string) => update(() => ({ storeCreditCode })),
      setCashEntry: (cashEntry: string) => update(() => ({ cashEntry })),
      setStep: (step: ExchangeStep) => update(() => ({ step })),
    }),
    [update],
  );

  return {
    ...state,
    busy,
    preview,
    ...setters,
    begin,
    close,
    lookupSale,
    toggleReturnLine,
    setReturnQuantity,
    addReplacement,
    setReplacementQuantity,
    submitExchange,
    confirmChargeCash,
    confirmChargeCard,
  };
}
