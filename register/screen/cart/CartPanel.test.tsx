/*
 * Checks the cart panel purely through its props: lines, totals, the last change and the handlers
 * go in, and the tests read the text, spoken names and calls that come out. Lines are built by one
 * helper at a fixed price, so that expected amounts can be worked out by hand. The closing group
 * covers folding, where the panel does remember something between renders: whether the user asked
 * to see every line.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { CartLine, Product, Totals } from '../../../transport/contract/saleRecords';
import { CartPanel } from './CartPanel';
import { renderWithTheme } from '../../../ui/testing/renderWithTheme';

/**
 * Also passed along with filled carts, because the panel shows the totals it is given and does not
 * add up the lines.
 */
const ZERO: Totals = { subtotal: 0, tax_amount: 0, total_amount: 0 };

/**
 * The line total is rounded to whole cents: 1.25 × 499 is 623.75, which rounds to 624 and gives
 * 6.24. Leaving out the product gives a line that has only its product id to go by.
 */
function line(id: string, quantity: number, product?: Partial<Product>): CartLine {
  return {
    id,
    transaction_id: 'txn_12345678_rest',
    product_id: `prod_${id}`,
    store_id: 's1',
    quantity,
    unit_price: 4.99,
    tax_rate: 0,
    line_total: Math.round(quantity * 499) / 100,
    created_at: '2026-01-01T00:00:00.000Z',
    product: product as Product | undefined,
  };
}

/**
 * One line counted by the piece and one sold by weight, since the two differ in price text and in
 * the step of their buttons.
 */
const milk = line('milk', 2, { name: 'Whole Milk', unit: 'each' });
const bananas = line('bananas', 1.25, { name: 'Bananas', unit: 'lb' });

