/*
 * Checks both ways of giving MoneyText an amount, as ready text or as a number with its formatter,
 * and then its spoken label, role size and colour.
 */
import { screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { MoneyText } from './MoneyText';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * Fixes two decimals, so 17.5 becomes '$17.50'. It adds no thousands separators.
 */
const usd = (amount: number) => `$${amount.toFixed(2)}`;

describe('MoneyText', () => {
  it.each([
    ['a preformatted text', { text: '$99,999.99' }, '$99,999.99'],
    ['an amount and its formatter', { amount: 17.5, format: usd }, '$17.50'],
  ] as const)('shows %s in tabular figures on one line', async (_label, amount, shown) => {
    await renderWithTheme(<MoneyText {...amount} />);
    const text = screen.getByText(shown);
    expect(text).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(text).toHaveProp('numberOfLines', 1);
  });

  it('speaks its label before the amount and takes the role size and colour', async () => {
    await renderWithTheme(
      <MoneyText text="$17.50" role="total" color={colors.accent} accessibilityLabel="Total" />,
    );
    // The label and the shown text are joined with a space; 32 is the size that comes from the
    // total role.
    expect(screen.getByLabelText('Total $17.50')).toHaveStyle({
      fontSize: 32,
      color: colors.accent,
    });
  });
});
