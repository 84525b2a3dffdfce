/*
 * Drives the mounted register lane through its ways of taking payment, with a reference server
 * answering its requests. A test fills a cart, switches the payment providers and their mode,
 * notes the sale and its lines, pays, and then compares the requests with the lane's state. Cash
 * goes straight to completion, while card and mobile payments usually create an intent first and
 * may stop for a terminal or a card sheet that staff must confirm. A successful sale leaves a
 * receipt offer and opens the next sale, whereas a refused one must leave cart and sale untouched.
 * The sale and lines have to be read before paying, because success replaces them.
 */
import { act, waitFor } from '@testing-library/react-native';

import { CHECKOUT_FRAUD_USER_MESSAGE } from '../../payments/checkoutErrors';
import { PAYMENT_PROVIDERS_QUERY_KEY } from '../../payments/queries';
import type { PaymentProviderSetting } from '../../server/http/serverApi';
import type { PaymentProviders } from '../../transport/contract/payments';
import type { Product } from '../../transport/contract/saleRecords';
import type { Transaction } from '../../transport/contract/transactions';
import { PRODUCTS_QUERY_KEY } from '../../stock/queries';
import {
  actions,
  addConfirmed,
  bodies,
  counted,
  expectReceiptOfferAndNextSale,
  type MountedLane,
  pos,
  providerRow,
  readyLane,
  sent,
  STRIPE_ONLY,
  switchProviders,
  withLaneServer,
  watch,
} from './testing/registerLaneHarness';
import type { RegisterLane } from './useRegisterLane';

