/*
 * Renders the pickup bar against a mocked lookup and a mocked alert, then checks which chips,
 * notes and callbacks result. Each test first decides how the lookup answers (never, empty, with
 * tickets, or with an error), then mounts the bar inside a fresh query client, and drives it
 * through its buttons and search field. Answers arrive asynchronously, so tests wait for a visible
 * change or for the query's state in the client before asserting what should have stayed the same.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../../device/systemAlert';
import type { PendingSale, RegisterOrderLookup } from '../../../transport/contract/transactions';
import { fetchRegisterOrderLookup } from '../../../transport/operations/transactionOps';
import { PickupOrdersBar, type PickupOrdersBarProps } from './PickupOrdersBar';
import { renderWithTheme } from '../../../ui/testing/renderWithTheme';

// Only the operation is replaced; the query around it runs for real, so its key and its trimming
// of the text are exercised too.
jest.mock('../../../transport/operations/transactionOps', () => ({
  fetchRegisterOrderLookup: jest.fn(),
}));
jest.mock('../../../device/systemAlert', () => ({ showAlert: jest.fn() }));

const lookup = jest.mocked(fetchRegisterOrderLookup);

/**
 * One line of quantity 2 at half the total, so sale('x', 12) has a unit price of 6. Chips count
 * lines, which is why they read "1 item", while the paid pickup alert shows the quantity as "2 ×
 * Whole Milk". The cast allows the partial records.
 */
function sale(id: string, total: number, fields: Partial<PendingSale['transaction']> = {}) {
  return {
    transaction: { id, status: 'pending', total_amount: total, ...fields },
    items: [
      {
        id: `${id}-1`,
        transaction_id: id,
        product_id: 'prod_milk',
        store_id: 's',
        quantity: 2,
        unit_price: total / 2,
        tax_rate: 0,
        line_total: total,
        created_at: '',
        product: { name: 'Whole Milk' },
      },
    ],
    totals: { subtotal: total, tax_amount: 0, total_amount: total },
  } as PendingSale;
}

const parked = sale('txn_parked_1', 12);
/**
 * Has a receipt number and a contact name, so its chip names both and drops the item count that
 * the parked ticket's chip shows.
 */
const online = sale('txn_online_1', 8.5, {
  payment_method: 'pay_at_pickup',
  receipt_number: 'R-17',
  checkout_contact_name: 'Ana',
});
const paid = sale('txn_paid_0001', 20, { receipt_number: 'R-20', checkout_contact_name: 'Lee' });

/**
 * A promise that stays unsettled keeps the query without data, which holds the bar in its state
 * before any answer.
 */
function never(): Promise<RegisterOrderLookup> {
  return new Promise(() => undefined);
}

let client: QueryClient;
beforeEach(() => {
  // Without retries a rejected lookup reaches the error state at once. An infinite gcTime starts
  // no collection timer that could outlive the test.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // mockReset also drops the implementation, so a test that sets none gets undefined from the
  // lookup rather than the previous test's answer.
  lookup.mockReset();
  jest.mocked(showAlert).mockReset();
});
afterEach(() => client.clear());

async function bar(props: Partial<PickupOrdersBarProps> = {}) {
  // The merged props are returned with the view so that a test can inspect the default onResume
  // mock it did not create itself.
  const all: PickupOrdersBarProps = {
    pendingSales: [parked],
    onResume: jest.fn(),
    ...props,
  };
  const view = await renderWithTheme(
    <QueryClientProvider client={client}>
      <PickupOrdersBar {...all} />
    </QueryClientProvider>,
  );
  return { ...view, props: all };
}

/**
 * A function, because the field exists only while searching and must be looked up again after each
 * render.
 */
const search = () => screen.getByLabelText('Look up pickup order');
const openSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Find order' }));

