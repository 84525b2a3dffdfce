/*
 * Checks what the dialog after a sale shows and what each receipt choice sends. Presses go through
 * the real components to a POS test server whose mail sender can be told to fail, while the share
 * sheet and system alerts are mocked. Assertions compare three records: deliveries received by the
 * server, calls to the share sheet, and alerts. Module variables steer the mocks, so they are
 * reset before each test and changed inside a test before the step that reads them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ReactElement } from 'react';

import { shareText } from '../device/shareSheet';
import { MAIL_FAILED } from '../server/business/receiptDelivery';
import { DEMO_TRANSACTION_IDS } from '../server/seed/demoCatalogue';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import type { CartLine } from '../transport/contract/saleRecords';
import type { Transaction } from '../transport/contract/transactions';
import { formatMoney } from '../sale/money';
import { PostSaleReceiptModal } from './PostSaleReceiptModal';
import type { PostSaleReceiptModalProps } from './receiptDialogProps';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// The share sheet has no peer under jest.
jest.mock('../device/shareSheet', () => ({ shareText: jest.fn() }));

/**
 * The import above already yields the mock, since Jest hoists `jest.mock`; this adds just the
 * mock's types.
 */
const mockShare = jest.mocked(shareText);

// The store's configured name; null keeps the built-in default branding.
let mockDisplayName: string | null = null;
// The factory may refer to `mockDisplayName` because Jest allows outer names that start with
// "mock". It is read when the hook runs, by which time it has a value.
jest.mock('../branding/BrandingProvider', () => {
  const actual = jest.requireActual('../branding/BrandingProvider');
  return {
    ...actual,
    // Wraps the real hook and replaces one field, so the rest of the branding stays as the
    // provider gives it.
    useBranding: () => {
      const state = actual.useBranding();
      return mockDisplayName === null
        ? state
        : { ...state, branding: { ...state.branding, display_name: mockDisplayName } };
    },
  };
});

type MailMode = 'ok' | 'fail';
/**
 * Read by the mail sender at each send, so a test can switch it although the server started long
 * before.
 */
let mailMode: MailMode = 'ok';
/**
 * Messages the sender accepted. A failing send throws before it gets here.
 */
const mailed: { to: string; text: string }[] = [];
let pos: PosTestServer;

beforeAll(async () => {
  pos = await startPosTestServer({
    mail: {
      send: async (message) => {
        if (mailMode === 'fail') throw new Error('SMTP down');
        mailed.push(message);
      },
    },
  });
});
afterAll(() => pos.close());

// Under jest the device adapter is the native one, which hands alerts to the system.
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Keeps title and message, so the tests don't depend on the other arguments of the alert.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => ({ title, message }));

beforeEach(() => {
  pos.controls.reset();
  mailMode = 'ok';
  // Emptied in place, because the sender keeps pushing to this same array.
  mailed.length = 0;
  // `mockReset` also removes a rejection set by an earlier test; the default is then a share that
  // succeeds.
  mockShare.mockReset().mockResolvedValue('shared');
  // Clears the calls but keeps the silent implementation, which a reset would remove.
  alertSpy.mockClear();
  mockDisplayName = null;
});

/**
 * The figures agree with each other: 16.20 of goods plus 1.30 tax is 17.50, and 20.00 handed over
 * leaves 2.50 change.
 */
const CASH_SALE: Transaction = {
  id: DEMO_TRANSACTION_IDS.completedCash,
  receipt_number: 'R-1042',
  status: 'completed',
  total_amount: 17.5,
  tax_amount: 1.3,
  payment_method: 'cash',
  amount_tendered: 20,
  change_due: 2.5,
};

/**
 * Has no receipt number, so the dialog falls back to the id. Taking tax and fee from the total
 * leaves 19.05 − 1.50 − 0.55 = 17.00, the subtotal expected on the shared text.
 */
const CARD_SALE: Transaction = {
  id: DEMO_TRANSACTION_IDS.completedCard,
  receipt_number: null,
  status: 'completed',
  total_amount: 19.05,
  tax_amount: 1.5,
  processing_fee_amount: 0.55,
  payment_method: 'card',
};

/**
 * One line priced before tax: 16.20 at 8% gives 1.296, rounded to the 1.30 in the cash sale.
 */
