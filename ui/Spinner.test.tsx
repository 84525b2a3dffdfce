/*
 * Checks that the spinner is exposed as one busy progressbar, named by its visible label or by a
 * fallback.
 */
import { screen } from '@testing-library/react-native';

import { Spinner } from './Spinner';
import { renderWithTheme } from './testing/renderWithTheme';

describe('Spinner', () => {
  it('names itself after its visible label', async () => {
    await renderWithTheme(<Spinner label="Connecting reader…" />);
    expect(screen.getByRole('progressbar', { name: 'Connecting reader…' })).toBeBusy();
    expect(screen.getByText('Connecting reader…')).toBeOnTheScreen();
  });

  // No caption is drawn in this case, so the name can only come from the fallback.
  it('has a spoken name without a label', async () => {
    await renderWithTheme(<Spinner />);
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeOnTheScreen();
  });
});