// Jest moves this call ahead of the imports, which is why the factory loads its helper with
// `requireActual` instead of using an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('checkout', () => {
    // Adds `count` different products one after another, each confirmed before the next, so no
    // scan is in flight when a payment starts. Clearing the log afterwards keeps the setup's own
    // sale and scan requests out of the checks.
    async function laneWithCart(count = 1): Promise<MountedLane> {
      const mounted = await readyLane();
      for (let i = 0; i < count; i++) await addConfirmed(mounted, counted(mounted.lane(), i));
      pos.controls.clearRequests();
      return mounted;
    }

    it('completes cash with the amount tendered, shows the change, offers the receipt and opens the next sale', async () => {
      const mounted = await laneWithCart(2);
      await switchProviders(mounted, STRIPE_ONLY);
      // Taken before paying: by the time the payment resolves, the lane already shows the next
      // sale with an empty cart.
      const { transactionId, items, totals } = mounted.lane();
      // Rounding up and adding 5 gives change of at least $5 whatever the demo prices are. A total
      // of 12.34 would be tendered as 18, with 5.66 in change.
      const tendered = Math.ceil(totals.total_amount) + 5;
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', tendered);
      });

      // Stripe is the active provider here, yet cash must not create an intent.
      expect(sent('payments/intent')).toEqual([]);
      // The match is exact, so an extra field in the body fails the test. The key starts with the
      // sale's id, which ties it to this one sale; its last part is left open.
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          payment_method: 'cash',
          amount_tendered: tendered,
          idempotency_key: expect.stringMatching(new RegExp(`^complete:${transactionId}:`)),
        },
      ]);
      expect(sale).toMatchObject({ id: transactionId, status: 'completed' });
      // The status names the sale by its receipt number, or by the first 8 characters of its id
      // when it has none.
      const receipt = sale!.receipt_number || sale!.id.slice(0, 8);
      const change = (tendered - totals.total_amount).toFixed(2);
      expect(mounted.lane().status).toBe(
        `Sale ${receipt} · $${totals.total_amount.toFixed(2)} · change $${change}`,
      );
      // The offer holds the lines of the finished sale, although the lane's own cart is already
      // empty.
      expect(mounted.lane().receiptOffer).toEqual({ transaction: sale, items });
      expect(mounted.lane().items).toEqual([]);
      expect(mounted.lane().paying).toBe(false);
      expect(mounted.lane().transactionId).not.toBeNull();
      expect(mounted.lane().transactionId).not.toBe(transactionId);
      // Exactly one new sale is opened, and `force_new` asks for a fresh one.
      expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: true }]);

      await act(() => mounted.lane().clearReceiptOffer());
      expect(mounted.lane().receiptOffer).toBeNull();
    });

    // Tendering exactly the total leaves change of 0, and the status then ends after the amount
    // instead of showing "change $0.00".
    it('shows no change part when cash is exact', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const total = mounted.lane().totals.total_amount;
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', total);
      });
      expect(mounted.lane().status).toBe(
        `Sale ${sale!.receipt_number || sale!.id.slice(0, 8)} · $${total.toFixed(2)}`,
      );
    });

    // One provider setup with the outcome expected from it. A null `active` means the lane finds
    // no provider at all, and a null `intentMode` means the sale completes without an intent.
    type ProviderCase = {
      label: string;
      providers: PaymentProviderSetting[];
      method: 'card' | 'mobile';
      active: string | null;
      intentMode: string | null;
      collect?: string;
    };
    // The rows pin two choices. The provider is the first active one in list order, then Stripe if
    // it is listed though inactive, then none. The mode follows from it: mobile gives `wallet` for
    // Stripe and Moneris, a card gives `terminal` for Helcim, and `card_online` for Stripe, an
    // unfamiliar id or no provider. The manual provider skips the intent.
    const providerCases: ProviderCase[] = [
      {
        label: 'the manual provider completes a card sale without any intent',
        providers: [providerRow('stripe', false), providerRow('manual', true)],
        method: 'card',
        active: 'manual',
        intentMode: null,
      },
      {
        label: 'Stripe takes a card as an online card intent',
        providers: STRIPE_ONLY,
        method: 'card',
        active: 'stripe',
        intentMode: 'card_online',
      },
      {
        label: 'Stripe takes mobile as a wallet intent',
        providers: STRIPE_ONLY,
        method: 'mobile',
        active: 'stripe',
        intentMode: 'wallet',
      },
      {
        label: 'Helcim active and Stripe not makes a terminal intent',
        providers: [providerRow('stripe', false), providerRow('helcim', true, false)],
        method: 'card',
        active: 'helcim',
        intentMode: 'terminal',
      },
      {
        label: 'Moneris takes mobile as a wallet intent',
        providers: [providerRow('moneris', true, false)],
        method: 'mobile',
        active: 'moneris',
        intentMode: 'wallet',
      },
      {
        label: 'no active provider falls back to Stripe',
        providers: [providerRow('helcim', false), providerRow('stripe', false)],
        method: 'card',
        active: 'stripe',
        intentMode: 'card_online',
      },
      {
        label: 'no provider at all still makes an online card intent',
        providers: [providerRow('helcim', false)],
        method: 'card',
        active: null,
        intentMode: 'card_online',
      },
      {
        label: 'another active provider id is paid like Stripe',
        providers: [providerRow('square', true), providerRow('stripe', false)],
        method: 'card',
        active: 'square',
        intentMode: 'card_online',
      },
      {
        label: 'the first of two active providers wins',
        providers: [providerRow('helcim', true), providerRow('stripe', true)],
        method: 'card',
        active: 'helcim',
        intentMode: 'terminal',
      },
    ];

    it.each(providerCases)(
      '$label (demo payments)',
      async ({ providers, method, active, intentMode }) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, providers);
        // A lane without a provider may report null or undefined; both count as null here.
        expect(mounted.lane().activeProvider?.id ?? null).toBe(active);
        const { transactionId, items } = mounted.lane();
        let sale: Transaction | undefined;
        await act(async () => {
          sale = await mounted.lane().payCashOrCard(method);
        });

        expect(sale?.id).toBe(transactionId);
        const [completion] = bodies('transactions/complete');
        expect(completion).toMatchObject({ transaction_id: transactionId, payment_method: method });
        if (intentMode === null) {
          expect(sent('payments/intent')).toEqual([]);
          // Without an intent there is no payment to refer to, so the field must be missing from
          // the body altogether.
          expect(completion).not.toHaveProperty('provider_payment_id');
        } else {
          // The mode is part of the idempotency key, so a wallet intent and a card intent for the
          // same sale can never share one.
          expect(bodies('payments/intent')).toEqual([
            {
              transaction_id: transactionId,
              mode: intentMode,
              idempotency_key: expect.stringMatching(
                new RegExp(`^intent:${transactionId}:${intentMode}:`),
              ),
            },
          ]);
          // The completion must name the payment that the intent created. Its id comes from the
          // server, so just its type is checked.
          expect(completion!.provider_payment_id).toEqual(expect.any(String));
        }
        // Demo intents complete without any terminal collection.
        expect(sent('payments/terminal/helcim/collect')).toEqual([]);
        expect(sent('payments/terminal/moneris/collect')).toEqual([]);
        expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      },
    );

    // In live mode the terminal works apart from the app, so `payCashOrCard` ends after the
    // collect request with the sale still open. Completion comes from a second call, once staff
    // have seen the terminal's result.
    it.each(['helcim', 'moneris'] as const)(
      'waits for staff to confirm a live %s terminal payment, then completes it',
      async (provider) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, [providerRow(provider, true, false)], 'live');
        const { transactionId, items, totals } = mounted.lane();
        await act(async () => {
          await mounted.lane().payCashOrCard('card');
        });
        expect(bodies(`payments/terminal/${provider}/collect`)).toEqual([
          { transaction_id: transactionId, provider_payment_id: expect.any(String) },
        ]);
        const pending = mounted.lane().terminalConfirm;
        // This pending record bridges the two calls. It keeps the payment id and method that the
        // later completion has to send.
        expect(pending).toMatchObject({
          provider,
          paymentMethod: 'card',
          providerPaymentId: expect.any(String),
        });
        // The server's own amount and instructions for the terminal.
        const amount = `$${totals.total_amount.toFixed(2)}`;
        expect(pending).toMatchObject({
          amountLabel: amount,
          message: expect.stringContaining(`Key ${amount} into the `),
        });
        // `toBe` checks identity: `monerisConfirm` is the same object as `terminalConfirm`, and
        // that holds for Helcim as well as Moneris.
        expect(mounted.lane().monerisConfirm).toBe(pending);
        // Waiting for staff does not count as paying. The flag must be down here, and nothing may
        // have been completed yet.
        expect(mounted.lane().paying).toBe(false);
        expect(sent('transactions/complete')).toEqual([]);

        await act(() =>
          mounted
            .lane()
            .confirmTerminalStandalone({ auth_code: 'A1B2', last4: '4242', reference_no: '' }),
        );
        // The lane adds `collection: 'standalone'` to what staff typed and leaves out the blank
        // `reference_no`. The payment id is the one from the pending record.
        expect(bodies('transactions/complete')).toEqual([
          {
            transaction_id: transactionId,
            payment_method: 'card',
            provider_payment_id: pending!.providerPaymentId,
            provider_metadata: { collection: 'standalone', auth_code: 'A1B2', last4: '4242' },
            idempotency_key: expect.stringMatching(/^complete:/),
          },
        ]);
        expect(mounted.lane().terminalConfirm).toBeNull();
        expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      },
    );

    it('completes a terminal payment once when staff press confirm twice', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, [providerRow('moneris', true, false)], 'live');
      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().terminalConfirm).not.toBeNull();
      pos.controls.clearRequests();
      const details = { auth_code: 'A1B2', last4: '4242' };
      await act(async () => {
        // Both calls go through the same rendered lane, so the second still sees the pending
        // confirmation. Clearing it in state would come too late to stop that call; the lane has
        // to refuse it without waiting for a render.
        const lane = mounted.lane();
        await Promise.all([
          lane.confirmTerminalStandalone(details),
          lane.confirmTerminalStandalone(details),
        ]);
      });
      // One completion, no error from the ignored press, and below just one new sale.
      expect(sent('transactions/complete')).toHaveLength(1);
      expect(mounted.lane().error).toBeNull();
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: true }]);
    });

    it('cancels a terminal confirmation without sending anything', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, [providerRow('helcim', true, false)], 'live');
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().terminalConfirm).not.toBeNull();
      // The intent and the collect request were sent before this point. Clearing them means the
      // empty list below speaks for the cancel alone.
      pos.controls.clearRequests();
      await act(() => mounted.lane().cancelTerminalConfirm());
      expect(mounted.lane().terminalConfirm).toBeNull();
      expect(actions()).toEqual([]);
    });

    /** The reference server keeps no Stripe account; give the lane's cached settings one. */
    async function liveStripeLane(): Promise<MountedLane> {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY, 'live');
      await act(async () => {
        // The updater returns missing settings unchanged, so it cannot create a half-filled entry.
        // The blanks around the key are deliberate test data: the checkout is later expected to
        // hold `pk_test_lane` without them.
        mounted.client.setQueryData<PaymentProviders>(PAYMENT_PROVIDERS_QUERY_KEY, (settings) =>
          settings
            ? {
                ...settings,
                stripe: { publishable_key: '  pk_test_lane  ', connect_account_id: 'acct_lane' },
              }
            : settings,
        );
        // The cache tells its observers on the next tick.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      return mounted;
    }

    // Keyed card entry also takes two calls. The first creates the intent and hands the sheet what
    // it needs, and the second completes the sale after the sheet reports success.
    it('asks for card entry in live Stripe mode with paying false, and completes after the sheet', async () => {
      const mounted = await liveStripeLane();
      const { transactionId, items, totals } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      const checkout = mounted.lane().stripeCheckout;
      // The client secret and payment id come from the intent, the key and account from the
      // provider settings, and the label from the lane's total. The exact match also shows that
      // the key was trimmed.
      expect(checkout).toEqual({
        clientSecret: expect.any(String),
        providerPaymentId: expect.stringMatching(/^pi_/),
        publishableKey: 'pk_test_lane',
        stripeAccountId: 'acct_lane',
        amountLabel: `$${totals.total_amount.toFixed(2)}`,
      });
      expect(bodies('payments/intent')).toMatchObject([{ mode: 'card_online' }]);
      // The lane is not paying while the sheet is open, and the sale must not be completed before
      // the card has been entered.
      expect(mounted.lane().paying).toBe(false);
      expect(sent('transactions/complete')).toEqual([]);

      // Passes back the id that the checkout record held, and the completion below must carry that
      // same id.
      await act(() => mounted.lane().confirmStripeCardPayment(checkout!.providerPaymentId));
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: checkout!.providerPaymentId,
          idempotency_key: expect.stringMatching(/^complete:/),
        },
      ]);
      expect(mounted.lane().stripeCheckout).toBeNull();
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    // The live mode alone does not open the card sheet; the `card_online` intent does. A wallet
    // intent goes on to completion within the same `payCashOrCard` call.
    it('completes a wallet payment in live Stripe mode without asking for card entry', async () => {
      const mounted = await liveStripeLane();
      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('mobile');
      });
      expect(mounted.lane().stripeCheckout).toBeNull();
      const [intent] = sent('payments/intent');
      expect(intent?.body).toMatchObject({ mode: 'wallet' });
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'mobile',
          provider_payment_id: expect.any(String),
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('cancels the card entry without sending anything', async () => {
      const mounted = await liveStripeLane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().stripeCheckout).not.toBeNull();
      // Creating the checkout already sent an intent, so the log is emptied to show that
      // cancelling sends nothing further.
      pos.controls.clearRequests();
      await act(() => mounted.lane().cancelStripeCheckout());
      expect(mounted.lane().stripeCheckout).toBeNull();
      expect(mounted.lane().paying).toBe(false);
      expect(actions()).toEqual([]);
    });

    // Uses `laneWithCart` and not `liveStripeLane`, so the settings hold no publishable key and a
    // card sheet could not be opened. The lane reports what to set up and keeps the sale and its
    // lines for another way of paying.
    it('refuses live keyed card entry when the store has no publishable key', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY, 'live');
      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().error).toBe(
        'Add a Stripe publishable key in Admin → Payments before taking keyed card payments.',
      );
      expect(mounted.lane()).toMatchObject({
        stripeCheckout: null,
        paying: false,
        transactionId,
        items,
      });
      expect(sent('transactions/complete')).toEqual([]);
    });

    it('collects on the store’s Stripe reader and completes with the collected payment', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const { transactionId, items } = mounted.lane();
      // Keeps the reader's answer back for 200 ms, long enough to observe the prompt and the
      // `paying` flag. Unlike the terminals that staff confirm, the reader keeps the lane paying
      // until the collection ends.
      pos.controls.delay('payments/terminal/collect', 200, 1);
      // `watch` starts the payment and reports through `settled()` when it has ended, so the test
      // can look at the lane in between. Awaiting the payment itself would skip past the prompt.
      const payment = await watch(() => mounted.lane().payExternalStripeReader());
      await waitFor(() =>
        expect(mounted.lane().status).toBe('Present card on the Stripe Terminal reader…'),
      );
      expect(mounted.lane().paying).toBe(true);
      await waitFor(() => expect(payment.settled()).toBe(true));
      // The same Stripe provider gives a `card_online` intent through `payCashOrCard`, but this
      // entry point asks for `terminal`.
      expect(bodies('payments/intent')).toMatchObject([
        { transaction_id: transactionId, mode: 'terminal' },
      ]);
      const [collect] = bodies('payments/terminal/collect');
      expect(collect).toMatchObject({ transaction_id: transactionId });
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: expect.any(String),
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('refuses the external reader unless Stripe is the active provider', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, [providerRow('helcim', true, false)]);
      await act(async () => {
        await mounted.lane().payExternalStripeReader();
      });
      expect(mounted.lane().error).toBe(
        'External reader collection requires Stripe as the active provider.',
      );
      // The refusal comes before any intent is created, so no payment is left open at the
      // provider.
      expect(actions()).toEqual([]);
    });

    it('shows only the neutral text for a fraud refusal and keeps the sale', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const { transactionId, items } = mounted.lane();
      // The server's text names the rule that blocked the card. It must not reach the screen,
      // where the customer could read it, so the code `FRAUD_BLOCKED` selects a fixed message
      // instead.
      pos.controls.failNext(
        'transactions/complete',
        1,
        402,
        'FRAUD_BLOCKED',
        'Velocity rule 7: card blocked',
      );
      await act(async () => {
        await mounted.lane().payCashOrCard('cash', 100);
      });
      expect(mounted.lane().error).toBe(CHECKOUT_FRAUD_USER_MESSAGE);
      expect(mounted.lane().transactionId).toBe(transactionId);
      expect(mounted.lane().items).toEqual(items);
    });

    // One way of paying, together with the route that is made to fail during it. `providers` and
    // `mode` are given where the default Stripe setup would not reach that route.
    type FailureCase = {
      label: string;
      route: string;
      run: (lane: RegisterLane) => Promise<unknown>;
      fallback: string;
      providers?: PaymentProviderSetting[];
      mode?: string;
      /** Tender lines for the sale's total, set before the payment. */
      tenders?: (total: number) => Parameters<RegisterLane['setSplitTenderLines']>[0];
    };
    // Each row breaks a different step. For the live Helcim row the intent still succeeds and the
    // collection after it fails, so the lane has to recover with a payment already begun.
    const failureCases: FailureCase[] = [
      {
        label: 'cash completion',
        route: 'transactions/complete',
        run: (l) => l.payCashOrCard('cash', 100),
        fallback: 'Payment failed',
      },
      {
        label: 'card intent',
        route: 'payments/intent',
        run: (l) => l.payCashOrCard('card'),
        fallback: 'Payment failed',
      },
      {
        label: 'gift card completion',
        route: 'transactions/complete',
        run: (l) => l.payGiftCardFull(' GC-1 '),
        fallback: 'Gift card payment failed',
      },
      {
        label: 'reader collection',
        route: 'payments/terminal/collect',
        run: (l) => l.payExternalStripeReader(),
        fallback: 'Terminal payment failed',
      },
      {
        label: 'Helcim terminal collection',
        route: 'payments/terminal/helcim/collect',
        run: (l) => l.payCashOrCard('card'),
        fallback: 'Payment failed',
        providers: [providerRow('helcim', true, false)],
        mode: 'live',
      },
      {
        label: 'split completion',
        route: 'transactions/complete',
        run: (l) => l.completeSplitSale(),
        fallback: 'Split payment failed',
        // Rounds one half to cents and gives the remainder to the other, so the two lines add up
        // to the total. For 10.25, half of it is 5.125, which rounds to 5.13 and leaves 5.12.
        // Rounding both halves separately would give 10.26.
        tenders: (total) => {
          const half = Math.round((total / 2) * 100) / 100;
          const rest = Math.round((total - half) * 100) / 100;
          return [
            { id: 't1', payment_method: 'cash', amount: half, amount_tendered: half },
            { id: 't2', payment_method: 'cash', amount: rest, amount_tendered: rest },
          ];
        },
      },
    ];

    it.each(failureCases)(
      'a failed $label leaves cart and sale as they were',
      async ({ route, run, providers = STRIPE_ONLY, mode, tenders }) => {
        const mounted = await laneWithCart(2);
        await switchProviders(mounted, providers, mode);
        // Rows without tenders use an empty list, so the last check covers them too: a failed
        // payment must not invent split lines.
        const lines = tenders?.(mounted.lane().totals.total_amount) ?? [];
        await act(() => mounted.lane().setSplitTenderLines(lines));
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext(route, 1, 400, 'DECLINED', 'Declined by the test');
        // Shows that the call really returned `undefined`; a payment that never ran would leave
        // this text in place.
        let result: unknown = 'not run';
        await act(async () => {
          result = await run(mounted.lane());
        });
        expect(result).toBeUndefined();
        // An ordinary refusal shows the server's own message, in contrast to the fraud code above.
        expect(mounted.lane().error).toBe('Declined by the test');
        expect(mounted.lane().transactionId).toBe(transactionId);
        expect(mounted.lane().items).toEqual(items);
        expect(mounted.lane().paying).toBe(false);
        expect(mounted.lane().receiptOffer).toBeNull();
        expect(mounted.lane().terminalConfirm).toBeNull();
        // The split stays as entered, so staff can try again without typing the amounts anew.
        expect(mounted.lane().splitTenderLines).toEqual(lines);
      },
    );

    it.each([
      {
        label: 'terminal confirmation stays pending',
        providers: [providerRow('moneris', true, false)],
        // Goes through the Moneris-named method, while the pending record is read from
        // `terminalConfirm`, so the two names must work on the same confirmation.
        confirm: (l: RegisterLane) => l.confirmMonerisStandalone({ auth_code: 'A9' }),
        pendingOf: (l: RegisterLane) => l.terminalConfirm,
      },
      {
        label: 'card entry stays open',
        providers: STRIPE_ONLY,
        // Takes the payment id from the lane's open checkout, just as the sheet would hand it
        // back. The `!` relies on the test having checked first that a checkout is pending.
        confirm: (l: RegisterLane) =>
          l.confirmStripeCardPayment(l.stripeCheckout!.providerPaymentId),
        pendingOf: (l: RegisterLane) => l.stripeCheckout,
      },
    ])(
      'after a refused completion the $label, with cart and sale as they were',
      async ({ providers, confirm, pendingOf }) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, providers, 'live');
        // The card sheet needs a publishable key, which the reference server does not hold.
        await act(async () => {
          // Runs for both rows, although the terminal row has no use for the key. Without it the
          // card row would stop at the missing-key error and never have anything pending.
          mounted.client.setQueryData<PaymentProviders>(PAYMENT_PROVIDERS_QUERY_KEY, (settings) =>
            settings ? { ...settings, stripe: { publishable_key: 'pk_test_lane' } } : settings,
          );
          // Gives the cache time to tell the lane about the new settings before the payment reads
          // them.
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
        await act(async () => {
          await mounted.lane().payCashOrCard('card');
        });
        // Remembered before the refusal, to compare with afterwards.
        const pending = pendingOf(mounted.lane());
        expect(pending).not.toBeNull();
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext('transactions/complete', 1, 402, 'FRAUD_BLOCKED', 'Rule 12 hit');

        await act(() => confirm(mounted.lane()));
        // One request means the lane does not retry a refused completion by itself. The unchanged
        // pending record below lets staff confirm again or cancel.
        expect(sent('transactions/complete')).toHaveLength(1);
        expect(pendingOf(mounted.lane())).toEqual(pending);
        expect(mounted.lane()).toMatchObject({
          error: CHECKOUT_FRAUD_USER_MESSAGE,
          paying: false,
          transactionId,
          items,
          receiptOffer: null,
        });
      },
    );

    // Uses `readyLane` directly, so the sale has no lines. The payment returns `undefined` and
    // sends nothing at all.
    it('does not start a payment without a cart', async () => {
      const mounted = await readyLane();
      let result: unknown = 'not run';
      await act(async () => {
        result = await mounted.lane().payCashOrCard('cash', 10);
      });
      expect(result).toBeUndefined();
      expect(actions()).toEqual([]);
    });

    it('sells a gift card and takes it in full payment', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      let code = '';
      await act(async () => {
        // The promise resolves with the code of the new card, which the payment below then uses.
        code = await mounted.lane().sellGiftCard(200);
      });
      expect(code).not.toBe('');
      expect(mounted.lane().status).toBe('Gift card issued · $200.00');
      // The key begins with the store's id, since issuing a card is not tied to a sale.
      expect(bodies('gift-cards/issue')).toEqual([
        {
          store_id: mounted.lane().storeId,
          amount: 200,
          idempotency_key: expect.stringMatching(/^gift-card:store_demo_main:/),
        },
      ]);

      const { transactionId, items } = mounted.lane();
      await act(async () => {
        // The blanks imitate sloppy typing. The completion must carry the bare code, so the lane
        // trims it before sending.
        await mounted.lane().payGiftCardFull(`  ${code} `);
      });
      // A gift card completion also names the store, a field that the exact match in the cash test
      // does not allow there.
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'gift_card',
          gift_card_code: code,
          store_id: mounted.lane().storeId,
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('refuses to sell a gift card when no store is known', async () => {
      const mounted = await readyLane();
      await act(() => {
        // The lane takes its store from the catalogue, so emptying the cached products leaves
        // `storeId` null.
        mounted.client.setQueryData<Product[]>(PRODUCTS_QUERY_KEY, []);
      });
      await waitFor(() => expect(mounted.lane().storeId).toBeNull());
      // Selling a gift card rejects, so the caller has to catch the error. The payment methods
      // behave differently: they resolve with `undefined` and put the message in `error`.
      await expect(mounted.lane().sellGiftCard(10)).rejects.toThrow(
        'Store is not configured for gift cards',
      );
      expect(sent('gift-cards/issue')).toEqual([]);
    });
  });
});
