import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { NumberEntry } from './NumberEntry';

describe('NumberEntry', () => {
  it.each([
    [true, 'decimal-pad'],
    [false, 'number-pad'],
  ])('with decimal=%p opens the %s keypad', async (decimal, keyboardType) => {
    await render(
      <NumberEntry
        label="Cash received"
        value=""
        onChangeText={jest.fn()}
        colors={colors}
        decimal={decimal}
      />,
    );
    expect(screen.getByLabelText('Cash received')).toHaveProp('keyboardType', keyboardType);
  });

  it.each(['$1,250.00', '12.', '.5', '1.2.3'])(
    'reports %p exactly as typed or pasted',
    async (typed) => {
      const onChangeText = jest.fn();
      await render(
        <NumberEntry label="Amount" value="" onChangeText={onChangeText} colors={colors} />,
      );
      await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
      expect(onChangeText).toHaveBeenCalledWith(typed);
    },
  );

  it('submits from the keypad and shows its error', async () => {
    const onSubmitEditing = jest.fn();
    await render(
      <NumberEntry
        label="Amount"
        value="abc"
        onChangeText={jest.fn()}
        colors={colors}
        onSubmitEditing={onSubmitEditing}
        error="Enter the cash amount received"
      />,
    );
    await fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the cash amount received');
  });
});