const LINES: CartLine[] = [
  {
    id: 'line-1',
    transaction_id: CASH_SALE.id,
    product_id: 'prod_beans',
    store_id: 'store',
    quantity: 1,
    unit_price: 16.2,
    tax_rate: 0.08,
    line_total: 16.2,
    created_at: '2026-01-01T00:00:00Z',
    product: {
      id: 'prod_beans',
      store_id: 'store',
      name: 'Coffee beans',
      barcode: '1',
      sku: 'B',
      price: 16.2,
      tax_rate: 0.08,
      unit: 'each',
      category: 'Coffee',
      on_hand: 3,
    },
    store: { name: 'Corner Grocer' },
  },
];

/**
 * The overrides are spread last, so they win over the defaults. Unless a test passes its own
 * `items`, the card sale shows the coffee line too.
 */
function dialog(props: Partial<PostSaleReceiptModalProps> = {}) {
  return (
    <PostSaleReceiptModal
      visible
      transaction={CASH_SALE}
      items={LINES}
      onClose={jest.fn()}
      {...props}
    />
  );
}

/**
 * Holds the client of the latest render, so a test can wait until its mutations have finished.
 */
let client = testQueryClient();
const show = (ui: ReactElement) => {
  client = testQueryClient();
  return renderWithTheme(ui, { wrapper: queryClientWrapper(client) });
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Bodies of the delivery requests that reached the server, in a form that can be compared whole.
 * Refused ones count too.
 */
const deliveries = () =>
  pos.controls
    .requests()
    .filter((request) => request.route === 'receipts/deliver')
    .map((request) => request.body);

describe('PostSaleReceiptModal', () => {
  it('leads a cash sale with the change due, then the total and cash, and lists the items', async () => {
    await show(dialog());
    expect(screen.getByRole('header')).toHaveTextContent('Sale complete');
    // Label and figure form one accessible element, so a screen reader announces them together.
    expect(screen.getByLabelText('Change due $2.50')).toBeOnTheScreen();
    expect(screen.getByText('Total $17.50 · Cash $20.00')).toBeOnTheScreen();
    expect(screen.getByText('Coffee beans × 1')).toBeOnTheScreen();
    expect(screen.getByText('Receipt R-1042 is saved.')).toBeOnTheScreen();
  });

  it.each([
    [
      'exact cash',
      { ...CASH_SALE, amount_tendered: 17.5, change_due: 0 },
      'Cash $17.50 · No change',
    ],
    ['a card sale', CARD_SALE, null],
  ])('leads %s with the total, as nothing is handed back', async (_case, transaction, summary) => {
    // With 17.50 handed over for 17.50 the change is 0, so the total leads and the summary leaves
    // it out. A card sale has no change at all.
    await show(dialog({ transaction }));
    const total = formatMoney(transaction.total_amount);
    expect(screen.getByLabelText(`Total ${total}`)).toHaveTextContent(total);
    expect(screen.queryByText(/^Change due/)).toBeNull();
    if (summary) expect(screen.getByText(summary)).toBeOnTheScreen();
  });

  it('says a card fee is included and names a sale without receipt number by its id', async () => {
    await show(dialog({ transaction: CARD_SALE }));
    expect(screen.getByText('Includes card fee $0.55')).toBeOnTheScreen();
    expect(
      screen.getByText(`Receipt ${DEMO_TRANSACTION_IDS.completedCard.slice(0, 8)} is saved.`),
    ).toBeOnTheScreen();
  });

  it('tells an offline sale by its local number, shares it as such, and records nothing yet', async () => {
    // The local number fills both number fields, as the server has not given one yet.
    const offlineSale: Transaction = {
      ...CASH_SALE,
      id: 'local-0b6c',
      receipt_number: 'OFF-2-0007',
      local_receipt_number: 'OFF-2-0007',
    };
    const onClose = jest.fn();
    // Nothing has been uploaded under this number, so the dialog treats the sale as still waiting
    // on the device.
    await show(
      dialog({ transaction: offlineSale, offline: { localNumber: 'OFF-2-0007' }, onClose }),
    );
    expect(screen.getByText('Receipt OFF-2-0007 is saved on this device.')).toBeOnTheScreen();
    expect(screen.getByText(/^Offline sale · E-mail is offered once/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Email receipt' })).toBeDisabled();

    await press('Print / share');
    // The share starts after a short delay, so the call has to be awaited.
    await waitFor(() => expect(mockShare).toHaveBeenCalled());
    const { title, message } = mockShare.mock.calls[0]![0];
    expect(title).toBe('Receipt OFF-2-0007');
    const printed = message.split('\n');
    // Finds the number line first and then compares two lines, which proves that the offline mark
    // stands directly below it.
    const numbered = printed.indexOf('Receipt OFF-2-0007');
    expect(printed.slice(numbered, numbered + 2)).toEqual(['Receipt OFF-2-0007', 'Offline sale']);
    // The POS API does not know this sale yet: nothing is sent for it.
    expect(deliveries()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('shows nothing without a transaction', async () => {
    // `visible` is still true here; the missing transaction alone keeps the dialog away.
    await show(dialog({ transaction: null }));
    expect(screen.queryByText('Sale complete')).toBeNull();
  });

  it('closes first, then shares the text receipt and records "print"', async () => {
    const onClose = jest.fn();
    await show(dialog({ onClose, cashier: 'Sam Reyes', lane: 2 }));
    await press('Print / share');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog has closed, but the share sheet is held back until the closing delay has passed.
    expect(mockShare).not.toHaveBeenCalled();

    // Recording comes after sharing, so once the delivery is there the share call read below must
    // exist.
    await waitFor(() => expect(deliveries()).toHaveLength(1));
    const { title, message } = mockShare.mock.calls[0]![0];
    expect(title).toBe('Receipt R-1042');
    // The store, its address, who sold it where, and aligned amounts.
    const printed = message.split('\n').map((text: string) => text.trim());
    // Trimmed above, because the store name may be padded to sit in the middle of its line.
    expect(printed[0]).toBe('Corner Grocer');
    expect(printed).toEqual(
      expect.arrayContaining([
        'Receipt R-1042',
        'Cashier Sam Reyes',
        expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} +Lane 2$/),
        expect.stringMatching(/^1 × \$16\.20 +\$16\.20$/),
        expect.stringMatching(/^Change +\$2\.50$/),
      ]),
    );
    expect(deliveries()).toEqual([
      { transaction_id: CASH_SALE.id, delivery: 'print', email: null },
    ]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a blank store name and no store on the lines', '  ', undefined, 'Receipt'],
    ['a placeholder name and a store on the lines', 'Lumvale', 'Corner Grocer', 'Corner Grocer'],
    ['a placeholder name and no store on the lines', 'Lumvale', undefined, 'Lumvale'],
    ["the store's own name", 'Harbour Deli', 'Corner Grocer', 'Harbour Deli'],
  ])('heads the shared receipt for %s', async (_case, displayName, lineStore, header) => {
    // Set before rendering, as the hook reads it then. A blank name with no store leaves no
    // heading, so the text opens with "Receipt"; a placeholder gives way to the store on the lines
    // when there is one.
    mockDisplayName = displayName;
    const items = LINES.map((line) => ({
      ...line,
      store: lineStore === undefined ? undefined : { name: lineStore },
    }));
    await show(dialog({ items }));
    await press('Print / share');
    await waitFor(() => expect(mockShare).toHaveBeenCalled());
    expect(mockShare.mock.calls[0]![0].message.split('\n')[0]!.trim()).toBe(header);
  });

  it('shares the card sale by the start of its id', async () => {
    await show(dialog({ transaction: CARD_SALE }));
    await press('Print / share');
    await waitFor(() => expect(mockShare).toHaveBeenCalled());
    const { title, message } = mockShare.mock.calls[0]![0];
    expect(title).toBe(`Receipt ${CARD_SALE.id.slice(0, 8)}`);
    // The fee has its own line, and the subtotal below excludes both fee and tax.
    expect(message).toMatch(/\nCard fee +\$0\.55\n/);
    expect(message).toMatch(/\nSubtotal +\$17\.00\n/);
  });

  it.each([
    ['the share sheet fails', 'Print / share', CASH_SALE, new Error(''), 'Unable to share receipt'],
    [
      'the sheet is fine but the server refuses',
      'Print / share',
      { ...CASH_SALE, id: DEMO_TRANSACTION_IDS.parkedA },
      null,
      'Only completed sales have receipts',
    ],
    [
      'the server refuses "none"',
      'No receipt',
      { ...CASH_SALE, id: DEMO_TRANSACTION_IDS.parkedA },
      null,
      'Only completed sales have receipts',
    ],
  ])('alerts "Receipt" when %s', async (_case, choice, transaction, shareFailure, message) => {
    // Replaces the default success. The error has an empty message, so the dialog's own fallback
    // text is expected. The other two cases share normally or not at all and fail on a parked
    // sale.
    if (shareFailure) mockShare.mockRejectedValue(shareFailure);
    const onClose = jest.fn();
    await show(dialog({ transaction, onClose }));
    await press(choice);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Exactly one alert is expected. The dialog is already closed by then, so it could not show
    // the reason itself.
    await waitFor(() => expect(alerts()).toEqual([{ title: 'Receipt', message }]));
  });

  it('records "none" after closing', async () => {
    const onClose = jest.fn();
    await show(dialog({ onClose }));
    await press('No receipt');
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(deliveries()).toEqual([
        { transaction_id: CASH_SALE.id, delivery: 'none', email: null },
      ]),
    );
    // Checked after the delivery arrived, when the whole choice has run.
    expect(mockShare).not.toHaveBeenCalled();
  });

  it('e-mails the trimmed address and closes when the server sent it', async () => {
    const onClose = jest.fn();
    await show(dialog({ onClose }));
    await press('Email receipt');
    // Pressed with an empty field first: the dialog refuses by itself, and the empty delivery list
    // proves that nothing was sent.
    await press('Send email');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter an email address');
    expect(deliveries()).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Customer email'), '  ana@example.com ');
    await press('Send email');
    // Closing depends on the server's answer, so it is awaited and not expected straight after the
    // press.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(deliveries()).toEqual([
      { transaction_id: CASH_SALE.id, delivery: 'email', email: 'ana@example.com' },
    ]);
    expect(mailed.map((mail) => mail.to)).toEqual(['ana@example.com']);
  });

  it.each([
    ['mail fails', 'fail' as const, CASH_SALE, MAIL_FAILED],
    [
      'the request fails',
      'ok' as const,
      { ...CASH_SALE, id: DEMO_TRANSACTION_IDS.parkedA },
      'Only completed sales have receipts',
    ],
  ])(
    'stays open with the reason when %s; a tap outside then closes it',
    async (_c, mode, transaction, reason) => {
      // In the first case the sale is fine but the sender throws; in the second the sender would
      // work but the sale is not completed. Both must leave the dialog open and ready for another
      // try.
      mailMode = mode;
      const onClose = jest.fn();
      await show(dialog({ transaction, onClose }));
      await press('Email receipt');
      await fireEvent.changeText(screen.getByLabelText('Customer email'), 'ana@example.com');
      await press('Send email');
      await waitFor(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
      expect(screen.getByRole('alert')).toHaveTextContent(reason);
      expect(screen.getByRole('button', { name: 'Send email' })).toBeEnabled();
      expect(onClose).not.toHaveBeenCalled();

      // Counted before the tap, so the last check shows that dismissing records no choice of its
      // own.
      const recorded = deliveries().length;
      await press('Dismiss receipt');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(deliveries()).toHaveLength(recorded);
    },
  );

  it('leaves the next sale alone when an e-mail of a dismissed one answers late', async () => {
    // The failure matters: a late error would be visible in the next sale's dialog if it were not
    // dropped.
    mailMode = 'fail';
    const view = await show(dialog());
    await press('Email receipt');
    await fireEvent.changeText(screen.getByLabelText('Customer email'), 'ana@example.com');
    // Slows the delivery so the dialog can be dismissed while it is still on its way.
    pos.controls.delay('receipts/deliver', 500, 1);
    await press('Send email');
    // A second press during sending must not send again; the single delivery counted below proves
    // it.
    await press('Send email');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send email' })).toBeDisabled());
    await press('Dismiss receipt');

    // The component stays mounted and gets the next sale, so any state left from the first one
    // would show up here.
    await view.rerender(dialog({ transaction: CARD_SALE }));
    // The first sale's e-mail has failed by now, and nobody was told in the second sale's dialog.
    await waitFor(() => expect(client.isMutating()).toBe(0));
    expect(deliveries()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    await press('Email receipt');
    // The first sale's sending state must not lock the button for the second.
    expect(screen.getByRole('button', { name: 'Send email' })).toBeEnabled();
  });

  it('starts the next showing in its choice buttons with an empty address', async () => {
    mailMode = 'fail';
    const view = await show(dialog());
    await press('Email receipt');
    await fireEvent.changeText(screen.getByLabelText('Customer email'), 'ana@example.com');
    await press('Send email');
    await waitFor(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
    // The system back action goes through the same dismissal as a tap outside, which clears the
    // form.
    await fireEvent(screen.root!, 'requestClose');

    // Hiding doesn't unmount the component, so an empty address afterwards comes from the
    // dismissal and not from a new mount.
    await view.rerender(dialog({ visible: false, transaction: null }));
    await view.rerender(dialog({ transaction: CARD_SALE }));
    expect(screen.queryByRole('alert')).toBeNull();
    await press('Email receipt');
    expect(screen.getByLabelText('Customer email').props.value).toBe('');
    // Back leaves the address form and returns to the choice buttons without closing the dialog.
    await press('Back');
    expect(screen.getByRole('button', { name: 'Print / share' })).toBeOnTheScreen();
  });
});
