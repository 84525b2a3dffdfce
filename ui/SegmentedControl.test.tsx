/*
 * Renders a two-segment control and checks, through the radio roles a screen reader meets, which
 * segment is checked and when `onChange` fires.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SegmentedControl } from './SegmentedControl';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * `as const` keeps the values as literals, so the control's value type is 'light' | 'dark' and not
 * plain string.
 */
const segments = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

describe('SegmentedControl', () => {
  it('marks the current segment and reports a different one', async () => {
    const onChange = jest.fn();
    await renderWithTheme(
      <SegmentedControl segments={segments} value="light" onChange={onChange} />,
    );
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Dark' })).not.toBeChecked();
    // Pressing the segment already chosen must stay silent. This is checked before the second
    // press, which does call the mock.
    await fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    expect(onChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChange).toHaveBeenCalledWith('dark');
  });

  it('refuses changes while disabled', async () => {
    const onChange = jest.fn();
    await renderWithTheme(
      <SegmentedControl segments={segments} value="light" onChange={onChange} disabled />,
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
