/*
 * Checks that NumberEntry picks its keypad from the decimal flag, hands text on unchanged, and
 * passes submit and error through. The value is a string, so it can hold text that is not a valid
 * number.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NumberEntry } from './NumberEntry';
import { renderWithTheme } from './testing/renderWithTheme';

describe('NumberEntry', () => {
  it.each([
    [true, 'decimal-pad'],
    [false, 'number-pad'],
  ])('with decimal=%p opens the %s keypad', async (decimal, keyboardType) => {
    await renderWithTheme(
      <NumberEntry label="Cash received" value="" onChangeText={jest.fn()} decimal={decimal} />,
    );
    expect(screen.getByLabelText('Cash received')).toHaveProp('keyboardType', keyboardType);
  });

  // A currency sign, a comma, a leading or trailing point and a second point must all arrive
  // untouched, which leaves parsing to whoever receives the text.
  it.each(['$1,250.00', '12.', '.5', '1.2.3'])(
    'reports %p exactly as typed or pasted',
    async (typed) => {
      const onChangeText = jest.fn();
      await renderWithTheme(<NumberEntry label="Amount" value="" onChangeText={onChangeText} />);
      await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
      expect(onChangeText).toHaveBeenCalledWith(typed);
    },
  );

  it('submits from the keypad and shows its error', async () => {
    const onSubmitEditing = jest.fn();
    await renderWithTheme(
      <NumberEntry
        label="Amount"
        value="abc"
        onChangeText={jest.fn()}
        onSubmitEditing={onSubmitEditing}
        error="Enter the cash amount received"
      />,
    );
    // Submitting is reported even while the value 'abc' is no number and an error is showing.
    await fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the cash amount received');
  });
});