describe('PickupOrdersBar', () => {
  it('shows the lane list until the lookup answers, and resumes a ticket', async () => {
    lookup.mockImplementation(never);
    const { props } = await bar();
    expect(screen.getByText('Pickup & pending')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Resume $12.00 · 1 item' }));
    expect(props.onResume).toHaveBeenCalledWith('txn_parked_1');
    // The bar queries on mount with empty text, before anyone opens the search.
    expect(lookup).toHaveBeenCalledWith('', undefined);
  });

  it('keeps to one line until staff search, and forgets the search when closed', async () => {
    lookup.mockResolvedValue({ pending: [], paidPickup: [] });
    await bar({ pendingSales: [] });
    expect(screen.queryByLabelText('Look up pickup order')).toBeNull();
    await openSearch();
    expect(search()).toHaveProp('placeholder', 'Receipt #, ticket ID, name, or phone');
    await fireEvent.changeText(search(), 'R-9');
    await waitFor(() => expect(lookup).toHaveBeenCalledWith('R-9', undefined));
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing must clear the text as well as hide the field: were 'R-9' kept, the closed bar would
    // go on showing the results of a search nobody can see.
    expect(screen.queryByLabelText('Look up pickup order')).toBeNull();
    await openSearch();
    expect(search()).toHaveProp('value', '');
  });

  it('replaces the lane list by the answer, even an empty one', async () => {
    lookup.mockResolvedValue({ pending: [], paidPickup: [] });
    await bar();
    // The lane list is drawn first and gives way when the empty answer lands, so the note has to
    // be awaited.
    await waitFor(() =>
      expect(
        screen.getByText('No pickup tickets waiting. Search by receipt # when a customer arrives.'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByRole('button', { name: 'Resume $12.00 · 1 item' })).toBeNull();
  });

  it('keeps tickets held on this device in front of the answer until a search', async () => {
    // Only the empty search returns the parked ticket; any other text finds nothing.
    lookup.mockImplementation(async (text) =>
      text === '' ? { pending: [parked], paidPickup: [] } : { pending: [], paidPickup: [] },
    );
    const held = sale('local_1', 3, { channel: 'device', status: 'parked' });
    await bar({ pendingSales: [held, parked] });
    // Before the answer the lane list would show the same two chips, so the assertions below mean
    // something only once the query has succeeded. The key must match the one the lookup query
    // uses.
    await waitFor(() =>
      expect(client.getQueryState(['transactions', 'lookup', ''])?.status).toBe('success'),
    );
    const heldChip = 'Resume $3.00 · 1 item · held on this device';
    expect(await screen.findByRole('button', { name: heldChip })).toBeOnTheScreen();
    // The parked ticket is in both the lane list and the answer. Only held tickets are taken from
    // the lane list once there is an answer, so the result is held plus parked: two chips, not
    // three.
    expect(screen.getAllByRole('button', { name: /^Resume / })).toHaveLength(2);
    await openSearch();
    await fireEvent.changeText(search(), 'R-9');
    await waitFor(() => expect(lookup.mock.calls.map(([text]) => text)).toContain('R-9'));
    // The call alone does not remove the chip; it may take until the answer has been rendered,
    // hence a second wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: heldChip })).toBeNull());
  });

  it('keeps the lane list when the lookup fails', async () => {
    lookup.mockRejectedValue(new Error('Network request failed'));
    await bar();
    // A failed first lookup leaves the query without data, so the lane list stays. The chips look
    // the same before and after, so the error state is awaited first.
    await waitFor(() =>
      expect(client.getQueryState(['transactions', 'lookup', ''])?.status).toBe('error'),
    );
    expect(screen.getByRole('button', { name: 'Resume $12.00 · 1 item' })).toBeOnTheScreen();
  });

  it('looks up each trimmed search text and shows paid pickups with their details', async () => {
    lookup.mockImplementation(async (text) =>
      text === 'R-2' ? { pending: [online], paidPickup: [paid] } : { pending: [], paidPickup: [] },
    );
    await bar({ compact: true });
    expect(screen.getByText('Pickup')).toBeOnTheScreen();
    await openSearch();
    expect(search()).toHaveProp('placeholder', 'Receipt #, name, or phone');
    await fireEvent.changeText(search(), '  R-2 ');
    // The spaces typed around the text must not reach the lookup, or the mock would not recognise
    // 'R-2'.
    await waitFor(() => expect(lookup).toHaveBeenCalledWith('R-2', undefined));
    const chip = await screen.findByRole('button', {
      name: 'Pickup · pay in person · R-17 · $8.50 · Ana',
    });
    expect(chip).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Paid pickup · R-20 · $20.00' }));
    // Customer, lines and total are separate blocks with a blank line between them; the 2 is the
    // quantity set by the sale builder.
    expect(showAlert).toHaveBeenCalledWith('Receipt R-20', 'Lee\n\n2 × Whole Milk\n\n$20.00');
  });

  it('disables pending chips while disabled but keeps paid pickups open', async () => {
    lookup.mockResolvedValue({ pending: [online], paidPickup: [paid] });
    const { props } = await bar({ disabled: true });
    const pending = await screen.findByRole('button', {
      name: 'Pickup · pay in person · R-17 · $8.50 · Ana',
    });
    expect(pending).toBeDisabled();
    await fireEvent.press(pending);
    expect(props.onResume).not.toHaveBeenCalled();
    // Opening a paid pickup only shows its details, so it stays possible while the register cannot
    // resume tickets.
    await fireEvent.press(screen.getByRole('button', { name: 'Paid pickup · R-20 · $20.00' }));
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  // Spaces alone count as no search, so the first row gets the short waiting note and the second
  // the no-match text.
  it.each([
    ['   ', 'Nothing waiting'],
    ['nobody', 'No matching pickup order. Try the receipt number from the customer email.'],
  ])('searching %p with nothing found says so', async (typed, message) => {
    lookup.mockResolvedValue({ pending: [], paidPickup: [] });
    await bar({ pendingSales: [] });
    await openSearch();
    await fireEvent.changeText(search(), typed);
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('leaves out entries of a broken answer instead of failing', async () => {
    // The first three pending entries lack a transaction or an id and are dropped. The paid entry
    // has an id but neither lines nor totals, so it is still drawn, named by its id and priced at
    // $0.00.
    lookup.mockResolvedValue({
      pending: [null, { items: [] }, { transaction: {} }, parked] as unknown as PendingSale[],
      paidPickup: [{ transaction: { id: 'txn_x' } }] as unknown as PendingSale[],
    });
    await bar({ pendingSales: [] });
    expect(await screen.findByRole('button', { name: 'Resume $12.00 · 1 item' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Paid pickup · txn_x · $0.00' })).toBeOnTheScreen();
  });
});
