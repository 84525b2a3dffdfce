import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { EmptyState } from './EmptyState';

describe('EmptyState', () => {
  it('offers its way forward', async () => {
    const onAction = jest.fn();
    await render(
      <EmptyState
        title="No products yet"
        message="Add stock to fill the catalogue."
        actionLabel="Add stock"
        onAction={onAction}
        colors={colors}
      />,
    );
    expect(screen.getByText('Add stock to fill the catalogue.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Add stock' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('shows no button without a handler', async () => {
    await render(
      <EmptyState title="Tap a product or scan a barcode" actionLabel="Scan" colors={colors} />,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
