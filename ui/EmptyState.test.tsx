/*
 * Checks that EmptyState shows its message and a working action button, and that the button is
 * left out when there is no handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { renderWithTheme } from './testing/renderWithTheme';

describe('EmptyState', () => {
  it('offers its way forward', async () => {
    const onAction = jest.fn();
    await renderWithTheme(
      <EmptyState
        title="No products yet"
        message="Add stock to fill the catalogue."
        actionLabel="Add stock"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Add stock to fill the catalogue.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Add stock' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // The label alone must not draw a button that does nothing. `message` is omitted as well, so a
  // title is enough to render.
  it('shows no button without a handler', async () => {
    await renderWithTheme(
      <EmptyState title="Tap a product or scan a barcode" actionLabel="Scan" />,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
