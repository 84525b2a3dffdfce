import { render, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { Spinner } from './Spinner';

describe('Spinner', () => {
  it('names itself after its visible label', async () => {
    await render(<Spinner colors={colors} label="Connecting reader…" />);
    expect(screen.getByRole('progressbar', { name: 'Connecting reader…' })).toBeBusy();
    expect(screen.getByText('Connecting reader…')).toBeOnTheScreen();
  });

  it('has a spoken name without a label', async () => {
    await render(<Spinner colors={colors} />);
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeOnTheScreen();
  });
});