describe('CartPanel', () => {
  it('shows an opening lane and an empty ticket with zero totals', async () => {
    await renderWithTheme(<CartPanel items={[]} totals={ZERO} transactionId={null} />);
    expect(screen.getByText('Opening…')).toBeOnTheScreen();
    expect(screen.getByText('Tap a product or scan a barcode')).toBeOnTheScreen();
    for (const label of ['Subtotal', 'Tax', 'Total'])
      expect(screen.getByLabelText(`${label} $0.00`)).toBeOnTheScreen();
  });

  it('shows the sale number, each line and the large totals', async () => {
    await renderWithTheme(
      <CartPanel
        items={[milk, bananas]}
        totals={{ subtotal: 99999.99, tax_amount: 1234.5, total_amount: 101234.49 }}
        transactionId="txn_12345678_rest"
      />,
    );
    // Pins the form, four digits after "Sale", without saying which digits of the id are used.
    expect(screen.getByText(/^Sale \d{4}$/)).toBeOnTheScreen();
    expect(screen.getByText('×2 @ $4.99')).toBeOnTheScreen();
    expect(screen.getByText('1.25 lb @ $4.99/lb')).toBeOnTheScreen();
    // The bananas' line total, already rounded to cents.
    expect(screen.getByText('$6.24')).toBeOnTheScreen();
    expect(screen.getByLabelText('Subtotal $99,999.99')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total $101,234.49')).toBeOnTheScreen();
  });

  it('puts each editable line’s quantity between − and +, and a tap on it asks for a typed one', async () => {
    const onEditQuantity = jest.fn();
    await renderWithTheme(
      <CartPanel
        items={[milk, bananas]}
        totals={ZERO}
        transactionId="t"
        onChangeQuantity={jest.fn()}
        onEditQuantity={onEditQuantity}
      />,
    );
    // Once the quantity has its own button, the price text drops it: "×2 @ $4.99" becomes "@
    // $4.99".
    expect(screen.getByText('@ $4.99')).toBeOnTheScreen();
    expect(screen.getByText('$4.99/lb')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '2, quantity of Whole Milk' }));
    // This handler receives the whole line, whereas onChangeQuantity receives the line's id and a
    // number.
    expect(onEditQuantity).toHaveBeenCalledWith(milk);
    expect(screen.getByRole('button', { name: '1.25 lb, quantity of Bananas' })).toBeOnTheScreen();
  });

  it('shows what just happened and offers the undo of a removal', async () => {
    const onUndo = jest.fn();
    await renderWithTheme(
      <CartPanel
        items={[]}
        totals={ZERO}
        transactionId="t"
        status="Removed Whole Milk"
        undoLabel="Removed Whole Milk"
        onUndo={onUndo}
      />,
    );
    // The same words are also the undo label, so the status is found by its test id. The cart is
    // empty here: undo must stay on offer after the last line has gone.
    expect(screen.getByTestId('cart-status')).toHaveTextContent('Removed Whole Milk');
    await fireEvent.press(screen.getByRole('button', { name: 'Undo, Removed Whole Milk' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  // The change names a product id, "prod_bananas", while the row's test id uses the line id,
  // "bananas"; the panel has to match the first to find the second.
  it('lights the line that changed last, and only that one', async () => {
    await renderWithTheme(
      <CartPanel
        items={[milk, bananas]}
        totals={ZERO}
        transactionId="t"
        lastChange={{ productId: bananas.product_id, seq: 3 }}
      />,
    );
    expect(screen.getAllByTestId('line-flash')).toHaveLength(1);
    expect(
      within(screen.getByTestId(`cart-line-${bananas.id}`)).getByTestId('line-flash'),
    ).toBeOnTheScreen();
  });

  // The number sent is the new quantity, not the difference. Pieces step by 1 and pounds by 0.1,
  // so 1.25 lb goes to 1.15 or 1.35. Removing sends 0, and so does decreasing from 1. A line with
  // no product steps by 1.
  it.each([
    ['Decrease Whole Milk', milk, 1],
    ['Increase Whole Milk', milk, 3],
    ['Remove Whole Milk', milk, 0],
    ['Decrease Bananas', bananas, 1.15],
    ['Increase Bananas', bananas, 1.35],
    ['Decrease prod_bare', line('bare', 1), 0],
    ['Increase prod_bare', line('bare', 1), 2],
  ])('"%s" sends one change for its line', async (label, target, quantity) => {
    const onChangeQuantity = jest.fn();
    await renderWithTheme(
      <CartPanel
        items={[target]}
        totals={ZERO}
        transactionId="t"
        onChangeQuantity={onChangeQuantity}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onChangeQuantity).toHaveBeenCalledTimes(1);
    // Numbers are compared exactly, so a leftover floating-point fraction in the quantity would
    // fail here.
    expect(onChangeQuantity).toHaveBeenCalledWith(target.id, quantity);
  });

  it('names a line without product by its product id, without a unit suffix', async () => {
    await renderWithTheme(<CartPanel items={[line('bare', 3)]} totals={ZERO} transactionId="t" />);
    expect(screen.getByText('prod_bare')).toBeOnTheScreen();
    expect(screen.getByText('×3 @ $4.99')).toBeOnTheScreen();
  });

  // Either condition is enough: the first case does pass a handler, yet being disabled still hides
  // the buttons.
  it.each([
    ['disabled', { disabled: true, onChangeQuantity: jest.fn() }],
    ['without a change handler', {}],
  ])('hides the line controls when %s', async (_label, props) => {
    await renderWithTheme(<CartPanel items={[milk]} totals={ZERO} transactionId="t" {...props} />);
    expect(screen.getByText('Whole Milk')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  describe('folded beyond its line budget', () => {
    const eggs = line('eggs', 1, { name: 'Eggs', unit: 'each' });
    // Lists the visible rows in drawn order. The query variant returns an empty list when nothing
    // matches, where a get query would throw.
    const shown = () =>
      screen.queryAllByTestId(/^cart-line-/).map((node) => node.props.testID as string);

    // Three lines exceed a budget of 2, so the panel folds down to a single line, not to the first
    // two.
    it('shows only the line changed last, and every line once asked, until the ticket empties', async () => {
      const props = { totals: ZERO, transactionId: 't', foldAfter: 2 };
      const view = await renderWithTheme(
        <CartPanel
          {...props}
          items={[milk, bananas, eggs]}
          lastChange={{ productId: bananas.product_id, seq: 1 }}
        />,
      );
      expect(shown()).toEqual([`cart-line-${bananas.id}`]);
      // The totals are the whole ticket's, not the shown line's.
      expect(screen.getByLabelText('Total $0.00')).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'All 3 lines' }));
      expect(shown()).toHaveLength(3);
      // A line added meanwhile keeps the choice.
      const bread = line('bread', 1, { name: 'Bread' });
      // This render also drops the last change, which matters for the folded view below.
      await view.rerender(<CartPanel {...props} items={[milk, bananas, eggs, bread]} />);
      expect(shown()).toHaveLength(4);
      await fireEvent.press(screen.getByRole('button', { name: 'Fewer' }));
      // Without a last change, the newest line is the one shown.
      expect(shown()).toEqual([`cart-line-${bread.id}`]);

      await fireEvent.press(screen.getByRole('button', { name: 'All 4 lines' }));
      await view.rerender(<CartPanel {...props} items={[]} />);
      // Emptying the ticket ended the "All" choice, so the same three lines come back folded to
      // one.
      await view.rerender(<CartPanel {...props} items={[milk, bananas, eggs]} />);
      expect(shown()).toHaveLength(1);
    });

    // Two lines against a budget of 2 stay open, so folding starts only above the budget. A null
    // budget turns it off, even for three lines. In both cases the fold control is absent too.
    it.each([
      ['within the budget', 2, 2],
      ['without a budget', null, 3],
    ])('shows every line %s', async (_label, foldAfter, count) => {
      const items = foldAfter === null ? [milk, bananas, eggs] : [milk, bananas];
      await renderWithTheme(
        <CartPanel items={items} totals={ZERO} transactionId="t" foldAfter={foldAfter} />,
      );
      expect(shown()).toHaveLength(count);
      expect(screen.queryByTestId('cart-fold')).toBeNull();
    });
  });
});
